/**
 * A key-value store of text. The secure store (encrypted at rest) and the plain preferences both
 * offer exactly this; which one a caller gets is the registry's choice.
 */
export interface KeyValueStore {
  /** The value, or null when the key is absent. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}
