import { randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from 'node:crypto';

export interface PinHash {
  /** Hex scrypt output. */
  hash: string;
  /** Hex random salt, one per user and per PIN change. */
  salt: string;
}

// 16 MiB of memory per guess; a 4-digit PIN has only 10,000 values, so the cost is what protects it.
const SCRYPT: ScryptOptions = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const KEY_LENGTH = 32;

function derive(pin: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(pin, salt, KEY_LENGTH, SCRYPT, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

export async function hashPin(pin: string): Promise<PinHash> {
  const salt = randomBytes(16);
  return { hash: (await derive(pin, salt)).toString('hex'), salt: salt.toString('hex') };
}

export async function verifyPin(pin: string, stored: PinHash): Promise<boolean> {
  const expected = Buffer.from(stored.hash, 'hex');
  const actual = await derive(pin, Buffer.from(stored.salt, 'hex'));
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

/** A hash no PIN matches: checked against when the phone is unknown, so both refusals cost the same. */
export function unmatchablePinHash(): PinHash {
  return { hash: randomBytes(KEY_LENGTH).toString('hex'), salt: randomBytes(16).toString('hex') };
}
