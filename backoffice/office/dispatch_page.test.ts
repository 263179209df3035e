/*
 * Drives the office's new-route and cancel forms over HTTP as a logged-in office browser, then
 * checks the outcome where it matters: in the driver API's answers and in rows read straight from
 * the database. Each test gets its own server, login and form token from the hooks, and the form
 * builder reads that shared state whenever it is called. Refusals are proved twice, by the message
 * on the page and by rows that did not change. A test overrides only the fields it is about, and
 * the rest of the form stays valid.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MESSAGES } from '../messages';
import { routeDayOf } from '../route_day';
import { demoShopId } from '../seed_routes';
import {
  authHeaders,
  get,
  handshake,
  post,
  postWithoutBody,
  readRows,
  routeList,
  session,
  startTestBackoffice,
  type TestBackoffice,
} from '../testing';
import { DISPATCH_TEXTS } from './dispatch_form';
import { DISPATCH_NOTICES, DISPATCH_REFUSALS } from './dispatch_page';
import { OFFICE_LOGIN, OfficeBrowser } from './office_testing';

/**
 * These four are assigned again before each test. They are still undefined while the test tables
 * are being built, so code outside a running test must not read them directly.
 */
let server: TestBackoffice;
let office: OfficeBrowser;
let csrf: string;
let today: string;

beforeEach(async () => {
  server = await startTestBackoffice();
  office = new OfficeBrowser(server);
  const login = await office.get('/office/login');
  // The order matters: the login post needs the token from the login page, and the dispatch page
  // can only be read once logged in, since without a session it redirects to the login. The token
  // used by the later posts comes from that second page.
  await office.post('/office/login', { _csrf: OfficeBrowser.csrfOf(login), ...OFFICE_LOGIN });
  csrf = OfficeBrowser.csrfOf(await office.get('/office/dispatch'));
  // Taken from the server's clock, so the form's default date agrees with the server's own idea of
  // today. A date before today is refused.
  today = routeDayOf(server.clock.now());
});
afterEach(async () => {
  await server.dispose();
});

/**
 * An unknown phone leaves no first row, so reading its id throws and the test stops here instead
 * of posting an undefined driver.
 */
const userId = (phone: string) =>
  readRows(server, 'SELECT id FROM users WHERE phone = ?', phone)[0]!.id as string;
/**
 * Compared before and after an action, not with a fixed number, so routes already in the database
 * do not matter.
 */
const routeCount = () => readRows(server, 'SELECT COUNT(*) AS n FROM routes')[0]!.n;
/**
 * Takes the first match, so a test that looks up a route by name must use a name no other route in
 * its database has.
 */
const routeIdNamed = (name: string) =>
  readRows(server, 'SELECT id FROM routes WHERE route_name = ?', name)[0]!.id as string;

/**
 * The new-route form as a browser posts it: every shop row and product row, in pairs, empty where
 * nothing was typed. `stops` and `load` give the typed values by id.
 */
function routeForm(overrides: {
  driver?: string;
  date?: string;
  name?: string;
  otp?: string;
  stops?: [string, string][];
  load?: [string, string][];
}) {
  // The defaults make one valid stop and one valid product. Only an undefined override falls back
  // to them: an empty list stays empty, which is how the "no stop" case is made.
  const stops = overrides.stops ?? [[demoShopId(5), '1']];
  const load = overrides.load ?? [['prod-water-15', '10']];
  const stopIds = [demoShopId(2), demoShopId(3), demoShopId(5)];
  const productIds = ['prod-water-15', 'prod-juice-250', 'prod-tea-250'];
  // Untyped rows are posted too, as a browser sends every field of the form.
  const shopRows = [
    ...stops,
    ...stopIds.filter((id) => !stops.some(([s]) => s === id)).map((id) => [id, '']),
  ];
  // Typed rows go in exactly as given, so an id listed twice is posted twice. With a load of only
  // prod-tea-250 at 3, the quantities posted are 3, empty, empty.
  const productRows = [
    ...load,
    ...productIds.filter((id) => !load.some(([p]) => p === id)).map((id) => [id, '']),
  ];
  // Ids and numbers travel as separate lists that the server pairs by position. Both are mapped
  // from the same rows, so they stay equally long and aligned; dropping the empty entries from one
  // list would move a quantity to another product.
  return {
    _csrf: csrf,
    driver: overrides.driver ?? userId('0911234567'),
    date: overrides.date ?? today,
    name: overrides.name ?? 'مسار المكتب',
    otp: overrides.otp ?? '',
    shop: shopRows.map(([id]) => id!),
    order: shopRows.map(([, order]) => order!),
    product: productRows.map(([id]) => id!),
    qty: productRows.map(([, qty]) => qty!),
  };
}

