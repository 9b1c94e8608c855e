// Temporary files in memory for unit tests.

import type { TempFiles } from '../temp_files';

export class MemoryTempFiles implements TempFiles {
  readonly files = new Map<string, Uint8Array>();
  /** None: the device has no temporary directory. */
  directory: string | null = '/tmp';
  writeFails = false;

  async temporaryDirectory(): Promise<string | null> {
    return this.directory;
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<boolean> {
    if (this.writeFails) return false;
    this.files.set(path, Uint8Array.from(bytes));
    return true;
  }

  async readFile(path: string): Promise<Uint8Array | null> {
    const bytes = this.files.get(path);
    return bytes === undefined ? null : Uint8Array.from(bytes);
  }
}
