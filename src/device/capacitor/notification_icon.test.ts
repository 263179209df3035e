/*
 * Holds the icon name used in TypeScript, the Capacitor config, an Android string resource and
 * Java source to a single drawable. Two of the names come from running or importing the code, the
 * other two from regular expressions over the native files' text, so rewording those native lines
 * can fail the test too. The drawable's own XML is then checked for size and colour.
 */
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import config from '../../../capacitor.config';
import { NotificationService } from '../../services/platform/notification_service';
import { FakeNotifications } from '../fake/fake_notifications';

/**
 * Relative to the working directory, so the tests must start from the directory that holds
 * `android/`.
 */
const RES = 'android/app/src/main/res';
const read = (path: string) => readFileSync(path, 'utf8');

/** Every place that names a notification's small icon, as the name the plugin looks up. */
async function iconNames(): Promise<[string, string][]> {
  const notifications = new FakeNotifications();
  await new NotificationService(notifications).initialize();
  const watcherIcon = /name="capacitor_background_geolocation_notification_icon">drawable\/(\w+)</.exec(
    read(`${RES}/values/strings.xml`),
  );
  const trackingIcon = /setSmallIcon\(R\.drawable\.(\w+)\)/.exec(
    read('android/app/src/main/java/com/kavenor/field/TrackingNotificationPlugin.java'),
  );
  // A missing name becomes '' or 'undefined' instead of being dropped, so it fails the comparison
  // below.
  return [
    ['the route notifications', notifications.defaultIcon ?? ''],
    ['the local-notifications default', String(config.plugins?.LocalNotifications?.smallIcon)],
    ["the watcher's first notification", watcherIcon?.[1] ?? ''],
    ['the tracking notification', trackingIcon?.[1] ?? ''],
  ];
}

describe('notification small icon', () => {
  it('is one drawable the app ships, white on transparent, wherever a notification names it', async () => {
    const names = await iconNames();
    expect(new Set(names.map(([, name]) => name))).toEqual(new Set(['ic_stat_truck']));
    const path = `${RES}/drawable/ic_stat_truck.xml`;
    expect(existsSync(path)).toBe(true);
    const vector = read(path);
    expect(vector).toContain('android:width="24dp"');
    expect([...vector.matchAll(/fillColor="([^"]+)"/g)].map((m) => m[1])).toEqual(
      expect.arrayContaining(['#FFFFFFFF']),
    );
    // The lookahead includes the closing quote, so just the exact, upper-case #FFFFFFFF passes.
    expect(vector.match(/(fill|stroke)Color="(?!#FFFFFFFF")[^"]*"/g)).toBeNull();
  });
});
