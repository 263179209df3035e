import type { KeyValueStore } from '../key_value_store';

/** Plain preferences in localStorage; the prefix keeps them apart from anything else on the origin. */
export class WebPreferences implements KeyValueStore {
  constructor(private readonly prefix = 'kavenor.') {}

  async read(key: string): Promise<string | null> {
    return localStorage.getItem(this.prefix + key);
  }

  async write(key: string, value: string): Promise<void> {
    localStorage.setItem(this.prefix + key, value);
  }

  async delete(key: string): Promise<void> {
    localStorage.removeItem(this.prefix + key);
  }
}
