/** Local files by path, such as photos waiting for upload. */
export interface Files {
  /** Whether a file is at `path`. */
  exists(path: string): Promise<boolean>;
  /** The whole file; rejects when it cannot be read. */
  readBytes(path: string): Promise<Uint8Array>;
  /** Removes the file; rejects when it cannot be removed. */
  delete(path: string): Promise<void>;
}
