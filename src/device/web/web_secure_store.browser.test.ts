/*
 * Runs WebSecureStore on the browser's real IndexedDB and Web Crypto. Beside the store's own
 * methods, the cases open the same database directly to inspect or spoil its records, then check
 * that the store notices and can start again. Databases outlive a case, so each case takes a fresh
 * name and shares neither key nor values with another. The store names and the 'value-key' entry
 * used here must match those in the store.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebSecureStore } from './web_secure_store';

/**
 * The counter separates names made within the same millisecond; the time separates them from
 * earlier runs.
 */
let opened = 0;
/** A database of its own for each case. */
const freshName = () => `secure_test_${Date.now()}_${opened++}`;

/** Raw access to what the store left in IndexedDB, as an attacker with the profile would see it. */
async function raw<T>(
  dbName: string,
  mode: IDBTransactionMode,
  work: (stores: { keys: IDBObjectStore; values: IDBObjectStore }) => IDBRequest | undefined,
): Promise<T> {
  // No version is given, so this opens the database as it stands. The store must have created it
  // first, or the object stores would be absent and the transaction would throw.
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(dbName);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  try {
    return await new Promise<T>((resolve, reject) => {
      const tx = db.transaction(['keys', 'values'], mode);
      const request = work({ keys: tx.objectStore('keys'), values: tx.objectStore('values') });
      // Waiting for the commit, not just the request, means a change made here is in place before
      // the store is used again.
      tx.oncomplete = () => resolve(request?.result as T);
      tx.onabort = () => reject(tx.error);
    });
  } finally {
    // Closed even after a failure, as a connection left open can hold up an upgrade or deletion of
    // the database.
    db.close();
  }
}

/**
 * The store does not export its record types, so these two shapes have to be kept in step with it
 * by hand.
 */
interface StoredValue {
  keyId: string;
  iv: Uint8Array;
  data: ArrayBuffer;
}
interface StoredKey {
  id: string;
  key: CryptoKey;
}

const storedValue = (db: string, name: string) => raw<StoredValue>(db, 'readonly', (s) => s.values.get(name));
const storedKey = (db: string) => raw<StoredKey | undefined>(db, 'readonly', (s) => s.keys.get('value-key'));
const counts = async (db: string) => ({
  keys: await raw<number>(db, 'readonly', (s) => s.keys.count()),
  values: await raw<number>(db, 'readonly', (s) => s.values.count()),
});

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  // The bound keeps the needle inside the haystack: 10 bytes and a needle of 8 allow starts 0 to
  // 2.
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

const user = JSON.stringify({ id: 'u-7', full_name: 'محمد عبد الله الفيتوري', role: 'Driver' });

