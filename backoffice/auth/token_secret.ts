import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { keepOwnerOnly } from '../owner_only';
import { MIN_TOKEN_SECRET_LENGTH } from '../settings';

export const TOKEN_SECRET_FILE = 'token_secret';

/**
 * The access-token signing key: the configured one, or one generated on first start into the data
 * folder (owner-only) and reused after, so tokens survive a restart.
 */
export function loadTokenSecret(dataDir: string, configured: string | null): Buffer {
  if (configured !== null) return Buffer.from(configured, 'utf8');
  const path = join(dataDir, TOKEN_SECRET_FILE);
  if (!existsSync(path)) {
    try {
      // 'wx': two servers starting on one folder must not overwrite each other's key.
      writeFileSync(path, `${randomBytes(32).toString('hex')}\n`, { mode: 0o600, flag: 'wx' });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  keepOwnerOnly(path);
  const secret = readFileSync(path, 'utf8').trim();
  if (secret.length < MIN_TOKEN_SECRET_LENGTH) {
    throw new Error(`${path} is too short to be a signing key; delete it to have a new one made`);
  }
  return Buffer.from(secret, 'utf8');
}
