import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackoffice, type TestBackoffice } from '../../../backoffice/testing';
import { freshDatabase } from '../../../tests/fixtures/test_database';
import type { Database } from '../../device/database';
import { FakeClock } from '../../device/fake/fake_clock';
import { MemoryKeyValueStore } from '../../device/fake/memory_key_value_store';
import { RecordingLog } from '../../device/fake/recording_log';
import { FetchHttpClient } from '../../device/system/fetch_http_client';
import { randomUuid } from '../../device/system/random_uuid';
import { AuthService } from '../auth_service';
import { TruckManagerService } from '../truck/truck_manager_service';
import { LoadAcceptanceService } from './load_acceptance_service';
import { RouteService } from './route_service';
import { RouteServiceException } from './route_service_exception';

const clock = new FakeClock();

async function driverOn(server: TestBackoffice, phone = '0911234567', pin = '1234') {
  const http = new FetchHttpClient();
  const auth = new AuthService(
    server.url,
    new MemoryKeyValueStore(),
    new MemoryKeyValueStore(),
    http,
    clock,
    randomUuid,
    new RecordingLog(),
  );
  const user = (await auth.loginWithPin(phone, pin)).user;
  if (!user) throw new Error(`${phone} could not log in`);
  return { routes: new RouteService(server.url, auth, http), driverId: user.id };
}

describe('the route client against the reference back office', () => {
  let server: TestBackoffice;
  let db: Database;

  beforeEach(async () => {
    server = await startTestBackoffice({ testMode: true });
    db = await freshDatabase(clock);
  });

  afterEach(async () => {
    await server.dispose();
  });

  it("reads the demo driver's day, refuses a wrong code in the server's words and accepts the right one", async () => {
    const { routes, driverId } = await driverOn(server);
    const [today] = (await routes.getRoutes()).filter((route) => route.status === 'SCHEDULED');
    const route = await routes.getRouteDetail(today!.id);
    expect(route).toMatchObject({ routeName: 'مسار وسط طرابلس', requireOtp: true });
    expect(route.stops).toHaveLength(6);
    expect(route.stops.every((stop) => stop.isPending && stop.isLocated)).toBe(true);
    expect(route.inventory).toHaveLength(6);

    const acceptance = new LoadAcceptanceService(
      db,
      routes,
      new TruckManagerService(db, async () => 0, clock, randomUuid),
      clock,
    );
    const refused = await acceptance.acceptLoad(driverId, route.id, '1111').catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(RouteServiceException);
    expect(String(refused)).toMatch(/[\u0600-\u06FF]/);
    expect(await db.query('SELECT COUNT(*) AS n FROM truck_inventory')).toEqual([{ n: 0 }]);

    await acceptance.acceptLoad(driverId, route.id, '4321');
    expect(await db.query('SELECT COUNT(*) AS n, SUM(qty) AS qty FROM truck_inventory')).toEqual([
      { n: 6, qty: route.inventory.reduce((sum, line) => sum + line.loadedQty, 0) },
    ]);
    expect((await routes.getRouteDetail(route.id)).isInProgress).toBe(true);
  });

  it('reports arrival, a sale and a refusal at stops, and completes the route once every stop is closed', async () => {
    const { routes } = await driverOn(server);
    const [today] = (await routes.getRoutes()).filter((route) => route.status === 'SCHEDULED');
    await routes.startRoute(today!.id, '4321');
    const [first, second, ...rest] = (await routes.getRouteDetail(today!.id)).stops;

    await routes.arriveAtStop(today!.id, first!.id, first!.latitude!, first!.longitude!, 8);
    await routes.completeStop(today!.id, first!.id);
    await routes.skipStop(today!.id, second!.id, 'المحل مغلق', {
      notes: 'عاد بعد الظهر',
      gpsLat: 32.87,
      gpsLng: 13.13,
    });
    await expect(routes.completeRoute(today!.id)).rejects.toBeInstanceOf(RouteServiceException);
    for (const stop of rest) await routes.completeStop(today!.id, stop.id);
    await routes.completeRoute(today!.id);

    const done = await routes.getRouteDetail(today!.id);
    expect(done.stops.map((stop) => stop.status)).toEqual([
      'COMPLETED',
      'SKIPPED',
      'COMPLETED',
      'COMPLETED',
      'COMPLETED',
      'COMPLETED',
    ]);
    expect(done.status).toBe('PARTIALLY_COMPLETED');
  });

  it("refuses another driver's route with the server's message", async () => {
    const demo = await driverOn(server);
    const [today] = await demo.routes.getRoutes();
    const surveyor = await driverOn(server, '0921234567', '1234');
    await expect(surveyor.routes.getRouteDetail(today!.id)).rejects.toBeInstanceOf(RouteServiceException);
    expect(await surveyor.routes.getOutstandingStores()).toEqual([]);
  });
});
