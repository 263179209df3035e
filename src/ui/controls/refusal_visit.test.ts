/*
 * Checks how one position is read for a proof of visit and how the skip values are put together. A
 * fake location is given its permission, its answer to a request and its fix or error; its
 * counters then show what was asked of it, so the tests cover the order of calls as well as the
 * result.
 */
import { describe, expect, it } from 'vitest';
import { FakeLocation, fix } from '../../device/fake/fake_location';
import type { LocationPermission } from '../../device/location';
import { GPS_DENIED_TEXT, GPS_FAILED_TEXT, readVisitPosition, skipExtras } from './refusal_visit';

describe('reading the position for a proof of visit', () => {
  // Each row holds the permission found, the answer a request would get, and the number of
  // requests expected. In the last row a request would be granted, so ending without coordinates
  // shows it was never made.
  it.each<[string, LocationPermission, LocationPermission, number]>([
    ['denied, and refused again when asked', 'denied', 'denied', 1],
    ['denied, and denied for good when asked', 'denied', 'deniedForever', 1],
    ['denied for good, so never asked', 'deniedForever', 'granted', 0],
  ])('goes without coordinates when the permission is %s', async (_name, permission, answer, asked) => {
    const location = new FakeLocation();
    location.permission = permission;
    location.answerToRequest = answer;
    expect(await readVisitPosition(location)).toEqual({ position: null, status: GPS_DENIED_TEXT });
    expect(location.permissionRequests).toBe(asked);
    expect(location.positionReads).toEqual([]);
  });

  it('asks once when denied, then reads one accurate fix within 8 s', async () => {
    // The position keeps the full 12.345, while the status text rounds it to 12.3.
    const location = new FakeLocation(fix(32.8872, 13.1913, { accuracy: 12.345 }));
    location.permission = 'denied';
    expect(await readVisitPosition(location)).toEqual({
      position: { latitude: 32.8872, longitude: 13.1913, accuracy: 12.345 },
      status: 'تم التقاط الموقع بدقة (12.3 متر)',
    });
    expect(location.permissionRequests).toBe(1);
    expect(location.positionReads).toEqual([{ highAccuracy: true, timeoutMs: 8000 }]);
  });

  it('shows the accuracy with one decimal', async () => {
    const location = new FakeLocation(fix(1, 2, { accuracy: 5 }));
    // toFixed(1) pads as well as rounds, so a whole 5 reads 5.0.
    expect((await readVisitPosition(location)).status).toBe('تم التقاط الموقع بدقة (5.0 متر)');
  });

  it('turns a failed read or permission check into the no-position status', async () => {
    const timedOut = new FakeLocation(new Error('timeout'));
    expect(await readVisitPosition(timedOut)).toEqual({ position: null, status: GPS_FAILED_TEXT });

    // Here the failure comes before any read, at the permission check, and must end in the same
    // status as a timeout.
    const broken = new FakeLocation();
    broken.checkPermission = () => Promise.reject(new Error('location services off'));
    expect(await readVisitPosition(broken)).toEqual({ position: null, status: GPS_FAILED_TEXT });
  });
});

describe('the skip values', () => {
  it('trims the notes and adds the coordinates only with a position', () => {
    expect(skipExtras('  باب مغلق \n', null)).toEqual({ notes: 'باب مغلق' });
    // Notes of spaces alone become an empty string, and the key stays.
    expect(skipExtras('   ', { latitude: 32.9, longitude: 13.2, accuracy: 4.5 })).toEqual({
      notes: '',
      gpsLat: 32.9,
      gpsLng: 13.2,
      gpsAccuracy: 4.5,
    });
  });
});
