/*
 * Checks four thin Capacitor adapters (notifications, connectivity, secure storage and URL
 * launching) against small inline stubs of the plugin calls they use. Each stub records what it
 * was given in a local array, map or counter, or answers by a fixed rule, and the test compares
 * that with what the port returns. No state is shared between tests. The cases centre on where the
 * plugin and the port differ: importance levels, link types, late listener handles, stored text
 * and refused URLs.
 */
import type { Channel, LocalNotificationSchema } from '@capacitor/local-notifications';
import type { ConnectionStatus } from '@capacitor/network';
import { describe, expect, it } from 'vitest';
import type { NotificationChannel } from '../notifications';
import { CapacitorConnectivity, connectivityOf } from './capacitor_connectivity';
import { CapacitorNotifications } from './capacitor_notifications';
import { CapacitorSecureStore } from './capacitor_secure_store';
import { CapacitorUrlLauncher } from './capacitor_url_launcher';

/**
 * Sound and vibration follow the importance, so a 'high' channel vibrates and a 'low' one does
 * not, which the channel assertions below rely on.
 */
const channel = (id: string, importance: NotificationChannel['importance']): NotificationChannel => ({
  id,
  name: id,
  description: 'd',
  importance,
  showBadge: true,
  playSound: importance === 'high',
  enableVibration: importance === 'high',
  enableLights: false,
  audioUsage: 'notification',
});

describe('CapacitorNotifications', () => {
  it('creates each channel once at its Android importance and posts on it with the default icon', async () => {
    const channels: Channel[] = [];
    const posted: LocalNotificationSchema[] = [];
    const notifications = new CapacitorNotifications({
      requestPermissions: async () => ({ display: 'granted' }),
      // Lists whatever was created so far, which lets the adapter's look-up by id find an earlier
      // channel. The copy keeps the adapter from holding the test's own array.
      listChannels: async () => ({ channels: [...channels] }),
      createChannel: async (created) => void channels.push(created),
      schedule: async ({ notifications: batch }) => {
        posted.push(...batch);
        return { notifications: [] };
      },
    });
    // Has to run before `show`: the icon is stored here, and without it the posted notification
    // has no `smallIcon` key.
    await notifications.initialize('ic_stat_truck');
    expect(await notifications.requestPermission()).toBe(true);
    await notifications.createChannelIfMissing(channel('kavenor_field', 'high'));
    // The same id again: the adapter finds it in the list and returns, so three calls leave two
    // channels.
    await notifications.createChannelIfMissing(channel('kavenor_field', 'high'));
    await notifications.createChannelIfMissing(channel('kavenor_arrival_detector', 'low'));
    expect(channels.map(({ id, importance, vibration }) => ({ id, importance, vibration }))).toEqual([
      { id: 'kavenor_field', importance: 4, vibration: true },
      { id: 'kavenor_arrival_detector', importance: 2, vibration: false },
    ]);
    await notifications.show({
      id: 1,
      title: 'مسار جاهز',
      body: 'b',
      channelId: 'kavenor_field',
      importance: 'high',
      priority: 'high',
    });
    // The exact match also shows that `importance` and `priority` are not passed on; on Android 8
    // and later the channel decides them.
    expect(posted).toEqual([
      { id: 1, title: 'مسار جاهز', body: 'b', channelId: 'kavenor_field', smallIcon: 'ic_stat_truck' },
    ]);
  });

  // Only 'granted' counts as permission, so a prompt still open reads as false just like a
  // refusal.
  it.each(['denied', 'prompt'] as const)('reads a %s permission as not granted', async (display) => {
    const notifications = new CapacitorNotifications({
      requestPermissions: async () => ({ display }),
      listChannels: async () => ({ channels: [] }),
      createChannel: async () => undefined,
      schedule: async () => ({ notifications: [] }),
    });
    expect(await notifications.requestPermission()).toBe(false);
  });
});

describe('CapacitorConnectivity', () => {
  // The connected flag outranks the type: wifi with no connection is 'none', while an unknown type
  // on a live connection is 'other'.
  it.each([
    [{ connected: true, connectionType: 'wifi' }, 'wifi'],
    [{ connected: true, connectionType: 'cellular' }, 'mobile'],
    [{ connected: true, connectionType: 'unknown' }, 'other'],
    [{ connected: false, connectionType: 'none' }, 'none'],
    // Android may keep the last type while no link is up.
    [{ connected: false, connectionType: 'wifi' }, 'none'],
  ] as [ConnectionStatus, string][])('maps %o to %s', (status, result) => {
    expect(connectivityOf(status)).toBe(result);
  });

  it('stops delivering changes once cancelled, even before the listener was registered', async () => {
    let fire: ((status: ConnectionStatus) => void) | null = null;
    let removed = 0;
    const connectivity = new CapacitorConnectivity({
      getStatus: async () => ({ connected: true, connectionType: 'wifi' }),
      // An async function runs at once up to its first await, so `fire` is set during `onChange`,
      // but the handle with `remove` arrives only in a later microtask.
      addListener: async (_event, listener) => {
        fire = listener;
        return { remove: async () => void removed++ };
      },
    });
    const seen: string[] = [];
    const cancel = connectivity.onChange((result) => seen.push(result));
    fire!({ connected: true, connectionType: 'cellular' });
    cancel();
    // Fired after the cancel but before the plugin's listener is removed, so the adapter itself
    // has to drop this change.
    fire!({ connected: false, connectionType: 'none' });
    // A zero timer runs after pending promise callbacks, giving the late handle time to arrive and
    // be removed.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(seen).toEqual(['mobile']);
    expect(removed).toBe(1);
  });
});

describe('CapacitorSecureStore', () => {
  // Parsed as JSON, 'true' would come back as a boolean, and '0042' read as a number would lose
  // its leading zeros, so both must return as the same strings.
  it('gives back text that looks like JSON as text', async () => {
    const items = new Map<string, string>();
    const store = new CapacitorSecureStore({
      getItem: async (key) => items.get(key) ?? null,
      setItem: async (key, value) => void items.set(key, value),
      removeItem: async (key) => void items.delete(key),
    });
    await store.write('remember', 'true');
    await store.write('device_id', '0042');
    expect([await store.read('remember'), await store.read('device_id')]).toEqual(['true', '0042']);
    await store.delete('remember');
    // A deleted key reads as null, not as an empty string or an error.
    expect(await store.read('remember')).toBeNull();
  });
});

describe('CapacitorUrlLauncher', () => {
  it('answers false where no app takes the URL or the platform refuses it', async () => {
    const launcher = new CapacitorUrlLauncher({
      // Only the `comgooglemaps:` scheme counts as installed here, so the `geo:` URL below gets
      // false.
      canOpenUrl: async ({ url }) => ({ value: url.startsWith('comgooglemaps:') }),
      openUrl: async ({ url }) => {
        if (url === 'bad') throw new Error('Unable to open url');
        return { completed: true };
      },
    });
    expect(await launcher.canOpen('comgooglemaps://?daddr=32.9,13.2')).toBe(true);
    expect(await launcher.canOpen('geo:0,0')).toBe(false);
    expect(await launcher.open('https://maps.google.com/')).toBe(true);
    // The stub throws for this URL; the launcher has to turn that into false instead of letting
    // the rejection reach the caller.
    expect(await launcher.openExternal('bad')).toBe(false);
  });
});
