/*
 * Reads, writes, finds and deletes files by path in the browser's origin-private file system. A
 * path is first walked folder by folder from the root, then the work is done on its last name;
 * only writing creates missing folders on the way.
 */
import type { Files } from '../files';

/** Files in the origin-private file system, by "/"-separated path from its root. */
export class OpfsFiles implements Files {
  private async locate(
    path: string,
    create = false,
  ): Promise<{ dir: FileSystemDirectoryHandle; name: string }> {
    const parts = path.split('/').filter((part) => part !== '' && part !== '.');
    // A path with ".." is refused rather than resolved, and one with no parts left, such as "/",
    // names no file.
    if (parts.length === 0 || parts.includes('..')) throw new Error(`Not a file path: ${path}`);
    let dir = await navigator.storage.getDirectory();
    for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part, { create });
    return { dir, name: parts[parts.length - 1]! };
  }

  async temporaryDirectory(): Promise<string> {
    return '/tmp';
  }

  async documentsDirectory(): Promise<string> {
    return '/documents';
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const { dir, name } = await this.locate(path, true);
    // The stream starts empty, so a shorter write leaves nothing of a longer old file.
    const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
    try {
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
    } catch (error) {
      // Aborting drops the unfinished bytes and keeps the file's earlier contents.
      await writable.abort();
      throw error;
    }
    // The file takes the new bytes only when the stream closes.
    await writable.close();
  }

  async exists(path: string): Promise<boolean> {
    try {
      const { dir, name } = await this.locate(path);
      await dir.getFileHandle(name);
      return true;
    } catch {
      // Every failure counts as absent, including a refused path or a folder of that name.
      return false;
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const { dir, name } = await this.locate(path);
    const file = await (await dir.getFileHandle(name)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async delete(path: string): Promise<void> {
    const { dir, name } = await this.locate(path);
    // Rejects when the file is missing.
    await dir.removeEntry(name);
  }
}
