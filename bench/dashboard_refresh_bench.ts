/*
 * Times what a dashboard refresh costs once a day of sales sits in the local database. It starts a
 * test back office and a database in a temporary directory, logs a driver in, accepts the day's
 * load and writes the sales through the real cart and checkout services. The refresh and the two
 * bare GETs are then timed one after the other on that same state, followed by the database part
 * and the network part alone. The set-up order matters: the route has to be chosen and its load
 * accepted before the sales can draw on its inventory.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestBackoffice } from '../backoffice/testing';
import { runSchemaWork } from '../src/app/schema_work';
import { CartSession } from '../src/data/local/cart_session';
import { FakeClock } from '../src/device/fake/fake_clock';
import { openNodeDatabase } from '../src/device/node/node_database';
import { FetchHttpClient } from '../src/device/system/fetch_http_client';
import { randomUuid } from '../src/device/system/random_uuid';
import { AnalyticsRepository } from '../src/services/analytics/analytics_repository';
import { TimeRange } from '../src/services/analytics/time_range';
import { ApiClient } from '../src/services/api/api_client';
import { LoadAcceptanceService } from '../src/services/driver/load_acceptance_service';
import { mirrorRouteInventory } from '../src/services/driver/route_inventory_mirror';
import { RouteService } from '../src/services/driver/route_service';
import { chooseRoute } from '../src/services/driver_day/day_routes';
import { InvoiceCheckoutService } from '../src/services/invoice_checkout_service';
import { TruckManagerService } from '../src/services/truck/truck_manager_service';
import { loggedInOn } from '../tests/fixtures/driver_session';
import { type BenchResult, median, timeRuns } from './bench_kit';

const SALES = 120;
const RUNS = 31;
const WARMUP = 5;
/**
 * Falls on the same day as the fake clock, one hour after it, so the sales land inside
 * `TimeRange.today(clock)` and the figures have rows to add up.
 */
const AT = '2026-05-02T11:00:00.000';

/**
 * One dashboard refresh as the screen runs it (the route list, the chosen route in full and its
 * inventory mirror, the day's figures beside them) against the local back office, after a day of
 * sales; the floor is the same two GETs sent bare. Prints the share spent in the local database.
 */
export async function dashboardRefreshBench(): Promise<BenchResult> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-dashboard-'));
  const server = await startTestBackoffice({ testMode: false });
  const db = openNodeDatabase(join(dir, 'kavenor_pos.db'));
  try {
    // Months count from zero here, so 4 is May and the day matches `AT`.
    const clock = new FakeClock(new Date(2026, 4, 2, 10, 0));
    await runSchemaWork(db, clock, randomUuid);
    const http = new FetchHttpClient();
    const { auth, userId: driverId } = await loggedInOn(server.url, http, clock);
    const routes = new RouteService(new ApiClient(server.url, http, auth), auth);
    const truck = new TruckManagerService(db, async () => 0, clock, randomUuid);
    const choice = chooseRoute(await routes.getRoutes());
    if (choice.kind !== 'route') throw new Error('dashboard-refresh: the demo driver has no route today');
    await new LoadAcceptanceService(db, routes, truck, clock).acceptLoad(driverId, choice.id, '4321');
    const route = await routes.getRouteDetail(choice.id);
    const checkout = new InvoiceCheckoutService(db, null, randomUuid);
    for (let i = 0; i < SALES; i++) {
      const cart = await CartSession.create(db, driverId, clock, randomUuid);
      // Walks the route's products in turn and starts over at the end. An empty inventory would
      // make the index NaN and the next line throw.
      const line = route.inventory[i % route.inventory.length]!;
      await cart.addItem(line.productId, line.productNameAr ?? '', 1, line.unitPriceMinor);
      await checkout.finalizeInvoice(cart, null, null, null, null, AT);
    }
    const analytics = new AnalyticsRepository(db);
    const figures = () => analytics.getDashboardKPIs(TimeRange.today(clock));

    const refresh = async () => {
      const loadRoutes = async () => {
        // The list is fetched again on each run because the detail request needs the chosen id.
        // The two GETs therefore run one after the other, while the figures run beside them.
        const chosen = chooseRoute(await routes.getRoutes());
        if (chosen.kind !== 'route') throw new Error('dashboard-refresh: the route went away');
        await mirrorRouteInventory(db, await routes.getRouteDetail(chosen.id), clock.now());
      };
      await Promise.all([figures(), loadRoutes()]);
    };
    // Token and device id are read once, outside the timed function, so the floor carries no login
    // work.
    const token = await auth.getValidToken();
    const headers = { Authorization: `Bearer ${token}`, 'X-Device-ID': await auth.getDeviceId() };
    const bareGets = async () => {
      for (const path of ['/api/v1/driver/routes', `/api/v1/driver/routes/${choice.id}`]) {
        const response = await fetch(server.url + path, { headers });
        // The body is read to its end so that the transfer counts in the floor, not just the
        // arrival of the headers.
        await response.text();
        if (response.status !== 200)
          throw new Error(`dashboard-refresh: GET ${path} answered ${response.status}`);
      }
    };

    const refreshMs = median(await timeRuns(RUNS, WARMUP, refresh));
    const floorMs = median(await timeRuns(RUNS, WARMUP, bareGets));
    // Each part alone, in turn, for the split between the local database and the network.
    const databaseMs = median(
      await timeRuns(RUNS, WARMUP, async () => {
        await figures();
        // Reuses the `route` fetched during set-up, which keeps the network out of this
        // measurement.
        await mirrorRouteInventory(db, route, clock.now());
      }),
    );
    const httpMs = median(
      await timeRuns(RUNS, WARMUP, async () => {
        await routes.getRoutes();
        await routes.getRouteDetail(choice.id);
      }),
    );
    // The share is taken of the two parts' sum, not of `refreshMs`, because the parts overlap in a
    // real refresh. With 3 ms for the database and 9 ms for HTTP it prints 25 % and 75 %.
    const share = (ms: number) => `${((ms / (databaseMs + httpMs)) * 100).toFixed(0)} %`;
    console.log(
      `dashboard-refresh: after ${SALES} sales; alone, the local database (figures + inventory mirror) ${databaseMs.toFixed(2)} ms (${share(databaseMs)}), the two GETs through the route client ${httpMs.toFixed(2)} ms (${share(httpMs)})`,
    );
    return {
      name: 'dashboard-refresh',
      medianMs: refreshMs,
      floorName: 'the same two GETs sent bare',
      floorMs,
      // The local reads run beside the GETs; twice the bare GETs leaves room for them and the parsing.
      target: 2,
    };
  } finally {
    // The database is closed before its directory is removed.
    await db.close();
    await server.dispose();
    rmSync(dir, { recursive: true, force: true });
  }
}
