/*
 * Drives the office's shop list, shop page and capture decisions over HTTP, and compares the
 * outcome with the database and with what the surveyor's phone reads from the API. Each test gets
 * a newly started server, an office browser already signed in with its form token, and a
 * surveyor's app session. Pages are checked as a reader sees them: helpers cut table rows and
 * decision forms out of the markup and turn cells back into plain text. The expected names, points
 * and statuses come from the seeded shops, so a change to the seed changes these tests too.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { routeDayOf } from '../route_day';
import { SYNC_BATCH_PATH } from '../routes/sync';
import { surveyShopId } from '../seed_shops';
import {
  authHeaders,
  batchEnvelope,
  get,
  jpegBytes,
  post,
  queueRow,
  readRows,
  session,
  startTestBackoffice,
  type TestBackoffice,
  uploadFile,
} from '../testing';
import { OFFICE_LOGIN, OfficeBrowser, type PageAnswer } from './office_testing';
import { DECISION_TEXTS } from './shop_page';

let server: TestBackoffice;
let browser: OfficeBrowser;
let csrf: string;
let surveyor: Record<string, string>;

beforeEach(async () => {
  server = await startTestBackoffice();
  browser = new OfficeBrowser(server);
  const form = await browser.get('/office/login');
  const login = await browser.post('/office/login', { _csrf: OfficeBrowser.csrfOf(form), ...OFFICE_LOGIN });
  expect(login.status).toBe(303);
  // The token belongs to the session, not to one page, so this one read serves the decision posts
  // of the whole test.
  csrf = OfficeBrowser.csrfOf(await browser.get('/office/shops'));
  surveyor = authHeaders(await session(server, '0921234567'));
});
afterEach(async () => {
  await server.dispose();
});

const PENDING_WORDS = 'بانتظار موافقة الإدارة';
/**
 * The reverse of the table `escapeHtml` uses; an entity added there has to be added here and to
 * the pattern in `textOf`.
 */
const ENTITIES: Record<string, string> = {
  '&amp;': '&',
  '&lt;': '<',
  '&gt;': '>',
  '&quot;': '"',
  '&#39;': "'",
};
/**
 * Tags go first and entities are decoded after. The other way round, an escaped "&lt;b&gt;" would
 * become "<b>" and be stripped as a tag, hiding the very text the tests look for.
 */