async function createRoute(overrides: Parameters<typeof routeForm>[0]) {
  const answer = await office.post('/office/routes', routeForm(overrides));
  // A refused form answers 400 with the page, so the page text is passed as the failure message to
  // show which reason was given.
  expect(answer.status, answer.text).toBe(303);
  return answer;
}

describe('a new route', () => {
  it("reaches the driver's app with its stops in the order chosen, its load and its code", async () => {
    // The shop with order 2 is posted first, so the stops come out right only if they are sorted
    // by the typed number and not by their place in the form.
    const answer = await createRoute({
      name: 'مسار الفرناج والنخيل',
      otp: '2468',
      stops: [
        [demoShopId(2), '2'],
        [demoShopId(5), '1'],
      ],
      load: [
        ['prod-tea-250', '3'],
        ['prod-juice-250', '0'],
        ['prod-water-15', '10'],
      ],
    });
    const location = answer.headers.get('location')!;
    expect(location).toBe(`/office/dispatch?date=${today}&done=created`);
    const listed = await office.get(location);
    expect(listed.text).toContain(DISPATCH_NOTICES.created);
    expect(listed.text).toMatch(
      /سائق تجريبي<\/td>\s*<td>مسار الفرناج والنخيل<\/td>[\s\S]*?"num">2<\/td>\s*<td>نعم/,
    );

    const driver = authHeaders(await session(server));
    const routeId = routeIdNamed('مسار الفرناج والنخيل');
    expect(await routeList(server, driver)).toContainEqual(
      expect.objectContaining({ id: routeId, status: 'SCHEDULED', date: today, total_stops: 2 }),
    );
    const detail = (await get(server, `/api/v1/driver/routes/${routeId}`, driver)).data;
    expect(detail).toMatchObject({ require_otp: true, warehouse_id: 'wh-tripoli-1' });
    expect(
      (detail.stops as Record<string, unknown>[]).map((s) => [s.store_id, s.stop_order, s.status]),
    ).toEqual([
      [demoShopId(5), 1, 'PENDING'],
      [demoShopId(2), 2, 'PENDING'],
    ]);
    // The juice is missing because a quantity of 0 counts as not loaded, just like an empty field.
    expect((detail.inventory as Record<string, unknown>[]).map((i) => [i.product_id, i.loaded_qty])).toEqual([
      ['prod-tea-250', 3],
      ['prod-water-15', 10],
    ]);

    // The attempt without the code comes first, which also shows that being refused leaves the
    // route open to start with the right code.
    const withoutCode = await handshake(server, driver, routeId);
    expect([withoutCode.status, withoutCode.body.message]).toEqual([400, MESSAGES.otpRequired]);
    const withCode = await handshake(server, driver, routeId, '2468');
    expect(withCode.status).toBe(200);
    expect(withCode.body.allocated_inventory).toEqual([
      expect.objectContaining({ product_id: 'prod-tea-250', loaded_qty: 3 }),
      expect.objectContaining({ product_id: 'prod-water-15', loaded_qty: 10 }),
    ]);
  });

  const pendingShop = () =>
    readRows(server, "SELECT id FROM stores WHERE workflow_status = 'Pending_Review' LIMIT 1")[0]!
      .id as string;

  // Fields are given as functions because the table is built before any server exists, while some
  // rows query the database. The quantities take different paths: 0 is skipped, so the load ends
  // up empty; -5 and 2.5 fail the digit pattern; 100001 has six digits, passes the pattern and
  // fails the upper limit.
  it.each<[string, () => Parameters<typeof routeForm>[0], string]>([
    ['no stop', () => ({ stops: [] }), DISPATCH_TEXTS.noStops],
    [
      'two stops with one order',
      () => ({
        stops: [
          [demoShopId(2), '1'],
          [demoShopId(5), '1'],
        ],
      }),
      DISPATCH_TEXTS.duplicateOrder,
    ],
    [
      'one shop twice',
      () => ({
        stops: [
          [demoShopId(2), '1'],
          [demoShopId(2), '2'],
        ],
      }),
      DISPATCH_TEXTS.shopTwice,
    ],
    ['an order of 0', () => ({ stops: [[demoShopId(2), '0']] }), DISPATCH_TEXTS.badOrder],
    ['an unknown shop', () => ({ stops: [[randomUUID(), '1']] }), DISPATCH_TEXTS.unknownShop],
    ['a shop still under review', () => ({ stops: [[pendingShop(), '1']] }), DISPATCH_TEXTS.unknownShop],
    ['only a quantity of 0', () => ({ load: [['prod-water-15', '0']] }), DISPATCH_TEXTS.noLoad],
    ['a negative quantity', () => ({ load: [['prod-water-15', '-5']] }), DISPATCH_TEXTS.badQuantity],
    ['a fractional quantity', () => ({ load: [['prod-water-15', '2.5']] }), DISPATCH_TEXTS.badQuantity],
    ['a quantity over 100000', () => ({ load: [['prod-water-15', '100001']] }), DISPATCH_TEXTS.badQuantity],
    ['an unknown product', () => ({ load: [['prod-none', '5']] }), DISPATCH_TEXTS.unknownProduct],
    [
      'a quantity with a blank inside',
      () => ({ load: [['prod-water-15', '1 2']] }),
      DISPATCH_TEXTS.badQuantity,
    ],
    ['a quantity in letters', () => ({ load: [['prod-water-15', 'abc']] }), DISPATCH_TEXTS.badQuantity],
    [
      'a quantity with an Arabic decimal separator',
      () => ({ load: [['prod-water-15', '١٢٫٥']] }),
      DISPATCH_TEXTS.badQuantity,
    ],
    ['an order with a blank inside', () => ({ stops: [[demoShopId(2), '1 2']] }), DISPATCH_TEXTS.badOrder],
    ['a code of three digits', () => ({ otp: '123' }), DISPATCH_TEXTS.badCode],
    ['a code of three Arabic-Indic digits', () => ({ otp: '١٢٣' }), DISPATCH_TEXTS.badCode],
    ['a code with a letter', () => ({ otp: '12a4' }), DISPATCH_TEXTS.badCode],
    ['a surveyor as driver', () => ({ driver: userId('0921234567') }), DISPATCH_TEXTS.driver],
    ['the office user as driver', () => ({ driver: userId(OFFICE_LOGIN.phone) }), DISPATCH_TEXTS.driver],
    ['a day that does not exist', () => ({ date: '2025-02-30' }), DISPATCH_TEXTS.date],
    ['a day gone by', () => ({ date: '2025-02-28' }), DISPATCH_TEXTS.date],
    ['a name of 81 characters', () => ({ name: 'م'.repeat(81) }), DISPATCH_TEXTS.routeName],
  ])('refuses %s with 400, keeps the form and stores nothing', async (_, fields, message) => {
    const before = routeCount();
    // The quotation marks check that the name is escaped when the form is shown again. The case's
    // fields are spread last, so the 81-character name replaces this one.
    const form = { name: 'مسار "مرفوض"', ...fields() };
    const answer = await office.post('/office/routes', routeForm(form));
    expect(answer.status).toBe(400);
    expect(answer.text).toContain(message);
    expect(answer.text).toContain(`value="${form.name.replaceAll('"', '&quot;')}"`);
    expect(routeCount()).toBe(before);
  });

  // The route rules match Latin digits only, so these pass because the form reader converts and
  // trims first. Blanks around a number are accepted, while one inside it is refused in the table
  // above.
  it.each([
    ['Arabic-Indic digits', '١٢٣', 123],
    ['Persian digits', '۱۲۳', 123],
    ['blanks around', ' 12 ', 12],
    ['a new line after', '12\n', 12],
  ])('reads a quantity typed with %s', async (_, typed, loaded) => {
    await createRoute({ name: 'مسار الأرقام', load: [['prod-water-15', typed]] });
    expect(
      readRows(
        server,
        'SELECT a.loaded_qty FROM route_inventory a JOIN routes r ON r.id = a.route_id WHERE r.route_name = ?',
        'مسار الأرقام',
      ),
    ).toEqual([{ loaded_qty: loaded }]);
  });

  it('reads the stop orders and the load code as an Arabic keyboard types them', async () => {
    // Mixes an Arabic-Indic 2 with a Persian 1 in one form, with stray blanks around the code and
    // one order.
    await createRoute({
      name: 'مسار الأرقام',
      otp: ' ٤٣٢١\n',
      stops: [
        [demoShopId(2), '٢'],
        [demoShopId(5), '۱ '],
      ],
    });
    const routeId = routeIdNamed('مسار الأرقام');
    expect(readRows(server, 'SELECT otp FROM routes WHERE id = ?', routeId)).toEqual([{ otp: '4321' }]);
    expect(
      readRows(
        server,
        'SELECT store_id, stop_order FROM route_stops WHERE route_id = ? ORDER BY stop_order',
        routeId,
      ),
    ).toEqual([
      { store_id: demoShopId(5), stop_order: 1 },
      { store_id: demoShopId(2), stop_order: 2 },
    ]);
  });

  it('keeps the order and quantities typed when it refuses the form', async () => {
    // Only the two-digit code is wrong here, so the valid stop and load must survive a refusal
    // they did not cause.
    const answer = await office.post(
      '/office/routes',
      routeForm({ otp: '99', stops: [[demoShopId(3), '7']], load: [['prod-juice-250', '12']] }),
    );
    expect(answer.status).toBe(400);
    // Starts at the shop's id field and looks onward for an order field holding 7, the only order
    // typed. The match on the value stays inside one tag.
    expect(answer.text).toMatch(
      new RegExp(`value="${demoShopId(3)}" />[\\s\\S]*?name="order"[^>]*value="7"`),
    );
    expect(answer.text).toMatch(/value="prod-juice-250" \/>[\s\S]*?name="qty"[^>]*value="12"/);
    // Matches the attributes in their exact order, so rearranging them in the page breaks this
    // check.
    expect(answer.text).toContain(
      'name="otp" inputmode="numeric" pattern="[0-9]{4}" maxlength="4" autocomplete="off" value="99"',
    );
  });
});

