/** Local files by path, such as photos waiting for upload and receipts handed to the share sheet. */
export interface Files {
  /** The folder for files the app can lose without harm, such as a receipt being shared. */
  temporaryDirectory(): Promise<string>;
  /** The folder for files the app must keep, such as photos waiting for upload. */
  documentsDirectory(): Promise<string>;
  /** Stores the whole file, replacing one already there; resolves once it is written. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Whether a file is at `path`. */
  exists(path: string): Promise<boolean>;
  /** The whole file; rejects when it cannot be read. */
  readBytes(path: string): Promise<Uint8Array>;
  /** Removes the file; rejects when it cannot be removed. */
  delete(path: string): Promise<void>;
}