describe('WebSecureStore', () => {
  it('round-trips text, overwrites, deletes, and reads absent keys as null', async () => {
    const store = new WebSecureStore(freshName());
    const values = {
      access_token: 'eyJhbGciOi.abc.def',
      auth_user: user,
      empty: '',
      long: 'ق'.repeat(20_000),
    };
    for (const [name, value] of Object.entries(values)) await store.write(name, value);

    for (const [name, value] of Object.entries(values)) expect(await store.read(name)).toBe(value);
    expect(await store.read('refresh_token')).toBeNull();

    await store.write('access_token', 'second');
    await store.delete('auth_user');
    await store.delete('never_written');
    expect(await store.read('access_token')).toBe('second');
    expect(await store.read('auth_user')).toBeNull();
    expect(await store.read('long')).toBe(values.long);
  });

  it('keeps values and the same key for a new instance of the same origin', async () => {
    const db = freshName();
    await new WebSecureStore(db).write('device_id', 'dev-42');
    const keyBefore = await storedKey(db);

    // A new instance has its own connection, so whatever it can read came from the database.
    const again = new WebSecureStore(db);
    expect(await again.read('device_id')).toBe('dev-42');
    await again.write('refresh_token', 'r-1');

    // An unchanged id shows that the second write reused the stored key. Making a new key would
    // also have cleared device_id.
    expect((await storedKey(db))?.id).toBe(keyBefore?.id);
    expect(await new WebSecureStore(db).read('refresh_token')).toBe('r-1');
  });

  it('stores only ciphertext, with a fresh IV per write, under a key that cannot be exported', async () => {
    const db = freshName();
    const store = new WebSecureStore(db);
    const localBefore = localStorage.length;

    await store.write('auth_user', user);
    const first = await storedValue(db, 'auth_user');
    // The same text is written twice, so a different IV cannot come from different input.
    await store.write('auth_user', user);
    const second = await storedValue(db, 'auth_user');

    const plain = new TextEncoder().encode(user);
    for (const record of [first, second]) {
      // The first 8 bytes are `{"id":"u`, which would show up if the JSON were stored as it is.
      expect(contains(new Uint8Array(record.data), plain.subarray(0, 8))).toBe(false);
      expect(contains(new Uint8Array(record.data), new TextEncoder().encode('محمد'))).toBe(false);
    }
    // AES-GCM loses its protection when an IV is used twice under one key.
    expect([...second.iv]).not.toEqual([...first.iv]);
    // The store treats a record with any other IV length as malformed.
    expect(first.iv).toHaveLength(12);

    const { key } = (await storedKey(db))!;
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    expect(localStorage.length).toBe(localBefore);
  });

  const flipByte = (bytes: ArrayBuffer | Uint8Array, at: number) => {
    const copy = new Uint8Array(bytes);
    // Flipping the lowest bit changes the byte whatever its value, for example 0x10 to 0x11.
    copy[at] = (copy[at] ?? 0) ^ 0x01;
    return copy;
  };
  // Each row overwrites auth_user with a spoiled record. The first four keep a valid shape and the
  // current key id, so they reach decryption and fail there; the last is turned away by the shape
  // check before it.
  it.each<{
    case: string;
    spoil: (s: { keys: IDBObjectStore; values: IDBObjectStore }, v: Record<string, StoredValue>) => void;
  }>([
    {
      case: 'a ciphertext byte changed',
      spoil: (s, { auth_user: v }) => s.values.put({ ...v, data: flipByte(v!.data, 3).buffer }, 'auth_user'),
    },
    {
      case: 'the authentication tag changed',
      // Web Crypto appends the authentication tag to the ciphertext, so the last byte belongs to
      // the tag.
      spoil: (s, { auth_user: v }) =>
        s.values.put({ ...v, data: flipByte(v!.data, v!.data.byteLength - 1).buffer }, 'auth_user'),
    },
    {
      case: 'the IV changed',
      spoil: (s, { auth_user: v }) => s.values.put({ ...v, iv: flipByte(v!.iv, 0) }, 'auth_user'),
    },
    { case: 'a record moved under another name', spoil: (s, v) => s.values.put(v.access_token, 'auth_user') },
    {
      case: 'a record of the wrong shape',
      spoil: (s, { auth_user: v }) => s.values.put({ ...v, data: 'plain text' }, 'auth_user'),
    },
  ])('reads null and wipes the values and the key when $case', async ({ spoil }) => {
    const db = freshName();
    const store = new WebSecureStore(db);
    await store.write('auth_user', user);
    await store.write('access_token', 'tok-1');
    // Fetched beforehand, because spoil runs synchronously inside its own transaction and cannot
    // wait for another read.
    const records = {
      auth_user: await storedValue(db, 'auth_user'),
      access_token: await storedValue(db, 'access_token'),
    };

    await raw(db, 'readwrite', (s) => {
      spoil(s, records);
      return undefined;
    });

    expect(await store.read('auth_user')).toBeNull();
    // One bad value costs the intact access_token as well, since the wipe takes the key and every
    // value.
    expect(await counts(db)).toEqual({ keys: 0, values: 0 });
    expect(await store.read('access_token')).toBeNull();
    // With no key left, this write generates a new one, and a separate instance must be able to
    // read the result.
    await store.write('access_token', 'tok-2');
    expect(await new WebSecureStore(db).read('access_token')).toBe('tok-2');
  });

  // The two rows fail at different points. A replaced key still has the matching id, so only
  // decryption reveals it; a lost key is noticed before decryption is tried.
  it.each([
    { case: 'replaced by another key under the same id', keep: true },
    { case: 'lost', keep: false },
  ])('reads null and wipes everything when the key is $case, then starts again', async ({ keep }) => {
    const db = freshName();
    const store = new WebSecureStore(db);
    await store.write('access_token', 'tok-1');
    await store.write('device_id', 'dev-1');
    const old = (await storedKey(db))!;
    const other = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);

    await raw(db, 'readwrite', (s) =>
      keep ? s.keys.put({ id: old.id, key: other }, 'value-key') : s.keys.clear(),
    );

    expect(await store.read('access_token')).toBeNull();
    expect(await counts(db)).toEqual({ keys: 0, values: 0 });
    expect(await store.read('device_id')).toBeNull();
    await store.write('device_id', 'dev-2');
    expect(await new WebSecureStore(db).read('device_id')).toBe('dev-2');
    // The new key gets a random id of its own, so values sealed under the old one cannot be taken
    // for current.
    expect((await storedKey(db))?.id).not.toBe(old.id);
  });

  it('lets several instances write at once on a new database and agree on one key', async () => {
    const db = freshName();
    // Each instance may find no key and generate a candidate. The second look inside a read-write
    // transaction lets the first one stored win, and the others adopt it.
    const stores = [new WebSecureStore(db), new WebSecureStore(db), new WebSecureStore(db)];

    await Promise.all(stores.map((store, i) => store.write(`name_${i}`, `value ${i}`)));

    const reader = new WebSecureStore(db);
    expect(await Promise.all(stores.map((_, i) => reader.read(`name_${i}`)))).toEqual([
      'value 0',
      'value 1',
      'value 2',
    ]);
    // Storing a key clears the values, so a second key stored late would have left fewer than
    // three.
    expect(await counts(db)).toEqual({ keys: 1, values: 3 });
  });

  it('re-encrypts a write when another tab re-keys while it is encrypting', async () => {
    const db = freshName();
    const store = new WebSecureStore(db);
    await store.write('device_id', 'dev-1');
    // Taken before the spy is installed, so the mock can call the real method; bound because
    // encrypt needs its SubtleCrypto object as `this`.
    const encrypt = crypto.subtle.encrypt.bind(crypto.subtle);
    // Only the first encryption is intercepted; the retry goes through to the real method.
    const spy = vi.spyOn(crypto.subtle, 'encrypt').mockImplementationOnce(async (...args) => {
      const sealed = await encrypt(...args);
      // The other tab found a bad value, wiped everything and made its own key.
      const other = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // Awaited before the sealed data is returned, so the new key is committed by the time the
      // store checks the key id and puts its value.
      await raw(db, 'readwrite', (s) => {
        s.values.clear();
        return s.keys.put({ id: 'other-tab', key: other }, 'value-key');
      });
      // This data is sealed under the replaced key. The id check in write rejects it, and the loop
      // encrypts again.
      return sealed;
    });

    try {
      await store.write('access_token', 'tok-1');
    } finally {
      // Restored even when the write fails, so later encryptions do not pass through the spy.
      spy.mockRestore();
    }

    const record = await storedValue(db, 'access_token');
    // The second attempt picked up the other tab's key rather than putting the old one back.
    expect(record.keyId).toBe('other-tab');
    expect(await new WebSecureStore(db).read('access_token')).toBe('tok-1');
  });
});
