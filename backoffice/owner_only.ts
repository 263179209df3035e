import { chmodSync, statSync } from 'node:fs';

/**
 * Narrows a file to 0600, a folder to 0700, when the umask or a copy left it open to others; the data
 * folder holds PIN hashes, token digests, the signing key and the photos. A missing path is left alone.
 */
export function keepOwnerOnly(path: string): void {
  let mode: number;
  let folder: boolean;
  try {
    const stat = statSync(path);
    mode = stat.mode;
    folder = stat.isDirectory();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  if ((mode & 0o077) !== 0) chmodSync(path, folder ? 0o700 : 0o600);
}
