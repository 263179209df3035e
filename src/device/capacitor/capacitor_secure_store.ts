import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { KeyValueStore } from '../key_value_store';

export type SecureStorageCalls = Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'>;

/**
 * Values encrypted under a key in the Android Keystore. The item calls store the text as it is:
 * `get`/`set` would JSON-encode it and turn a stored "true" or "42" back into a boolean or a number.
 */
export class CapacitorSecureStore implements KeyValueStore {
  constructor(private readonly storage: SecureStorageCalls) {}

  read(key: string): Promise<string | null> {
    return this.storage.getItem(key);
  }

  write(key: string, value: string): Promise<void> {
    return this.storage.setItem(key, value);
  }

  delete(key: string): Promise<void> {
    return this.storage.removeItem(key);
  }
}
