/*
 * Stores bytes under the exact path string, with no folders to create first. Tests can seed files
 * through `put`, which ignores `failOn`; the file operations check `failOn` before touching the
 * map, so a forced failure leaves the contents as they were.
 */
import type { Files } from '../files';

/** Files held in memory; `failOn` makes chosen operations fail as a broken file system would. */
export class MemoryFiles implements Files {
  readonly contents = new Map<string, Uint8Array>();
  readonly failOn = new Set<'exists' | 'read' | 'write' | 'delete'>();
  /** Every path a delete was asked for, in order, whether or not it succeeded. */
  readonly deleteRequests: string[] = [];

  put(path: string, bytes: Uint8Array | string): void {
    this.contents.set(path, typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes);
  }

  async temporaryDirectory(): Promise<string> {
    return '/tmp';
  }

  async documentsDirectory(): Promise<string> {
    return '/documents';
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    if (this.failOn.has('write')) throw new Error(`write of ${path} failed`);
    // Copied, so later changes to the caller's buffer do not reach the stored file; `put` keeps a
    // given array itself.
    this.contents.set(path, bytes.slice());
  }

  async exists(path: string): Promise<boolean> {
    if (this.failOn.has('exists')) throw new Error(`exists of ${path} failed`);
    return this.contents.has(path);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    if (this.failOn.has('read')) throw new Error(`read of ${path} failed`);
    const bytes = this.contents.get(path);
    if (bytes === undefined) throw new Error(`no file at ${path}`);
    // The stored array, not a copy: modifying it changes the file.
    return bytes;
  }

  async delete(path: string): Promise<void> {
    this.deleteRequests.push(path);
    if (this.failOn.has('delete')) throw new Error(`delete of ${path} failed`);
    // `Map.delete` gives false for an absent path, so deleting a missing file rejects.
    if (!this.contents.delete(path)) throw new Error(`no file at ${path}`);
  }
}
