/*
 * Adapts the asynchronous preferences plugin to KeyValueStore, one plugin call per method, with no
 * caching or conversion.
 */
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { KeyValueStore } from '../key_value_store';

export type PreferencesCalls = Pick<PreferencesPlugin, 'get' | 'set' | 'remove'>;

/** Plain preferences in Android's SharedPreferences. */
export class CapacitorPreferences implements KeyValueStore {
  constructor(private readonly preferences: PreferencesCalls) {}

  async read(key: string): Promise<string | null> {
    // The plugin wraps its result in an object, whose value is null for a key that isn't set.
    return (await this.preferences.get({ key })).value;
  }

  write(key: string, value: string): Promise<void> {
    return this.preferences.set({ key, value });
  }

  delete(key: string): Promise<void> {
    return this.preferences.remove({ key });
  }
}