describe('cancelling a route', () => {
  const driverOf = async () => authHeaders(await session(server));

  it.each([
    ['scheduled route', false],
    ['route the driver started', true],
  ])('cancels a %s: the driver app reports it cancelled', async (_, started) => {
    await createRoute({ name: 'مسار للإلغاء' });
    const routeId = routeIdNamed('مسار للإلغاء');
    const driver = await driverOf();
    // The handshake is what starts a route, and it needs no code here because the default form
    // leaves the code empty.
    if (started) expect((await handshake(server, driver, routeId)).status).toBe(200);

    const answer = await office.post(`/office/routes/${routeId}/cancel`, { _csrf: csrf });
    expect(answer.status).toBe(303);
    expect(answer.headers.get('location')).toBe(`/office/dispatch?date=${today}&done=cancelled`);

    expect(await routeList(server, driver)).toContainEqual(
      expect.objectContaining({ id: routeId, status: 'CANCELLED' }),
    );
    expect((await get(server, `/api/v1/driver/routes/${routeId}`, driver)).data.status).toBe('CANCELLED');
    // Checked only for the route that was not started: once cancelled, it can no longer be
    // started.
    if (!started)
      expect((await handshake(server, driver, routeId)).body.message).toBe(MESSAGES.routeCancelled);
    const listed = await office.get(answer.headers.get('location')!);
    expect(listed.text).toContain(DISPATCH_NOTICES.cancelled);
    expect(listed.text).toMatch(/مسار للإلغاء<\/td>\s*<td><span class="chip error">ملغى/);
    expect(listed.text).not.toContain(`/office/routes/${routeId}/cancel`);

    // The page no longer offers the cancel address, so posting to it directly shows that the
    // server itself refuses a second cancel.
    const again = await office.post(`/office/routes/${routeId}/cancel`, { _csrf: csrf });
    expect([again.status, again.text.includes(DISPATCH_REFUSALS.alreadyCancelled)]).toEqual([400, true]);
  });

  it('refuses a completed route or an unknown one, and changes nothing', async () => {
    await createRoute({ name: 'مسار مكتمل' });
    const routeId = routeIdNamed('مسار مكتمل');
    const driver = await driverOf();
    // The route is brought to completion through the driver API: start it, complete its stop, then
    // complete the route. The default form has a single stop, so finishing the first one is
    // enough.
    expect((await handshake(server, driver, routeId)).status).toBe(200);
    const [stop] = (await get(server, `/api/v1/driver/routes/${routeId}`, driver)).data.stops as {
      id: string;
    }[];
    const path = `/api/v1/driver/routes/${routeId}`;
    expect(
      (await post(server, `${path}/arrive-stop`, { stop_id: stop!.id, status: 'COMPLETED' }, driver)).status,
    ).toBe(200);
    expect((await postWithoutBody(server, `${path}/complete`, driver)).data.status).toBe('COMPLETED');

    const completed = await office.post(`/office/routes/${routeId}/cancel`, { _csrf: csrf });
    expect(completed.status).toBe(400);
    expect(completed.text).toContain(DISPATCH_REFUSALS.finished);
    // Read from the table because the refusal message alone would not prove that the status was
    // left as it was.
    expect(readRows(server, 'SELECT status FROM routes WHERE id = ?', routeId)).toEqual([
      { status: 'COMPLETED' },
    ]);

    const unknown = await office.post(`/office/routes/${randomUUID()}/cancel`, { _csrf: csrf });
    expect(unknown.status).toBe(404);
    expect(unknown.text).toContain(MESSAGES.routeNotFound);
  });
});

it('sends a visitor without a session to the login, and refuses a post without the form token', async () => {
  const stranger = await new OfficeBrowser(server).get('/office/dispatch');
  expect([stranger.status, stranger.headers.get('location')]).toEqual([303, '/office/login']);
  const before = routeCount();
  // The rest of the form is valid, so the missing token is the only reason left for the 403.
  const { _csrf: _, ...withoutToken } = routeForm({});
  expect((await office.post('/office/routes', withoutToken)).status).toBe(403);
  expect(routeCount()).toBe(before);
});
