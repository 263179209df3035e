/*
 * Runs services against a started test back office over real HTTP and checks which exchanges
 * follow once the office refuses the access token. Each case gives a phone to sign in with,
 * optional preparation, one service call and the exchanges expected from it. The shared test signs
 * in, prepares, moves the office's clock past the token's lifetime, empties the log and then makes
 * the call, so nothing sent earlier is compared. The expected exchanges also decide whether the
 * session must hold a new token afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackoffice, type TestBackoffice } from '../../../backoffice/testing';
import { testDriverDay } from '../../../tests/fixtures/driver_day';
import { loggedInOn } from '../../../tests/fixtures/driver_session';
import { loggedInEngine } from '../../../tests/fixtures/logged_in_engine';
import { freshDatabase } from '../../../tests/fixtures/test_database';
import type { Database } from '../../device/database';
import { FakeClock } from '../../device/fake/fake_clock';
import { MemoryFiles } from '../../device/fake/memory_files';
import { MemoryKeyValueStore } from '../../device/fake/memory_key_value_store';
import { RecordingLog } from '../../device/fake/recording_log';
import type { HttpClient, HttpRequest, HttpResponse } from '../../device/http_client';
import { FetchHttpClient } from '../../device/system/fetch_http_client';
import type { AuthService } from '../auth_service';
import { RouteService } from '../driver/route_service';
import { SurveyorLocationService } from '../surveyor/surveyor_location_service';
import { ApiClient } from './api_client';
import { uploadPhoto } from './photo_upload';

/** The real client, keeping each exchange as "METHOD path → status". */
class ExchangeLog implements HttpClient {
  readonly exchanges: string[] = [];
  private readonly inner = new FetchHttpClient();

  async request(request: HttpRequest): Promise<HttpResponse> {
    const answer = await this.inner.request(request);
    // Written after the answer has come, so a request that throws leaves no entry. Only the path
    // is kept: the origin and any query are dropped, giving for example "GET /api/v1/stores →
    // 401".
    this.exchanges.push(`${request.method} ${new URL(request.url).pathname} → ${answer.status}`);
    return answer;
  }
}

// The office's day is the device's today.
const clock = new FakeClock(new Date(2025, 2, 1, 9, 0));
const REFRESHED = 'POST /api/v1/auth/mobile-refresh → 200';
/** Past the access token's lifetime on the office's clock, well within the refresh token's. */
const EXPIRY_S = 16 * 60;

interface Signed {
  auth: AuthService;
  http: ExchangeLog;
  api: ApiClient;
}

/** One call of a service after the office stopped taking the access token it was given. */
interface Case {
  name: string;
  phone: string;
  /** What is on the device before the token expires. */
  arrange?(signed: Signed, db: Database, server: TestBackoffice): Promise<void>;
  call(signed: Signed, db: Database, server: TestBackoffice): Promise<unknown>;
  exchanges: string[];
}

async function signIn(server: TestBackoffice, phone: string): Promise<Signed> {
  // One log serves both the sign-in and the ApiClient, so the refresh made by the auth service
  // appears in sequence with the calls that caused it.
  const http = new ExchangeLog();
  const { auth } = await loggedInOn(server.url, http, clock, phone);
  return { auth, http, api: new ApiClient(server.url, http, auth) };
}

const DRIVER = '0911234567';
const SURVEYOR = '0921234567';

const CASES: Case[] = [
  {
    name: "the driver's routes: refreshed once through the auth service, then asked once more",
    phone: DRIVER,
    call: async ({ api, auth }) => expect(await new RouteService(api, auth).getRoutes()).not.toEqual([]),
    exchanges: ['GET /api/v1/driver/routes → 401', REFRESHED, 'GET /api/v1/driver/routes → 200'],
  },
  {
    name: "the surveyor's shops to re-verify: refreshed once, then asked once more",
    phone: SURVEYOR,
    call: async ({ api }) => {
      const locations = new SurveyorLocationService(
        api,
        new MemoryKeyValueStore(),
        new MemoryFiles(),
        new RecordingLog(),
      );
      expect(await locations.fetchStores()).not.toEqual([]);
    },
    exchanges: ['GET /api/v1/stores → 401', REFRESHED, 'GET /api/v1/stores → 200'],
  },
  {
    name: "the day's invoice upload: refreshed once, then posted once more",
    phone: DRIVER,
    arrange: async ({ api, auth }, db) => {
      const day = testDriverDay(db, new RouteService(api, auth), undefined, {}, clock);
      const shown = await day.dashboardRoute(auth.currentUser!.id);
      if (shown.kind !== 'route') throw new Error('the demo driver has no route');
      await day.acceptLoad(auth.currentUser!.id, shown.route.id, '4321');
      const [product] = await day.truckProducts();
      const cart = await day.openCart(auth.currentUser!.id);
      // One unit is sold and paid at its own unit price, which leaves exactly one invoice on the
      // device for the batch upload to send.
      await cart.addItem(product!.productId, product!.productName, 1, product!.unitPriceMinor);
      cart.setPaidAmount(product!.unitPriceMinor);
      await day.sell(cart, { routeId: shown.route.id, cash: true, stop: null }, 'CASH');
    },
    call: async ({ auth, http }, db, server) => {
      // The engine is given the auth service that already holds the session, so the token it sends
      // is the one the office refuses.
      const { engine } = await loggedInEngine(server.url, db, http, clock, new MemoryFiles(), auth);
      expect((await engine.executeBatchSync()).kind).toBe('synced');
      expect(await db.query('SELECT sync_status FROM invoices')).toEqual([{ sync_status: 'SYNCED' }]);
    },
    exchanges: ['POST /api/v1/sync/batch → 401', REFRESHED, 'POST /api/v1/sync/batch → 200'],
  },
  {
    name: "a photo upload: neither refreshed nor repeated, the photo waits for its record's next upload",
    phone: SURVEYOR,
    call: async ({ api }) => {
      const files = new MemoryFiles();
      await files.writeBytes('/photos/front.jpg', new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
      // `uploadPhoto` goes through `sendOnce`, which hands back the 401 as it is; any status but
      // 200 becomes null.
      expect(await uploadPhoto(api, files, '/photos/front.jpg')).toBeNull();
    },
    exchanges: ['POST /api/v1/upload → 401'],
  },
];

describe('a token the office no longer takes', () => {
  let server: TestBackoffice;
  let db: Database;

  beforeEach(async () => {
    server = await startTestBackoffice({ testMode: true });
    db = await freshDatabase(clock);
  });

  afterEach(async () => {
    await server.dispose();
  });

  it.each(CASES)('$name', async (each) => {
    const signed = await signIn(server, each.phone);
    await each.arrange?.(signed, db, server);
    // Taken before the expiry so that the token held after the call can be compared with it.
    const refused = await signed.auth.getValidToken();
    // Only the office's clock moves, by 16 * 60 = 960 s. The device clock stays put, so the expiry
    // shows up as a 401 from the server.
    server.clock.advanceSeconds(EXPIRY_S);
    signed.http.exchanges.length = 0;

    await each.call(signed, db, server);

    expect(signed.http.exchanges).toEqual(each.exchanges);
    const refreshed = each.exchanges.includes(REFRESHED);
    // With a refresh among the expected exchanges the token must have changed. The photo upload
    // expects none, so there the refused token must still be the one held.
    expect((await signed.auth.getValidToken()) !== refused).toBe(refreshed);
  });
});
