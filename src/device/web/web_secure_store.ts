import type { KeyValueStore } from '../key_value_store';

const KEYS = 'keys';
const VALUES = 'values';
const KEY_RECORD = 'value-key';

/** The AES key, with an id that every value records so that a write never lands under a replaced key. */
interface KeyRecord {
  id: string;
  key: CryptoKey;
}

interface ValueRecord {
  keyId: string;
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/**
 * Secure key-value storage for the browser: AES-GCM values under a non-extractable key, both kept in
 * IndexedDB. A value that cannot be decrypted wipes every value and the key, and reads as null.
 */
export class WebSecureStore implements KeyValueStore {
  private connection: Promise<IDBDatabase> | null = null;

  constructor(private readonly databaseName = 'kavenor_secure') {}

  async read(name: string): Promise<string | null> {
    const db = await this.open();
    let keyRecord: unknown;
    let valueRecord: unknown;
    await transact(db, 'readonly', (tx) => {
      onResult(tx.objectStore(KEYS).get(KEY_RECORD), (result) => {
        keyRecord = result;
      });
      onResult(tx.objectStore(VALUES).get(name), (result) => {
        valueRecord = result;
      });
    });
    if (valueRecord === undefined) return null;
    const keyId = isKeyRecord(keyRecord) ? keyRecord.id : null;
    if (!isKeyRecord(keyRecord) || !isValueRecord(valueRecord) || valueRecord.keyId !== keyRecord.id) {
      await this.reset(db, keyId);
      return null;
    }
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: valueRecord.iv, additionalData: utf8(name) },
        keyRecord.key,
        valueRecord.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Tampered data or a changed key: start over rather than fail every start-up.
      await this.reset(db, keyId);
      return null;
    }
  }

  async write(name: string, value: string): Promise<void> {
    const db = await this.open();
    // Another instance may reset and re-key between our encryption and our put; then encrypt again.
    for (let attempt = 0; attempt < 3; attempt++) {
      const keyRecord = await this.currentKey(db);
      const iv = crypto.getRandomValues(new Uint8Array(12));
      // The name is bound in, so a value moved under another name does not decrypt.
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: utf8(name) },
        keyRecord.key,
        utf8(value),
      );
      let stored = false;
      await transact(db, 'readwrite', (tx) => {
        onResult(tx.objectStore(KEYS).get(KEY_RECORD), (current) => {
          if (!isKeyRecord(current) || current.id !== keyRecord.id) return;
          const record: ValueRecord = { keyId: keyRecord.id, iv, data };
          tx.objectStore(VALUES).put(record, name);
          stored = true;
        });
      });
      if (stored) return;
    }
    throw new Error('secure store: the key kept changing during a write');
  }

  async delete(name: string): Promise<void> {
    const db = await this.open();
    await transact(db, 'readwrite', (tx) => {
      tx.objectStore(VALUES).delete(name);
    });
  }

  /** The stored key, or a new one; creating it drops values nothing can decrypt any more. */
  private async currentKey(db: IDBDatabase): Promise<KeyRecord> {
    let found: unknown;
    await transact(db, 'readonly', (tx) => {
      onResult(tx.objectStore(KEYS).get(KEY_RECORD), (result) => {
        found = result;
      });
    });
    if (isKeyRecord(found)) return found;

    const candidate: KeyRecord = {
      id: crypto.randomUUID(),
      key: await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']),
    };
    let chosen = candidate;
    // Check again inside one read-write transaction: instances and tabs racing here agree on one key.
    await transact(db, 'readwrite', (tx) => {
      onResult(tx.objectStore(KEYS).get(KEY_RECORD), (current) => {
        if (isKeyRecord(current)) {
          chosen = current;
          return;
        }
        tx.objectStore(VALUES).clear();
        tx.objectStore(KEYS).put(candidate, KEY_RECORD);
      });
    });
    return chosen;
  }

  /** Wipes every value and the key, unless another instance has already re-keyed since we looked. */
  private async reset(db: IDBDatabase, seenKeyId: string | null): Promise<void> {
    await transact(db, 'readwrite', (tx) => {
      onResult(tx.objectStore(KEYS).get(KEY_RECORD), (current) => {
        const currentId = isKeyRecord(current) ? current.id : null;
        if (currentId !== null && currentId !== seenKeyId) return;
        tx.objectStore(VALUES).clear();
        tx.objectStore(KEYS).delete(KEY_RECORD);
      });
    });
  }

  private open(): Promise<IDBDatabase> {
    this.connection ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(this.databaseName, 1);
      request.onupgradeneeded = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
        if (!db.objectStoreNames.contains(VALUES)) db.createObjectStore(VALUES);
      };
      request.onsuccess = () => {
        const db = request.result;
        const forget = () => {
          this.connection = null;
        };
        // Let another tab upgrade or delete the database; the next call opens it again.
        db.onversionchange = () => {
          db.close();
          forget();
        };
        db.onclose = forget;
        resolve(db);
      };
      request.onerror = () => {
        this.connection = null;
        reject(request.error ?? new Error(`secure store: cannot open ${this.databaseName}`));
      };
    });
    return this.connection;
  }
}

/** Runs `work` in one transaction over both stores; resolves once it has committed. */
function transact(db: IDBDatabase, mode: IDBTransactionMode, work: (tx: IDBTransaction) => void) {
  return new Promise<void>((resolve, reject) => {
    const tx = db.transaction([KEYS, VALUES], mode);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('secure store: transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('secure store: transaction aborted'));
    work(tx);
  });
}

function onResult(request: IDBRequest, use: (result: unknown) => void): void {
  request.onsuccess = () => use(request.result);
}

function isKeyRecord(value: unknown): value is KeyRecord {
  const record = value as Partial<KeyRecord> | null | undefined;
  return typeof record?.id === 'string' && record.key instanceof CryptoKey;
}

function isValueRecord(value: unknown): value is ValueRecord {
  const record = value as Partial<ValueRecord> | null | undefined;
  return (
    typeof record?.keyId === 'string' &&
    record.iv instanceof Uint8Array &&
    record.iv.length === 12 &&
    record.data instanceof ArrayBuffer
  );
}

function utf8(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}
