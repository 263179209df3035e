/*
 * Keeps text values in a map; an operation listed in `failOn` rejects before the map is touched,
 * until it is taken off again.
 */
import type { KeyValueStore } from '../key_value_store';

/** An in-memory store; `failOn` makes chosen operations fail as a broken keystore would. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  readonly failOn = new Set<'read' | 'write' | 'delete'>();

  async read(key: string): Promise<string | null> {
    if (this.failOn.has('read')) throw new Error(`read of ${key} failed`);
    // Only an absent key gives null; a stored empty string comes back as it is.
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    if (this.failOn.has('write')) throw new Error(`write of ${key} failed`);
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    if (this.failOn.has('delete')) throw new Error(`delete of ${key} failed`);
    this.values.delete(key);
  }
}
