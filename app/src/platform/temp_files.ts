// The app's temporary directory. Paths are the directory's path, "/" and a
// file name. No call throws: failures answer none or false.

export interface TempFiles {
  /** The path of the app's temporary directory. */
  temporaryDirectory(): Promise<string | null>;
  /** Writes the whole file, replacing an earlier one, and answers true once it is flushed. */
  writeFile(path: string, bytes: Uint8Array): Promise<boolean>;
  readFile(path: string): Promise<Uint8Array | null>;
}
