/*
 * Runs the arrival detector in a real browser page, with the web runner and web geolocation over a
 * fake clock, scripted HTTP and in-memory stores. DevTools protocol commands grant the permission
 * and fix the position. The detector is then initialised and started, and one advance of the clock
 * drives a whole tick: load the route, read the position, post the arrival.
 */
import { afterEach, expect, it } from 'vitest';
import { cdp } from 'vitest/browser';
import { reply, ScriptedHttp } from '../../../tests/fixtures/scripted_http';
import { FakeClock } from '../../device/fake/fake_clock';
import { MemoryKeyValueStore } from '../../device/fake/memory_key_value_store';
import { RecordingLog } from '../../device/fake/recording_log';
import { randomUuid } from '../../device/system/random_uuid';
import { WebBackgroundRunner } from '../../device/web/web_background_runner';
import { WebLocation } from '../../device/web/web_location';
import { ArrivalDetectorService } from './arrival_detector_service';

const ORIGIN = 'https://api.kavenor.test';

async function sitePermission(setting: 'granted' | 'prompt') {
  // The permission is set for this page's own browser context and origin; set elsewhere, it would
  // not reach the page under test.
  const { targetInfo } = await cdp().send('Target.getTargetInfo');
  await cdp().send('Browser.setPermission', {
    permission: { name: 'geolocation' },
    setting,
    origin: window.location.origin,
    browserContextId: targetInfo.browserContextId,
  });
}

afterEach(async () => {
  // The service keeps its devices in static state, so a task left running would outlast the test;
  // stopping also deletes the stored route.
  await ArrivalDetectorService.stop();
  await cdp().send('Emulation.clearGeolocationOverride');
  await sitePermission('prompt');
});

it('in the browser, reports the stop the page stands at on the 30-second tick', async () => {
  await sitePermission('granted');
  await cdp().send('Emulation.setGeolocationOverride', {
    latitude: 32.8872,
    longitude: 13.1913,
    accuracy: 6,
  });
  const clock = new FakeClock();
  const http = new ScriptedHttp();
  const secureStore = new MemoryKeyValueStore();
  secureStore.values.set('access_token', 'jwt-1');
  secureStore.values.set('auth_user', JSON.stringify({ id: 'd-1', full_name: 'سائق', role: 'Driver' }));
  const log = new RecordingLog();
  const devices = {
    backgroundRunner: new WebBackgroundRunner(clock),
    location: new WebLocation(),
    secureStore,
    preferences: new MemoryKeyValueStore(),
    http,
    clock,
    uuid: randomUuid,
    log,
  };
  ArrivalDetectorService.init(devices, ORIGIN);
  await ArrivalDetectorService.start('r-1');

  // Neither stop has a status, yet the first must be reported, so a missing status counts as
  // pending. From latitude 32.8872, s-1 lies 0.0003 degrees north, about 33 m and inside the 50 m
  // radius; s-2 lies 0.01 degrees north, about 1.1 km, and is skipped.
  http.script(
    reply(200, {
      data: {
        id: 'r-1',
        stops: [
          { id: 's-1', store_id: 'shop-1', latitude: 32.8875, longitude: 13.1913 },
          { id: 's-2', store_id: 'shop-2', latitude: 32.8972, longitude: 13.1913 },
        ],
      },
    }),
    reply(200, {}),
  );
  await clock.advance(30_000);
  // The browser delivers the position in its own time, not the fake clock's, so the second request
  // may come after advance has returned.
  await expect.poll(() => http.requests.length).toBe(2);
  expect(JSON.parse(http.requests[1]!.body!)).toEqual({
    stop_id: 's-1',
    status: 'ARRIVED',
    gps_lat: 32.8872,
    gps_lng: 13.1913,
    gps_accuracy: 6,
  });
  // A failed start, tick or report is caught and logged rather than thrown, so the log has to be
  // checked too.
  expect(log.lines).toEqual([]);
});