const textOf = (markup: string) =>
  markup
    .replace(/<[^>]*>/g, ' ')
    .replace(/&(amp|lt|gt|quot|#39);/g, (entity) => ENTITIES[entity]!)
    .replace(/\s+/g, ' ')
    .trim();

/** The body rows of the page's table `id`, each cell as the text a reader sees. */
function rowsOf(page: PageAnswer, id: string): string[][] {
  // The opening tag must hold the id and nothing else to match. A page without the table gives [],
  // the same as a table without rows, while a table without a tbody makes the helper throw.
  const table = new RegExp(`<table id="${id}">([\\s\\S]*?)</table>`).exec(page.text);
  if (!table) return [];
  const body = /<tbody>([\s\S]*)<\/tbody>/.exec(table[1]!)![1]!;
  // Only the tbody is searched, so heading rows do not count; a row whose tr carries attributes
  // would be skipped, while a td may have them.
  return [...body.matchAll(/<tr>([\s\S]*?)<\/tr>/g)].map((row) =>
    [...row[1]!.matchAll(/<td[^>]*>([\s\S]*?)<\/td>/g)].map((cell) => textOf(cell[1]!)),
  );
}

/** The decision forms on a shop's page, by the capture they decide. */
const decisionTargets = (page: PageAnswer) =>
  [...page.text.matchAll(/action="\/office\/captures\/([^/"]+)\/decision"/g)].map((match) => match[1]);

/**
 * The tests lean on the state of each seeded shop: 1 has an approved capture, 3 a registration
 * still waiting, 4 an approved registration and a re-verification waiting, and 5 a rejected
 * capture as its newest.
 */
const shopPath = (n: number) => `/office/shops/${surveyShopId(n)}`;
const decisionPath = (captureId: string) => `/office/captures/${captureId}/decision`;
/**
 * The query sets no order, so the position of an id in the result says nothing about its age.
 */
const captureIds = (storeId: string, status: string) =>
  readRows(
    server,
    'SELECT id FROM store_location_captures WHERE store_id = ? AND decision_status = ?',
    storeId,
    status,
  ).map((row) => row.id as string);

/** What the surveyor's phone reads of a shop: its list entry and its location history. */
async function phoneView(storeId: string) {
  // Read through the API with the surveyor's own session rather than from the tables, so a
  // decision that is stored but not passed on to the phone fails the test.
  const list = await get(server, '/api/v1/stores', surveyor);
  expect(list.status).toBe(200);
  const history = await get(server, `/api/v1/stores/${storeId}/location/history`, surveyor);
  expect(history.status).toBe(200);
  return {
    entry: (list.body.data as Record<string, unknown>[]).find((shop) => shop.id === storeId)!,
    history: history.body.data as Record<string, unknown>[],
  };
}

/** Everything a decision could change. */
const stored = () => ({
  captures: readRows(server, 'SELECT * FROM store_location_captures ORDER BY id'),
  shops: readRows(server, 'SELECT * FROM stores ORDER BY id'),
});

describe('a decision on a waiting capture reaches the surveyor', () => {
  // The longest note accepted. The limit counts characters, not bytes: this letter takes two bytes
  // in UTF-8, so the note is 1000 bytes long and must still pass.
  const longNote = 'م'.repeat(500);
  it.each([
    {
      name: 'rejecting the registration of shop 3 with a note',
      shop: 3,
      decision: 'reject',
      note: '  الصورة لا تطابق واجهة المحل <b>  ',
      status: 'REJECTED',
      storedNote: 'الصورة لا تطابق واجهة المحل <b>',
      // A rejection keeps the shop without an approved point.
      point: { latitude_op: null, longitude_op: null },
    },
    {
      name: 'approving the re-verification of shop 4, with a note of the full 500 characters',
      shop: 4,
      decision: 'approve',
      note: longNote,
      status: 'VERIFIED',
      storedNote: longNote,
      point: { latitude_op: 32.88235, longitude_op: 13.26262 },
    },
  ])('$name', async ({ shop, decision, note, status, storedNote, point }) => {
    const storeId = surveyShopId(shop);
    const [waiting] = captureIds(storeId, 'PENDING_ADMIN');
    // Exactly one form, and for the waiting capture: shop 4's earlier, approved capture must not
    // offer a decision.
    expect(decisionTargets(await browser.get(shopPath(shop)))).toEqual([waiting]);
    // Ten minutes pass so that `decided_at` can only match if it is the time of the decision, not
    // the time the server started.
    server.clock.advanceSeconds(600);

    const answer = await browser.post(decisionPath(waiting!), { _csrf: csrf, decision, note });
    expect(answer.status).toBe(303);
    expect(answer.headers.get('location')).toBe(`${shopPath(shop)}?done=decided`);

    // The browser does not follow the redirect, so its target is opened here to see the
    // confirmation.
    const after = await browser.get(`${shopPath(shop)}?done=decided`);
    expect(after.text).toContain(DECISION_TEXTS.decided);
    expect(decisionTargets(after)).toEqual([]);
    // The note as text: markup in it would have lost its "<b>" to the tag.
    expect(rowsOf(after, 'captures')[0]![8]).toBe(storedNote);
    // The second query renames the user's id to `decided_by`, giving both results the same shape,
    // so the decision must be recorded under the user who signed in.
    expect(readRows(server, 'SELECT decided_by FROM store_location_captures WHERE id = ?', waiting)).toEqual(
      readRows(server, 'SELECT id AS decided_by FROM users WHERE phone = ?', OFFICE_LOGIN.phone),
    );
    const { entry, history } = await phoneView(storeId);
    // For shop 4 the point moves from the earlier approved 32.88200, 13.26300 to that of the
    // approved capture, 32.88235, 13.26262.
    expect(entry).toMatchObject({ location_verify_status: status, ...point });
    expect(history[0]).toMatchObject({
      id: waiting,
      decision_status: status,
      decision_note: storedNote,
      decided_at: new Date(server.clock.ms).toISOString(),
    });
  });

  it('keeps the shop waiting while another of its captures still waits', async () => {
    const storeId = surveyShopId(4);
    // A second re-verification, sent as the phone sends one, joins the seeded capture that already
    // waits on shop 4.
    const capture = await post(
      server,
      `/api/v1/stores/${storeId}/location/capture`,
      {
        kind: 'REVERIFY',
        latitude: 32.8823,
        longitude: 13.2627,
        accuracy_meters: 5,
        source: 'GPS',
        provider: 'GPS',
        speed_mps: 0,
        reading_age_s: 1,
        sample_count: 10,
        dwell_ms: 30000,
        captured_at: '2025-03-01T06:59:00.000Z',
        device_gps_lat: null,
        device_gps_lng: null,
        device_gps_accuracy_meters: null,
      },
      surveyor,
    );
    expect(capture.status).toBe(201);
    const page = await browser.get(shopPath(4));
    expect(decisionTargets(page)).toHaveLength(2);

    // The page lists captures newest first, so the second form belongs to the seeded capture and
    // the one just sent stays undecided.
    const older = decisionTargets(page)[1]!;
    expect(
      (await browser.post(decisionPath(older), { _csrf: csrf, decision: 'approve', note: '' })).status,
    ).toBe(303);
    // The decision lands on its own capture, while the shop's status still follows the one that
    // waits. The empty note of an approval is stored as null, not as "".
    const { entry, history } = await phoneView(storeId);
    expect(entry.location_verify_status).toBe('PENDING_ADMIN');
    expect(history.find((row) => row.id === older)).toMatchObject({
      decision_status: 'VERIFIED',
      decision_note: null,
    });
  });
});

describe('a refused decision changes nothing', () => {
  // One character over the longest accepted note, to pin the limit from both sides.
  const tooLong = 'ن'.repeat(501);
  // Each case breaks one rule only, so the message shows which check refused it: "maybe" comes
  // with a note, for example, and the blank note with a valid decision.
  it.each([
    {
      name: 'a capture already decided',
      capture: 'decided',
      decision: 'reject',
      note: 'متأخر',
      status: 400,
      message: DECISION_TEXTS.alreadyDecided,
    },
    {
      name: 'an unknown capture',
      capture: 'unknown',
      decision: 'approve',
      note: '',
      status: 404,
      message: DECISION_TEXTS.unknownCapture,
    },
    {
      name: 'a rejection without a note',
      capture: 'waiting',
      decision: 'reject',
      note: '   ',
      status: 400,
      message: DECISION_TEXTS.noteRequired,
    },
    {
      name: 'the decision "maybe"',
      capture: 'waiting',
      decision: 'maybe',
      note: 'ربما',
      status: 400,
      message: DECISION_TEXTS.badDecision,
    },
    {
      name: 'a note over 500 characters',
      capture: 'waiting',
      decision: 'reject',
      note: tooLong,
      status: 400,
      message: DECISION_TEXTS.noteTooLong,
    },
  ])('$name', async ({ capture, decision, note, status, message }) => {
    const storeId = surveyShopId(capture === 'decided' ? 1 : 3);
    // A random UUID is well formed but names no capture, so the 404 comes from the lookup and not
    // from the shape of the id.
    const id =
      capture === 'unknown'
        ? randomUUID()
        : captureIds(storeId, capture === 'decided' ? 'VERIFIED' : 'PENDING_ADMIN')[0]!;
    // Both tables are compared whole, so a stray change to another shop or capture would show as
    // well.
    const before = stored();

    const answer = await browser.post(decisionPath(id), { _csrf: csrf, decision, note });
    expect(answer.status).toBe(status);
    expect(answer.text).toContain(message);
    expect(stored()).toEqual(before);
    // Only a capture that still waits can be decided again after the mistake is corrected, so the
    // form is expected back in these cases alone.
    if (capture === 'waiting') {
      // The form comes back with what was typed, still offering the decision.
      expect(decisionTargets(answer)).toEqual([id]);
      // The note returns trimmed: the one of three blanks is expected as an empty textarea.
      expect(answer.text).toContain(`>${note.trim()}</textarea>`);
    }
  });

  it.each([
    ['without an office session', false],
    ['with a wrong form token', true],
  ])('a post %s is refused', async (_name, signedIn) => {
    const [waiting] = captureIds(surveyShopId(3), 'PENDING_ADMIN');
    const before = stored();
    const poster = signedIn ? browser : new OfficeBrowser(server);
    // Each case lacks one thing only. The stranger sends the valid token without the session
    // cookie; the signed-in browser sends its cookie with a token one character too long.
    const token = signedIn ? `${csrf}x` : csrf;
    const answer = await poster.post(decisionPath(waiting!), { _csrf: token, decision: 'approve', note: '' });
    expect(answer.status).toBe(403);
    expect(stored()).toEqual(before);
  });

  it('asks a visitor without a session to sign in first', async () => {
    for (const path of ['/office/shops', shopPath(3)]) {
      // A new browser for each path, as the shared one is already signed in.
      const answer = await new OfficeBrowser(server).get(path);
      expect(answer.status).toBe(303);
      expect(answer.headers.get('location')).toBe('/office/login');
    }
  });
});

describe('the shop list', () => {
  // Newest registered first.
  it.each([
    {
      query: 'status=PENDING_ADMIN',
      rows: [
        ['مقهى باب البحر', 'رمضان الغرياني', '0943456703', '32.89800, 13.18100', PENDING_WORDS, '1'],
        ['خضروات سوق الجمعة', 'إبراهيم الككلي', '0913456704', '32.88200, 13.26300', PENDING_WORDS, '1'],
      ],
    },
    {
      query: 'status=REJECTED',
      names: ['جملة الظهرة للمواد الغذائية', 'هايبر ماركت طريق المطار'],
    },
    // The owner's family name is shared by a route shop, never checked.
    { query: `q=${encodeURIComponent('الككلي')}`, names: ['سوبرماركت قرقارش', 'خضروات سوق الجمعة'] },
    { query: `status=PENDING_ADMIN&q=${encodeURIComponent(' الككلي ')}`, names: ['خضروات سوق الجمعة'] },
    { query: 'q=0923456705', names: ['هايبر ماركت طريق المطار'] },
    // Phones are kept in Latin digits; a phone typed on an Arabic keyboard finds them too.
    { query: `q=${encodeURIComponent('٠٩٢٣٤٥٦٧٠٥')}`, names: ['هايبر ماركت طريق المطار'] },
    { query: `q=${encodeURIComponent('باب البحر')}`, names: ['مقهى باب البحر'] },
    // A typed "%" is a character, not a wildcard.
    { query: 'q=%25', names: [] },
  ])('$query', async ({ query, rows, names }) => {
    const page = await browser.get(`/office/shops?${query}`);
    expect(page.status).toBe(200);
    const shown = rowsOf(page, 'shops');
    // A case gives either whole rows, to pin the columns, or just the names in order, where only
    // the choice of shops matters.
    if (rows) expect(shown).toEqual(rows);
    else expect(shown.map((row) => row[0])).toEqual(names);
  });

  it('shows the shops the office entered as never checked, and keeps the filter chosen', async () => {
    // The search word is "مقهى", which the waiting shop "مقهى باب البحر" contains too; only the
    // status filter keeps that shop out, so both filters must apply together.
    const page = await browser.get('/office/shops?status=NONE&q=%D9%85%D9%82%D9%87%D9%89');
    expect(rowsOf(page, 'shops')).toEqual([
      ['مقهى النوفليين', 'يوسف المحجوب', '0923456708', '32.88530, 13.22190', 'لم يتم التحقق', '0'],
    ]);
    expect(page.text).toContain('<option value="NONE" selected>');
    expect(page.text).toContain('name="q" value="مقهى"');
  });

  it('refuses a status it does not know, naming the field', async () => {
    // APPROVED looks plausible, but the status of an approved shop is VERIFIED.
    const page = await browser.get('/office/shops?status=APPROVED');
    expect(page.status).toBe(400);
    expect(page.text).toContain('حالة التحقق غير معروفة');
    // A refused filter must not fall back to the unfiltered list.
    expect(rowsOf(page, 'shops')).toEqual([]);
  });
});

describe("a shop's page", () => {
  it('lists its captures newest first, each with its source, accuracy, distance and decision', async () => {
    const page = await browser.get(shopPath(4));
    expect(page.status).toBe(200);
    // The distance of 53 can be traced by hand: the points differ by 0.00035° of latitude, about
    // 38.9 m, and 0.00038° of longitude, about 35.5 m at this latitude, which makes 52.7 m. Only
    // eight cells of this row are compared, leaving out the note.
    const [reverify, initial] = rowsOf(page, 'captures');
    // Expected dates are counted back from the server's clock, as the seed's captures lie a fixed
    // number of days before it; 86,400,000 ms is one day.
    const day = (daysAgo: number) => routeDayOf(server.clock.ms - daysAgo * 86_400_000);
    // The test clock is 07:00 UTC, 09:00 in Tripoli; the manual point lies 52.7 m from the approved one.
    expect(reverify!.slice(0, 8)).toEqual([
      `${day(2)} 09:00`,
      'مساح تجريبي',
      'إعادة تحقق',
      'تعديل يدوي',
      '—',
      '32.88235, 13.26262',
      '53',
      PENDING_WORDS,
    ]);
    // This capture supplied the approved point, hence a distance of 0; it was approved a day after
    // it was taken.
    expect(initial).toEqual([
      `${day(25)} 09:00`,
      'مساح تجريبي',
      'تسجيل أولي',
      'GPS',
      '11',
      '32.88200, 13.26300',
      '0',
      `معتمد ${day(24)} 09:00`,
      '—',
    ]);
  });

  it('shows its photos, served by the back office, and the notes of earlier decisions', async () => {
    const withPhotos = await browser.get(shopPath(1));
    const sources = [...withPhotos.text.matchAll(/<img src="([^"]+)"/g)].map((match) => match[1]!);
    expect(sources).toHaveLength(2);
    for (const source of sources) {
      // Plain `fetch` needs an absolute address and sends no cookie here, so the photo links must
      // be complete and must open without the office session.
      const photo = await fetch(source);
      expect([photo.status, photo.headers.get('content-type')]).toEqual([200, 'image/png']);
    }
    const rejected = rowsOf(await browser.get(shopPath(5)), 'captures')[0]!;
    // Cells 7 and 8 are the decision and its note; the decision is matched by its first word only,
    // leaving its date open.
    expect(rejected.slice(7)).toEqual([
      expect.stringMatching(/^مرفوض /),
      'الموقع المرسل يبعد أكثر من كيلومتر عن المتجر. أعد التحقق من أمام المحل.',
    ]);
  });

  it('answers 404 for a shop it does not know', async () => {
    const page = await browser.get(`/office/shops/${randomUUID()}`);
    expect(page.status).toBe(404);
    expect(page.text).toContain(DECISION_TEXTS.unknownShop);
  });
});

describe('a shop registered with markup in its names', () => {
  it('is shown as text on the list and its page', async () => {
    // The photos are uploaded first because the registration refers to them by the URL the upload
    // returns.
    const photo = async () =>
      ((await uploadFile(server, surveyor, jpegBytes())).data.files as { url: string }[])[0]!.url;
    const payload = {
      sync_id: randomUUID(),
      store_name: '<script>alert(1)</script>',
      owner_name: '<img src=x onerror=alert(2)>',
      phone: '0915550101',
      latitude: 32.8811,
      longitude: 13.1744,
      workflow_status: 'Pending_Review',
      cover_photo_url: await photo(),
      inside_photo_url: await photo(),
      gps_accuracy_meters: 7.5,
      gps_confirmed_by_user: false,
      gps_quality_tier: 'excellent',
      captured_at: '2025-03-01T08:55:10.120',
      shop_category: 'supermarket',
    };
    // The shop goes in through the phone's sync batch, the way such names would reach the office,
    // and not by a direct insert.
    const sent = await post(server, SYNC_BATCH_PATH, batchEnvelope([queueRow('Store', payload)]), surveyor);
    expect(sent.status).toBe(200);

    const list = await browser.get('/office/shops?q=0915550101');
    // Equality holds only if the names were escaped: as real markup, `textOf` would strip the tags
    // and leave "alert(1)" for the first and nothing for the second.
    expect(rowsOf(list, 'shops')).toEqual([
      [payload.store_name, payload.owner_name, payload.phone, '32.88110, 13.17440', PENDING_WORDS, '1'],
    ]);
    // The server gives the shop its id, so it is looked up by the phone number, which only this
    // registration uses.
    const [id] = readRows(server, 'SELECT id FROM stores WHERE phone = ?', payload.phone).map(
      (row) => row.id,
    );
    const detail = await browser.get(`/office/shops/${id}`);
    expect(detail.status).toBe(200);
    for (const page of [list, detail]) {
      expect(page.text).not.toContain('<script>alert');
      // The shop page has real photo tags, but their src is quoted, so this unquoted form can only
      // come from the owner's name.
      expect(page.text).not.toContain('<img src=x');
      // The escaped name must be present too; otherwise a page that left the name out would pass
      // the two checks above.
      expect(page.text).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    }
  });
});
