// The temporary directory on the origin-private file system. Paths look like
// "/tmp/kivora-schedule-2025-01-11.png": folders below the file system's root,
// each created on first use. A path with an empty, "." or ".." part is refused.

import type { TempFiles } from '../temp_files';

export const TEMP_DIRECTORY = '/tmp';

function partsOf(path: string): string[] | null {
  if (!path.startsWith('/')) return null;
  const parts = path.slice(1).split('/');
  return parts.every((part) => part !== '' && part !== '.' && part !== '..' && !part.includes('\\'))
    ? parts
    : null;
}

async function directoryOf(parts: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let directory = await globalThis.navigator.storage.getDirectory();
  for (const part of parts) directory = await directory.getDirectoryHandle(part, { create });
  return directory;
}

export class OpfsTempFiles implements TempFiles {
  async temporaryDirectory(): Promise<string | null> {
    try {
      await directoryOf(partsOf(TEMP_DIRECTORY) ?? [], true);
      return TEMP_DIRECTORY;
    } catch {
      return null;
    }
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<boolean> {
    const parts = partsOf(path);
    if (parts === null) return false;
    try {
      const directory = await directoryOf(parts.slice(0, -1), true);
      const handle = await directory.getFileHandle(parts[parts.length - 1], { create: true });
      const writable = await handle.createWritable();
      try {
        await writable.write(bytes as Uint8Array<ArrayBuffer>);
      } catch (error) {
        await writable.abort().catch(() => {});
        throw error;
      }
      // Closing commits the data to the file; until then readers see the old contents.
      await writable.close();
      return true;
    } catch {
      return false;
    }
  }

  async readFile(path: string): Promise<Uint8Array | null> {
    const parts = partsOf(path);
    if (parts === null) return null;
    try {
      const directory = await directoryOf(parts.slice(0, -1), false);
      const file = await (await directory.getFileHandle(parts[parts.length - 1])).getFile();
      return new Uint8Array(await file.arrayBuffer());
    } catch {
      return null;
    }
  }
}
