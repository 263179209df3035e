import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import type { Files } from '../files';
import { base64ToBytes, bytesToBase64 } from './base64';

export type FilesystemCalls = Pick<
  FilesystemPlugin,
  'writeFile' | 'readFile' | 'stat' | 'deleteFile' | 'getUri'
>;

/**
 * The two app folders as paths the rest of the app can keep: "/cache" is the app's cache (Android may
 * clear it when space runs low), "/files" its private files folder. Directory.Documents would be the
 * public Documents folder, readable by other apps, which photos of shops must not land in.
 */
const ROOTS: Record<string, Directory> = { cache: Directory.Cache, files: Directory.Data };

/** Where a port path lives: the plugin's directory and the path inside it. */
export function locate(path: string): { directory: Directory; path: string } {
  const parts = path.split('/').filter((part) => part !== '' && part !== '.');
  const directory = ROOTS[parts[0] ?? ''];
  if (directory === undefined || parts.length < 2 || parts.includes('..')) {
    throw new Error(`Not a file path: ${path}`);
  }
  return { directory, path: parts.slice(1).join('/') };
}

/** Local files through Capacitor's Filesystem; bytes cross the bridge as base64. */
export class CapacitorFiles implements Files {
  constructor(private readonly fs: FilesystemCalls) {}

  async temporaryDirectory(): Promise<string> {
    return '/cache';
  }

  async documentsDirectory(): Promise<string> {
    return '/files';
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await this.fs.writeFile({ ...locate(path), data: bytesToBase64(bytes), recursive: true });
  }

  async exists(path: string): Promise<boolean> {
    try {
      return (await this.fs.stat(locate(path))).type === 'file';
    } catch {
      return false;
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    // Without an encoding, native platforms answer base64 text.
    const { data } = await this.fs.readFile(locate(path));
    if (typeof data !== 'string') return new Uint8Array(await data.arrayBuffer());
    return base64ToBytes(data);
  }

  async delete(path: string): Promise<void> {
    await this.fs.deleteFile(locate(path));
  }

  /** The file:// URI other apps receive the file by. */
  async uriOf(path: string): Promise<string> {
    return (await this.fs.getUri(locate(path))).uri;
  }
}
