/*
 * Checks WebPreferences against the browser's real localStorage, looking at raw entries beside the
 * class's own reads to show where the prefix goes. Storage outlives a case, so the entries are
 * removed by name after each one; a case that writes a new key has to add it to that list.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { WebPreferences } from './web_preferences';

afterEach(() => {
  for (const key of ['device_id', 'kavenor.device_id', 'kavenor.empty', 'kavenor.theme'])
    localStorage.removeItem(key);
});

describe('WebPreferences', () => {
  it('keeps plain text under its prefix, across instances, and reads absent keys as null', async () => {
    localStorage.setItem('device_id', 'not ours');
    const prefs = new WebPreferences();

    await prefs.write('device_id', 'جهاز-7');
    await prefs.write('empty', '');

    // Prefix 'kavenor.' and key 'device_id' make this entry, apart from the unprefixed one set
    // above.
    expect(localStorage.getItem('kavenor.device_id')).toBe('جهاز-7');
    expect(await new WebPreferences().read('device_id')).toBe('جهاز-7');
    expect(await prefs.read('empty')).toBe('');
    expect(await prefs.read('missing')).toBeNull();
    expect(await new WebPreferences('other.').read('device_id')).toBeNull();
  });

  it('deletes only its own entry', async () => {
    localStorage.setItem('device_id', 'not ours');
    const prefs = new WebPreferences();
    await prefs.write('device_id', 'dev-1');
    await prefs.write('theme', 'sunlight');

    await prefs.delete('device_id');
    // Deleting an absent key has to resolve quietly.
    await prefs.delete('never_written');

    expect(await prefs.read('device_id')).toBeNull();
    expect(await prefs.read('theme')).toBe('sunlight');
    expect(localStorage.getItem('device_id')).toBe('not ours');
  });
});
