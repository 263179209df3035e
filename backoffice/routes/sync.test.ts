/*
 * Posts batches to the sync endpoint over HTTP and checks the answer together with the rows left
 * in the database. A batch holds either invoices, which are stored all together or not at all, or
 * queue rows, which are mostly judged one by one and answered with 207 when some are refused. Each
 * test gets a fresh server and a signed-in driver from `beforeEach`, and the helpers read both
 * from the shared variables. Later groups cover payload limits, rows of other users, malformed
 * envelopes, authentication, and armed faults that spoil an answer before or after the route has
 * run.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MESSAGES } from '../messages';
import {
  armFault,
  authHeaders,
  batchEnvelope,
  collection,
  DEVICE,
  invoice,
  jpegBytes,
  login,
  post,
  queueRow,
  readRows,
  session,
  settlement,
  shop,
  startTestBackoffice,
  type TestBackoffice,
  uploadCollectedInvoices,
  uploadFile,
} from '../testing';
import { MAX_PAYLOAD_BYTES, SYNC_BATCH_PATH } from './sync';

let server: TestBackoffice;
let headers: Record<string, string>;
beforeEach(async () => {
  server = await startTestBackoffice({ testMode: true });
  headers = authHeaders(await session(server));
});
afterEach(async () => {
  await server.dispose();
});

/**
 * `envelope` is spread last, so it can replace any field, `items` included; in that case the first
 * argument has no effect. A field set to undefined disappears when the body becomes JSON, which is
 * how a missing field is tested.
 */
function sendBatch(items: unknown[], envelope: Record<string, unknown> = {}) {
  return post(server, SYNC_BATCH_PATH, { ...batchEnvelope(items), ...envelope }, headers);
}

function rows(sql: string, ...params: unknown[]): Record<string, unknown>[] {
  return readRows(server, sql, ...params);
}

/**
 * SQL placeholders cannot stand for a table name, so it is written into the text. Pass only
 * literal names.
 */
const count = (table: string) => rows(`SELECT COUNT(*) AS n FROM ${table}`)[0]!.n;

/**
 * The default line is 3 units at 1500, a subtotal of 4500. An override of price, quantity or
 * subtotal alone breaks that product, so valid lines must change the figures together.
 */
function line(overrides: Record<string, unknown>) {
  return { ...invoice().items[0], ...overrides };
}

describe('invoice batches', () => {
  it('stores new invoices with their lines and acknowledges them in form 1', async () => {
    const cash = invoice();
    // The ids of client, store, session, route and stop may be null, but their keys must be there:
    // a missing `session_id` is refused further down. The total is 2 × 2000 + 3 × 1000 = 7000.
    const credit = invoice({
      client_id: null,
      store_id: null,
      session_id: null,
      route_id: null,
      route_stop_id: null,
      payment_type: 'CREDIT',
      paid_amount_minor: 0,
      net_total_minor: 7000,
      total_amount_minor: 7000,
      items: [
        line({
          product_id: 'p-juice',
          unit_price_minor: 2000,
          quantity: 2,
          subtotal_minor: 4000,
          qty_pieces: 2,
        }),
        line({
          product_id: 'p-water',
          unit_price_minor: 1000,
          quantity: 3,
          subtotal_minor: 3000,
          unit_sold: 'PIECE',
        }),
      ],
    });
    // Calls `fetch` directly to see the response headers, since the exact content type is part of
    // what is checked.
    const response = await fetch(`${server.url}${SYNC_BATCH_PATH}`, {
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify(batchEnvelope([cash, credit])),
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const ack = (await response.json()) as Record<string, unknown>[];
    // The time comes from the server's own clock, which the tests move by hand, so it can be
    // compared exactly.
    const syncedAt = new Date(server.clock.ms).toISOString();
    expect(ack).toEqual([
      { local_uuid: cash.local_uuid, server_invoice_id: expect.any(Number), synced_at: syncedAt },
      { local_uuid: credit.local_uuid, server_invoice_id: expect.any(Number), synced_at: syncedAt },
    ]);
    // No allocations yet, so no stock figures: the device keeps its own.
    for (const entry of ack)
      expect(Object.keys(entry)).toEqual(['local_uuid', 'server_invoice_id', 'synced_at']);
    expect(ack[0]!.server_invoice_id).not.toBe(ack[1]!.server_invoice_id);

    // Sorting by id gives the order of sending, because ids are handed out in the order of the
    // batch.
    const stored = rows('SELECT * FROM invoices ORDER BY id');
    expect(stored).toMatchObject([
      {
        id: ack[0]!.server_invoice_id,
        local_uuid: cash.local_uuid,
        payment_type: 'CASH',
        paid_amount_minor: 4500,
      },
      {
        id: ack[1]!.server_invoice_id,
        client_id: null,
        session_id: null,
        payment_type: 'CREDIT',
        net_total_minor: 7000,
        paid_amount_minor: 0,
        device_id: DEVICE,
        created_at: '2025-03-01T09:15:00.000',
      },
    ]);
    // Lines are numbered from 1 in payload order, so reading them by `line_no` gives back the
    // order on the invoice.
    expect(
      rows('SELECT * FROM invoice_lines WHERE invoice_id = ? ORDER BY line_no', ack[1]!.server_invoice_id),
    ).toEqual([
      expect.objectContaining({
        line_no: 1,
        product_id: 'p-juice',
        quantity: 2,
        subtotal_minor: 4000,
        unit_sold: 'PACK',
      }),
      expect.objectContaining({
        line_no: 2,
        product_id: 'p-water',
        quantity: 3,
        qty_pieces: 3,
        unit_sold: 'PIECE',
      }),
    ]);
  });

  it('acknowledges a replay with the same server id and time and never stores it twice', async () => {
    const first = invoice();
    const [ack] = (await sendBatch([first])).body as unknown as Record<string, unknown>[];
    // Moves the clock so that a replay stamped with the current time would differ from the first
    // acknowledgement.
    server.clock.advanceSeconds(300);
    // A replay after a lost answer, beside a new invoice and named twice (the device never does, but may).
    const second = invoice();
    const replay = await sendBatch([{ ...first, paid_amount_minor: 1 }, second, first]);
    expect(replay.status).toBe(200);
    const entries = replay.body as unknown as Record<string, unknown>[];
    // Three items give two acknowledgements, because a uuid named twice is answered once, at its
    // first place. The altered paid amount of 1 is ignored: the stored 4500 stands.
    expect(entries).toHaveLength(2);
    expect(entries[0]).toEqual(ack);
    expect(entries[1]).toMatchObject({
      local_uuid: second.local_uuid,
      synced_at: new Date(server.clock.ms).toISOString(),
    });
    // Two replays at once still make one row.
    const parallel = await Promise.all([sendBatch([first]), sendBatch([first])]);
    // Both requests may find the invoice already there; neither may fail or receive a different id
    // or time.
    for (const answer of parallel) expect(answer.body).toEqual([ack]);
    expect(rows('SELECT local_uuid, paid_amount_minor FROM invoices ORDER BY id')).toEqual([
      { local_uuid: first.local_uuid, paid_amount_minor: 4500 },
      { local_uuid: second.local_uuid, paid_amount_minor: 4500 },
    ]);
    // One line for each of the two invoices. A replay that wrote its lines again would raise this
    // number even if the invoice row stayed single.
    expect(count('invoice_lines')).toBe(2);
  });

  // Each case overrides what it needs to break the rule it names. Totals are changed in pairs
  // where the rule that they be equal would otherwise get in the way, and paid amounts are lowered
  // so they do not exceed a smaller total. In the last case 3 × 2^52 is beyond
  // `Number.MAX_SAFE_INTEGER`, so the product can't be trusted as an exact integer and the line is
  // refused.
  it.each([
    ['an unknown payment type', { payment_type: 'CHEQUE' }, /"payment_type"/],
    ['a fractional total', { net_total_minor: 12.5, total_amount_minor: 12.5 }, /"net_total_minor"/],
    ['totals that differ', { total_amount_minor: 4000 }, /"total_amount_minor" must equal/],
    ['a store_id other than client_id', { store_id: 'store-8' }, /"store_id" must equal/],
    ['a missing session_id', { session_id: undefined }, /"session_id"/],
    ['a null created_at', { created_at: null }, /"created_at"/],
    ['no lines', { items: [] }, /"items"/],
    ['a line of quantity 0', { items: [line({ quantity: 0 })] }, /items\[0\]: "quantity"/],
    ['a line with pieces as text', { items: [line({ qty_pieces: '3' })] }, /items\[0\]: "qty_pieces"/],
    ['an unknown unit', { items: [line({ unit_sold: 'BOX' })] }, /"unit_sold"/],
    [
      'lines that do not sum to the total',
      { net_total_minor: 6000, total_amount_minor: 6000, paid_amount_minor: 6000 },
      /"net_total_minor" must be the sum of the lines' "subtotal_minor" \(4500\)/,
    ],
    [
      'a line subtotal that is not price × quantity',
      {
        net_total_minor: 4000,
        total_amount_minor: 4000,
        paid_amount_minor: 0,
        items: [line({ subtotal_minor: 4000 })],
      },
      /items\[0\]: "subtotal_minor" must be "unit_price_minor" × "quantity" \(4500\)/,
    ],
    [
      'a second line that does not add up',
      {
        net_total_minor: 5500,
        total_amount_minor: 5500,
        items: [
          line({}),
          line({ product_id: 'p-juice', unit_price_minor: 500, quantity: 3, subtotal_minor: 1000 }),
        ],
      },
      /items\[1\]: "subtotal_minor"/,
    ],
    ['a paid amount above the total', { paid_amount_minor: 4501 }, /"paid_amount_minor" must not exceed/],
    ['a negative paid amount', { paid_amount_minor: -1 }, /"paid_amount_minor"/],
    ['a fractional paid amount', { paid_amount_minor: 4499.5 }, /"paid_amount_minor"/],
    [
      'a negative line',
      { items: [line({}), line({ unit_price_minor: -100, subtotal_minor: -300 })] },
      /items\[1\]: "unit_price_minor"/,
    ],
    [
      'a fractional price',
      { items: [line({ unit_price_minor: 1500.5, subtotal_minor: 4501.5 })] },
      /items\[0\]: "unit_price_minor"/,
    ],
    [
      'a line whose price × quantity is past exact arithmetic',
      {
        net_total_minor: Number.MAX_SAFE_INTEGER,
        total_amount_minor: Number.MAX_SAFE_INTEGER,
        paid_amount_minor: 0,
        items: [line({ unit_price_minor: 2 ** 52, quantity: 3, subtotal_minor: Number.MAX_SAFE_INTEGER })],
      },
      /items\[0\]: "subtotal_minor"/,
    ],
  ])(
    'refuses the whole batch with 400 for %s, naming the invoice and storing none of it',
    async (_, fault, reason) => {
      // The faulty invoice goes second, behind a valid one. That shows the index in the reason is
      // the real position, and that the valid invoice is not stored either.
      const bad = invoice(fault);
      const answer = await sendBatch([invoice(), bad]);
      expect(answer.status).toBe(400);
      expect(answer.body).toEqual({
        success: false,
        data: { reason: expect.any(String) },
        message: MESSAGES.syncBatchInvalid,
      });
      // The prefix ties the refusal to one invoice by place and uuid. Without it the sender could
      // not tell which item holds up the whole batch.
      expect(answer.data.reason).toMatch(new RegExp(`^items\\[1\\] \\(local_uuid "${bad.local_uuid}"\\): `));
      expect(answer.data.reason).toMatch(reason);
      expect(count('invoices')).toBe(0);
    },
  );

  it('names a refused invoice by its place alone when it has no local uuid to name', async () => {
    // A blank counts as empty here, so the uuid part of the prefix is left out rather than printed
    // blank.
    const answer = await sendBatch([invoice(), invoice({ local_uuid: ' ' })]);
    expect(answer).toMatchObject({
      status: 400,
      data: { reason: 'items[1]: "local_uuid" must be non-empty text' },
    });
  });

  it('accepts a partly paid sale of several lines whose figures hold together', async () => {
    // Lines of 4500 and 2 × 500 = 1000 make 5500. The 2000 paid is below that, which is allowed:
    // only a paid amount above the total is refused.
    const sale = invoice({
      net_total_minor: 5500,
      total_amount_minor: 5500,
      paid_amount_minor: 2000,
      items: [
        line({}),
        line({ product_id: 'p-juice', unit_price_minor: 500, quantity: 2, subtotal_minor: 1000 }),
      ],
    });
    const answer = await sendBatch([sale, invoice({ paid_amount_minor: 0, payment_type: 'CREDIT' })]);
    expect(answer.status).toBe(200);
    expect(count('invoices')).toBe(2);
  });
});

const PHOTO = jpegBytes();

const urlOf = (answer: { data: Record<string, unknown> }) => (answer.data.files as { url: string }[])[0]!.url;

/**
 * Uploads as the driver of this suite. Tests that send shops as another user must upload with that
 * user's headers instead.
 */
async function photoUrl(): Promise<string> {
  return urlOf(await uploadFile(server, headers, PHOTO));
}

describe('queue batches', () => {
  // Runs after the outer `beforeEach`, whose server and headers it needs. It puts in place the
  // invoices that the default collection pays.
  beforeEach(() => uploadCollectedInvoices(server, headers));

  it('accepts a valid row of each type with 200 and records the collection as payments', async () => {
    const [cover, inside] = [await photoUrl(), await photoUrl()];
    // The keys double as entity types. In the settlement, 9500 declared with a variance of -500
    // means 10000 was expected, and any variance, in cash or in stock, calls for the status
    // `VARIANCE_LOGGED` and a reason.
    const payloads = {
      Collection: collection(),
      SettlementReport: settlement({
        declared_cash_minor: 9500,
        cash_variance: -500,
        stock_variances: { 'p-water': 1 },
        status: 'VARIANCE_LOGGED',
        variance_reason: 'علبة تالفة ونقص في النقد',
      }),
      Store: shop(cover, inside, { gps_accuracy_meters: null, gps_quality_tier: 'manual' }),
    };
    // `Object.entries` keeps the order in which the keys were written, so `batch[0]` is the
    // collection that the payment checks below rely on.
    const batch = Object.entries(payloads).map(([type, payload]) => queueRow(type, payload));
    const answer = await sendBatch(batch);
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({
      success: true,
      data: { accepted_ids: batch.map((row) => row.id), failed: [] },
      message: '',
      failed_ids: [],
    });
    // `rowid` settles the order of rows with the same `received_at`. The payload must be kept with
    // its keys in the order sent, since it is compared as JSON text.
    expect(
      rows('SELECT id, entity_type, action_type, payload_json FROM queue_items ORDER BY received_at, rowid'),
    ).toEqual(
      batch.map((row) => ({
        id: row.id,
        entity_type: row.entity_type,
        action_type: 'CREATE',
        payload_json: JSON.stringify(row.payload),
      })),
    );
    // A collection becomes one payment row per line, here 1000 in cash and 2000 by POS out of
    // 3000, each linked to both the queue row and the collection.
    expect(
      rows(
        'SELECT queue_item_id, collection_id, invoice_local_uuid, amount_minor, channel FROM collection_payments ORDER BY line_no',
      ),
    ).toEqual([
      {
        queue_item_id: batch[0]!.id,
        collection_id: payloads.Collection.collection_id,
        invoice_local_uuid: 'inv-a',
        amount_minor: 1000,
        channel: 'CASH',
      },
      {
        queue_item_id: batch[0]!.id,
        collection_id: payloads.Collection.collection_id,
        invoice_local_uuid: 'inv-b',
        amount_minor: 2000,
        channel: 'POS',
      },
    ]);
  });

  // Each bad row goes beside a good one of its type: the good one must be stored, the bad one named.
  const cases: [string, string, (photos: [string, string]) => unknown, RegExp][] = [
    [
      'a collection whose total is not its lines',
      'Collection',
      () => collection({ total_amount_minor: 2999 }),
      /sum of the lines/,
    ],
    [
      'a collection by cheque',
      'Collection',
      () => collection({ lines: [{ invoice_id: 'inv-a', amount_minor: 3000, channel: 'CHEQUE' }] }),
      /"channel"/,
    ],
    [
      'a collection line of 0',
      'Collection',
      () =>
        collection({ total_amount_minor: 0, lines: [{ invoice_id: 'a', amount_minor: 0, channel: 'CASH' }] }),
      /"total_amount_minor"/,
    ],
    [
      'a collection naming an invoice twice',
      'Collection',
      () =>
        collection({
          lines: [
            { invoice_id: 'a', amount_minor: 1500, channel: 'CASH' },
            { invoice_id: 'a', amount_minor: 1500, channel: 'POS' },
          ],
        }),
      /each invoice once/,
    ],
    ['a collection without store', 'Collection', () => collection({ store_id: undefined }), /"store_id"/],
    [
      'a settlement whose cash variance is not declared minus expected',
      'SettlementReport',
      () => settlement({ declared_cash_minor: 9000, status: 'VARIANCE_LOGGED', variance_reason: 'x' }),
      /"cash_variance"/,
    ],
    [
      'a settlement with a variance and no reason',
      'SettlementReport',
      () =>
        settlement({
          declared_cash_minor: 9000,
          cash_variance: -1000,
          status: 'VARIANCE_LOGGED',
          variance_reason: '  ',
        }),
      /"variance_reason"/,
    ],
    [
      'a balanced settlement with a stock variance',
      'SettlementReport',
      () => settlement({ stock_variances: { 'p-water': 2 } }),
      /"status"/,
    ],
    [
      'a settlement with negative returns',
      'SettlementReport',
      () => settlement({ declared_stock: { 'p-water': { returned: -1, spoiled: 0 } } }),
      /"declared_stock"/,
    ],
    [
      'a settlement with units as text',
      'SettlementReport',
      () => settlement({ total_sales: '12' }),
      /"total_sales"/,
    ],
    [
      'a shop with a local photo path as URL',
      'Store',
      ([, inside]) => shop('/data/user/0/app/files/survey_photos/survey_1.jpg', inside),
      /"cover_photo_url"/,
    ],
    [
      'a shop with its local path key left in',
      'Store',
      ([cover, inside]) => shop(cover, inside, { _local_inside_photo_path: '/data/survey_2.jpg' }),
      /"_local_inside_photo_path"/,
    ],
    ['a shop with a photo never uploaded', 'Store', ([cover]) => shop(cover, ''), /"inside_photo_url"/],
    [
      'a shop with a made-up upload URL',
      'Store',
      ([cover]) => shop(cover, `${server.url}/uploads/${'ab'.repeat(16)}.jpg`),
      /"inside_photo_url"/,
    ],
    [
      'a shop with an upload URL on another host',
      'Store',
      ([cover]) => shop(cover, cover.replace('127.0.0.1', 'localhost')),
      /"inside_photo_url"/,
    ],
    [
      'a shop with a non-Libyan phone',
      'Store',
      ([cover, inside]) => shop(cover, inside, { phone: '0961234567' }),
      /"phone"/,
    ],
    [
      'a shop off the globe',
      'Store',
      ([cover, inside]) => shop(cover, inside, { latitude: 91 }),
      /"latitude"/,
    ],
    [
      'a shop of an unknown category',
      'Store',
      ([cover, inside]) => shop(cover, inside, { shop_category: 'bakery' }),
      /"shop_category"/,
    ],
    [
      'a shop whose confirmation is text',
      'Store',
      ([cover, inside]) => shop(cover, inside, { gps_confirmed_by_user: 'yes' }),
      /"gps_confirmed_by_user"/,
    ],
  ];
  it.each(cases)('answers 207 naming %s, storing the rest', async (_, type, badPayload, reason) => {
    const photos: [string, string] = [await photoUrl(), await photoUrl()];
    const good = queueRow(
      type,
      type === 'Store' ? shop(...photos) : type === 'Collection' ? collection() : settlement(),
    );
    const bad = queueRow(type, badPayload(photos));
    const answer = await sendBatch([good, bad]);
    expect(answer.status).toBe(207);
    expect(answer.body).toMatchObject({
      success: true,
      failed_ids: [bad.id],
      data: { accepted_ids: [good.id], failed: [{ id: bad.id, reason: expect.stringMatching(reason) }] },
      message: MESSAGES.syncItemsRefused,
    });
    // The refused row must not be kept, not even as a failed entry, or its id would later be taken
    // for a replay.
    expect(rows('SELECT id FROM queue_items')).toEqual([{ id: good.id }]);
  });

  it('answers 207 naming every row when none is accepted', async () => {
    // Both rows have a usable id, type and payload object, and only the contents are wrong. That
    // is why the answer stays 207 here, while rows of an unusable shape bring a 400 for the whole
    // batch.
    const bad = [queueRow('Collection', collection({ lines: [] })), queueRow('SettlementReport', {})];
    const answer = await sendBatch(bad);
    expect(answer.status).toBe(207);
    expect(answer.body).toMatchObject({ failed_ids: bad.map((row) => row.id), data: { accepted_ids: [] } });
    expect(count('queue_items')).toBe(0);
  });

  it('accepts a row sent again as it was first stored, and refuses a refused one afresh', async () => {
    const row = queueRow('Collection', collection());
    // The line amounts add up to 3000, so a total of 1 is refused.
    const refused = queueRow('Collection', collection({ total_amount_minor: 1 }));
    expect((await sendBatch([row, refused])).body.failed_ids).toEqual([refused.id]);
    // The device missed the answer and sends the row again, its payload since rebuilt.
    const replay = await sendBatch([{ ...row, payload: { ...row.payload, total_amount_minor: 1 } }, refused]);
    expect(replay.status).toBe(207);
    expect(replay.body).toMatchObject({ failed_ids: [refused.id], data: { accepted_ids: [row.id] } });
    // The replay now carries a total of 1, which a new row could not have. It is still accepted
    // because a known id is recognised before its payload is judged, and the first payload stays.
    expect(rows('SELECT id, payload_json FROM queue_items')).toEqual([
      { id: row.id, payload_json: JSON.stringify(row.payload) },
    ]);
    // The two lines of the first sending. Four would mean the replay had recorded its payments
    // again.
    expect(count('collection_payments')).toBe(2);
  });

  it('answers 400 naming rows that are no queue rows at all, and stores nothing', async () => {
    const good = queueRow('Collection', collection());
    const badPayload = queueRow('Collection', collection({ total_amount_minor: 1 }));
    // An unknown entity type, an action other than `CREATE`, and a payload sent as JSON text
    // instead of an object.
    const unusable = [
      queueRow('VisitLog', {}),
      { ...queueRow('Collection', collection()), action_type: 'UPDATE' },
      queueRow('Store', '{"store_name":"x"}'),
    ];
    const twice = queueRow('Collection', collection());
    // `badPayload` alone would be a 207 matter, but the unusable rows turn the whole batch into a
    // 400. The good row is stored nowhere and named nowhere, so the device can simply send it
    // again.
    const answer = await sendBatch([good, ...unusable, badPayload, twice, twice]);
    expect(answer.status).toBe(400);
    // The order is not that of sending: rows unusable in shape come first, then those refused for
    // their contents. That puts `twice` ahead of `badPayload`, and its id appears once although
    // the row was sent two times.
    expect(answer.body).toMatchObject({ success: false, message: MESSAGES.syncItemsRefused });
    // Every row it would refuse is named, so the device sets them all aside at once.
    expect(answer.body.failed_ids).toEqual([...unusable.map((row) => row.id), twice.id, badPayload.id]);
    expect(answer.data.failed).toEqual(
      expect.arrayContaining([
        { id: unusable[0]!.id, reason: expect.stringMatching(/"entity_type"/) },
        { id: unusable[1]!.id, reason: expect.stringMatching(/"action_type"/) },
        { id: unusable[2]!.id, reason: expect.stringMatching(/"payload"/) },
        { id: twice.id, reason: expect.stringMatching(/twice/) },
      ]),
    );
    expect(count('queue_items')).toBe(0);
  });
});

describe('bounds of a queue payload', () => {
  beforeEach(() => uploadCollectedInvoices(server, headers));

  /** A chain of objects, `levels` deep counting the outermost. */
  const nested = (levels: number) => `${'{"x":'.repeat(levels - 1)}{}${'}'.repeat(levels - 1)}`;
  /** A collection whose extra key holds `json`, written as text: too deep for JSON.stringify. */
  function collectionWith(json: string) {
    const row = queueRow('Collection', collection());
    // The text ends with two braces, the payload's and then the row's. Cutting both and closing
    // them again places the extra key inside the payload, which works only while `payload` is the
    // last key of a queue row.
    const text = JSON.stringify(row).replace(/}}$/, `,"extra":${json}}}`);
    return { row, text };
  }
  async function sendText(rowsText: string[]) {
    // The envelope is serialised around a marker that is then swapped for the raw row texts, so
    // deep nesting never passes through `JSON.stringify`. `replace` gives sequences such as `$&` a
    // special meaning in its second argument, so row texts must not contain them.
    const body = JSON.stringify(batchEnvelope(['@'])).replace('"@"', rowsText.join(','));
    const response = await fetch(`${server.url}${SYNC_BATCH_PATH}`, {
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/json' },
      body,
    });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  }
  /** A collection payload whose JSON text is exactly `bytes` long. */
  function collectionOfBytes(bytes: number) {
    // Measures the payload with an empty note and fills the gap with a letter of one byte, which
    // makes the length exact. `bytes` must not be below the bare payload's size, or `repeat`
    // throws on a negative count.
    const payload = { ...collection(), note: '' };
    payload.note = 'n'.repeat(bytes - Buffer.byteLength(JSON.stringify(payload)));
    return queueRow('Collection', payload);
  }

  // The payload object is itself the first level, so `nested(7)` under an extra key makes 8 and
  // `nested(8)` makes 9. A null reason marks the case that must be accepted. The 5,000 levels
  // check that a very deep payload gets an ordinary refusal and does not bring the request down.
  it.each([
    // Its lines nest 3 levels; the extra key adds the rest.
    ['a payload 8 levels deep', nested(7), null],
    ['a payload 9 levels deep', nested(8), /^"payload" must nest objects and arrays at most 8 levels deep$/],
    ['a payload 5,000 levels deep', nested(5000), /at most 8 levels deep/],
    [
      'an unknown key of 3 MB',
      JSON.stringify('x'.repeat(3 * 1024 * 1024)),
      /^"payload" must be at most 262144 bytes/,
    ],
  ])('beside a good row, takes or refuses %s', async (_, extra, reason) => {
    const good = queueRow('Collection', collection());
    const { row, text } = collectionWith(extra);
    const answer = await sendText([JSON.stringify(good), text]);
    if (reason === null) {
      expect(answer.status).toBe(200);
      expect(count('queue_items')).toBe(2);
      return;
    }
    // Refused as no row of the app's: 400, nothing stored, the good row comes again with the next flush.
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({
      success: false,
      failed_ids: [row.id],
      data: { failed: [{ id: row.id, reason: expect.stringMatching(reason) }] },
    });
    expect(count('queue_items')).toBe(0);
  });

  it('takes a payload of 256 KB of JSON and refuses one byte more', async () => {
    // The limit is 262144 bytes, 256 × 1024. The two rows travel in separate batches because an
    // oversized payload is refused with 400 and would take the fitting row down with it.
    const [fits, over] = [collectionOfBytes(MAX_PAYLOAD_BYTES), collectionOfBytes(MAX_PAYLOAD_BYTES + 1)];
    expect((await sendBatch([fits])).status).toBe(200);
    const answer = await sendBatch([over]);
    expect(answer).toMatchObject({ status: 400, body: { failed_ids: [over.id] } });
  });

  it('takes the settlement of a truck of a thousand products with room to spare', async () => {
    const products = Array.from({ length: 1000 }, () => randomUUID());
    const report = settlement({
      stock_variances: Object.fromEntries(products.map((id) => [id, 0])),
      declared_stock: Object.fromEntries(products.map((id) => [id, { returned: 120, spoiled: 3 }])),
    });
    // A product costs about 41 bytes in `stock_variances` and 68 in `declared_stock`, so a
    // thousand need roughly 109,000, under half the limit of 131,072. Longer keys or further
    // figures per product eat into that margin.
    expect(Buffer.byteLength(JSON.stringify(report))).toBeLessThan(MAX_PAYLOAD_BYTES / 2);
    expect((await sendBatch([queueRow('SettlementReport', report)])).status).toBe(200);
  });
});

describe('batches of another user', () => {
  /** The second demo driver, past its first-login PIN change. */
  async function otherDriver(): Promise<Record<string, string>> {
    // The first login of this driver yields a reset token, not a session. The PIN has to be
    // changed with it before `session` can sign in with the new one.
    const { resetToken } = (await login(server, '0931234567', '0000')).data;
    await post(server, '/api/v1/auth/change-pin', { resetToken, newPin: '4821' });
    return authHeaders(await session(server, '0931234567', '4821'));
  }
  // Builds the envelope with the default device id, so `auth` must come from a session on that
  // same device.
  const sendAs = (auth: Record<string, string>, items: unknown[]) =>
    post(server, SYNC_BATCH_PATH, batchEnvelope(items), auth);

  it("refuses an invoice uuid another user stored, storing nothing of the batch; the owner's replay stands", async () => {
    const mine = invoice();
    const [ack] = (await sendBatch([mine])).body as unknown as Record<string, unknown>[];
    const other = await otherDriver();
    const theirs = invoice();
    // The driver's own valid invoice comes first, to show that it is held back as well. The
    // altered amounts would reveal an overwrite of the owner's row.
    const answer = await sendAs(other, [theirs, { ...mine, paid_amount_minor: 0, payment_type: 'CREDIT' }]);
    expect(answer).toMatchObject({
      status: 400,
      body: { success: false, message: MESSAGES.syncBatchInvalid },
    });
    expect(answer.data.reason).toBe(
      `items[1] (local_uuid "${mine.local_uuid}"): "local_uuid" is already an invoice of another user`,
    );
    expect(rows('SELECT local_uuid, paid_amount_minor FROM invoices')).toEqual([
      { local_uuid: mine.local_uuid, paid_amount_minor: 4500 },
    ]);
    // The owner gets the very same acknowledgement as before, so the failed attempt changed
    // neither the id nor the time.
    expect((await sendBatch([mine])).body).toEqual([ack]);
    // The other user's own invoice goes through once the foreign one is left out.
    expect((await sendAs(other, [theirs])).status).toBe(200);
  });

  it('refuses invoices from a surveyor with 403 and stores nothing; the surveyor may still send shops', async () => {
    const surveyor = authHeaders(await session(server, '0921234567'));
    // A refusal by role concerns the user and not an item, so `data` is null and no reason is
    // given.
    expect(await sendAs(surveyor, [invoice()])).toMatchObject({
      status: 403,
      body: { success: false, data: null, message: MESSAGES.invoicesNotAllowed },
    });
    expect(count('invoices')).toBe(0);
    const photo = async () => urlOf(await uploadFile(server, surveyor, PHOTO));
    const answer = await sendAs(surveyor, [queueRow('Store', shop(await photo(), await photo()))]);
    expect(answer.status).toBe(200);
  });

  it("refuses a queue row id another user stored, beside the user's own new row; the owner's replay stands", async () => {
    await uploadCollectedInvoices(server, headers);
    const mine = queueRow('Collection', collection());
    await sendBatch([mine]);
    const other = await otherDriver();
    // Gives the second driver an invoice of their own to collect on, so that the valid row does
    // not depend on the first driver's invoices.
    await uploadCollectedInvoices(server, other, ['inv-c']);
    const theirs = queueRow(
      'Collection',
      collection({
        total_amount_minor: 1000,
        lines: [{ invoice_id: 'inv-c', amount_minor: 1000, channel: 'CASH' }],
      }),
    );
    // Unlike invoices, a queue row with a foreign id is refused alone: the answer is 207 and the
    // driver's own row is stored. The borrowed id comes with a valid payload, which leaves
    // ownership as the only fault.
    const answer = await sendAs(other, [{ ...mine, payload: collection() }, theirs]);
    expect(answer).toMatchObject({
      status: 207,
      body: {
        failed_ids: [mine.id],
        data: {
          accepted_ids: [theirs.id],
          failed: [{ id: mine.id, reason: '"id" is already a row of another user' }],
        },
      },
    });
    expect(rows('SELECT id, payload_json FROM queue_items ORDER BY rowid')).toEqual([
      { id: mine.id, payload_json: JSON.stringify(mine.payload) },
      { id: theirs.id, payload_json: JSON.stringify(theirs.payload) },
    ]);
    expect(await sendBatch([mine])).toMatchObject({
      status: 200,
      body: { failed_ids: [], data: { accepted_ids: [mine.id] } },
    });
  });

  it('refuses a shop whose photos another user uploaded', async () => {
    const surveyor = authHeaders(await session(server, '0921234567'));
    const [driverCover, driverInside] = [await photoUrl(), await photoUrl()];
    const own = urlOf(await uploadFile(server, surveyor, PHOTO));
    // One shop has a single foreign photo and the other has two, so each URL must be checked. For
    // the second shop the reason names the cover, the first of the two fields to fail.
    const stolen = queueRow('Store', shop(own, driverInside));
    const both = queueRow('Store', shop(driverCover, driverInside));
    const answer = await sendAs(surveyor, [stolen, both]);
    expect(answer).toMatchObject({ status: 207, body: { failed_ids: [stolen.id, both.id] } });
    expect(answer.data.failed).toEqual([
      {
        id: stolen.id,
        reason: expect.stringMatching(/^"inside_photo_url" must be the URL of a photo this user/),
      },
      { id: both.id, reason: expect.stringMatching(/^"cover_photo_url"/) },
    ]);
    expect(count('queue_items')).toBe(0);
  });
});

describe('malformed batch envelopes', () => {
  // A function, so that each call makes a fresh row. With one shared row, the batch of 101 would
  // repeat an id and could be refused for that instead of its size.
  const row = () => queueRow('Collection', collection());
  // Where a case gives `items`, they replace the valid row passed to `sendBatch`; the other cases
  // keep that row and spoil one envelope field. The timestamp case fails for lack of a time zone.
  it.each([
    ['items missing', { items: undefined }, /"items"/],
    ['no items', { items: [] }, /"items"/],
    ['more than 100 items', { items: Array.from({ length: 101 }, row) }, /at most 100/],
    ['another device id', { device_id: 'device-0002' }, /"device_id"/],
    ['ack version 2', { ack_version: 2 }, /"ack_version"/],
    ['protocol version as text', { protocol_version: '1' }, /"protocol_version"/],
    ['a batch uuid that is none', { batch_uuid: 'batch-1' }, /"batch_uuid"/],
    ['a local batch time', { batch_timestamp: '2025-03-01T09:00:00.000' }, /"batch_timestamp"/],
    ['an item that is no object', { items: [row(), 'row'] }, /items\[1\]/],
    ['a queue row without id', { items: [row(), { ...row(), id: '' }] }, /items\[1\]: "id"/],
    ['invoices and queue rows mixed', { items: [invoice(), row()] }, /all invoices .* or all queue rows/],
    ['an item that is neither', { items: [{ id: 'x' }] }, /all invoices/],
  ])('refuses %s with 400 and no failed_ids', async (_, envelope, reason) => {
    const answer = await sendBatch([row()], envelope);
    expect(answer.status).toBe(400);
    // The exact comparison also proves that `failed_ids` is absent. The fault lies in the
    // envelope, so no row should be set aside on account of it.
    expect(answer.body).toEqual({
      success: false,
      data: { reason: expect.stringMatching(reason) },
      message: MESSAGES.syncBatchInvalid,
    });
    expect(count('queue_items')).toBe(0);
  });

  it.each([
    ['a JSON array', '[]', 'application/json'],
    ['broken JSON', '{"items": [', 'application/json; charset=utf-8'],
    ['a form', 'items=1', 'application/x-www-form-urlencoded', 415],
  ])('refuses %s as a body, without failed_ids', async (_, body, type, status = 400) => {
    // Sends the body as raw text under its own content type, which broken JSON and a form need.
    // Cases without a fourth value expect 400; the form expects 415, as its type is refused.
    const response = await fetch(`${server.url}${SYNC_BATCH_PATH}`, {
      method: 'POST',
      headers: { ...headers, 'content-type': type },
      body,
    });
    expect(response.status).toBe(status);
    const answer = (await response.json()) as Record<string, unknown>;
    expect(answer).toMatchObject({ success: false });
    expect(answer).not.toHaveProperty('failed_ids');
  });
});

describe('authentication of the batch and the upload', () => {
  // Both calls take the headers as an argument, so the same series of bad credentials can be run
  // against the batch and the upload.
  const calls = {
    batch: (auth: Record<string, string>) => post(server, SYNC_BATCH_PATH, batchEnvelope([invoice()]), auth),
    upload: (auth: Record<string, string>) => uploadFile(server, auth, PHOTO),
  };
  it.each(Object.keys(calls) as (keyof typeof calls)[])(
    '%s: 401 without a token or with an expired one, nothing stored',
    async (name) => {
      const call = calls[name];
      // The demo shops' photos are there from the start.
      const uploadsBefore = count('uploads');
      expect(await call({ 'x-device-id': DEVICE })).toMatchObject({
        status: 401,
        body: { message: MESSAGES.authMissing },
      });
      // The token is still valid here, but it was issued for another device id. It is tied to the
      // device of the login, and changing the header alone is enough to be refused.
      expect(await call({ ...headers, 'x-device-id': 'device-0002' })).toMatchObject({
        status: 401,
        body: { message: MESSAGES.tokenWrongDevice },
      });
      // Moves the server's clock past the life of the token instead of waiting. The same headers
      // were good up to this point, so only their age can cause the refusal.
      server.clock.advanceSeconds(16 * 60);
      expect(await call(headers)).toMatchObject({ status: 401, body: { message: MESSAGES.tokenExpired } });
      expect(count('invoices')).toBe(0);
      expect(count('uploads')).toBe(uploadsBefore);
    },
  );
});

describe('fault switch on the batch path', () => {
  const ackOf = (uuid: string) => ({
    local_uuid: uuid,
    server_invoice_id: 1,
    synced_at: '2025-03-01T07:00:00.000Z',
  });
  // Fixed rather than random because the table of answers below and the invoice sent in the test
  // must name the same uuid.
  const uuid = '6f1c2a7e-0b7d-4c1e-9a8f-3d2b1c0e9f11';
  // The route itself would not give these answers to this batch. They pass through unchecked,
  // inconsistent or null as they are, so that a client can be tried against them.
  it.each([
    ['form 2', 200, { success: true, acks: [{ id: uuid, server_id: 'S-1' }, 'skipped'] }],
    ['form 3', 200, { success: true, acks: [], processed_ids: [uuid] }],
    ['a duplicate uuid', 200, [ackOf(uuid), ackOf(uuid)]],
    ['an unrequested uuid', 200, [ackOf('00000000-0000-4000-8000-000000000000')]],
    [
      'a non-integer new_qty',
      200,
      [{ ...ackOf(uuid), updated_truck_stock: [{ product_id: 'p-water', new_qty: 2.5 }] }],
    ],
    ['207 with failed_ids', 207, { success: true, failed_ids: ['row-1'] }],
    ['400 without failed_ids', 400, { success: false, message: 'x' }],
    ['a null body', 200, null],
    ['500', 500, { success: false, data: null, message: 'عطل' }],
  ])('answers %s exactly as armed, before the route stores anything', async (_, status, body) => {
    await armFault(server, { path: SYNC_BATCH_PATH, kind: 'status', status, body });
    const batch = batchEnvelope([invoice({ local_uuid: uuid })]);
    const init = {
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/json' },
      body: JSON.stringify(batch),
    };
    const faulted = await fetch(`${server.url}${SYNC_BATCH_PATH}`, init);
    expect(faulted.status).toBe(status);
    expect(faulted.headers.get('content-type')).toMatch(/^application\/json/);
    // Compares the text and not the parsed value, so any change to the armed body on its way out
    // would show.
    expect(await faulted.text()).toBe(JSON.stringify(body));
    expect(count('invoices')).toBe(0);
    // An armed fault is used up by one request. The identical second request reaches the route and
    // is stored as new, which also shows that the first one left nothing behind.
    const real = await fetch(`${server.url}${SYNC_BATCH_PATH}`, init);
    expect(real.status).toBe(200);
    expect(await real.json()).toEqual([expect.objectContaining({ local_uuid: uuid })]);
  });

  it.each([
    ['text/plain', '[{"local_uuid": '],
    ['application/json', '[]'],
    ['application/json; charset=iso-8859-1', '{"success": true, "processed_ids": ["قيد"]}'],
  ])('sends raw text with exactly the content type %s', async (contentType, raw) => {
    await armFault(server, { path: SYNC_BATCH_PATH, kind: 'status', status: 200, raw, contentType });
    // The body is empty and would be no valid batch, yet the armed answer comes back, so the fault
    // acts before the body is judged.
    const response = await fetch(`${server.url}${SYNC_BATCH_PATH}`, { method: 'POST', headers, body: '' });
    expect(response.headers.get('content-type')).toBe(contentType);
    // The bytes are read as UTF-8 whatever charset the header declares. In the third case the
    // label and the bytes disagree on purpose, and neither may be adjusted to fit the other.
    expect(Buffer.from(await response.arrayBuffer()).toString('utf8')).toBe(raw);
  });

  it('refuses a valid token once with 401, then accepts it', async () => {
    await armFault(server, {
      path: SYNC_BATCH_PATH,
      kind: 'status',
      status: 401,
      body: { success: false, message: MESSAGES.tokenExpired },
    });
    const batch = [invoice()];
    // The token is good all along and the 401 comes from the fault, so the second call succeeds
    // with unchanged headers and no new login.
    expect((await sendBatch(batch)).status).toBe(401);
    expect(await sendBatch(batch)).toMatchObject({
      status: 200,
      body: [{ local_uuid: batch[0]!.local_uuid }],
    });
  });

  // Takes a finished envelope, unlike `sendBatch`, so a retry repeats the same request down to its
  // batch uuid. The signal lets a test give up early, as a client with a time-out does.
  function sendRaw(batch: unknown, signal?: AbortSignal) {
    return fetch(`${server.url}${SYNC_BATCH_PATH}`, {
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/json' },
      body: JSON.stringify(batch),
      ...(signal ? { signal } : {}),
    });
  }
  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  it('delays past the time-out before the route: nothing stored, the retry stores once', async () => {
    await armFault(server, { path: SYNC_BATCH_PATH, kind: 'delay', delayMs: 400 });
    const batch = batchEnvelope([invoice()]);
    await expect(sendRaw(batch, AbortSignal.timeout(100))).rejects.toThrow(/timeout|abort/i);
    // The caller gave up after 100 ms while the server holds the request for 400. Waiting another
    // 500 outlasts the delay, so a route that still ran for the departed caller would have stored
    // its row before the count.
    await pause(500);
    expect(count('invoices')).toBe(0);
    expect((await sendRaw(batch)).status).toBe(200);
    expect(count('invoices')).toBe(1);
  });

  it.each([
    ['delays the answer', { kind: 'delay', delayMs: 400, after: true }],
    ['drops the connection', { kind: 'drop', after: true }],
  ])('%s after the route stored: the retry is acknowledged with the same id', async (_, fault) => {
    await armFault(server, { path: SYNC_BATCH_PATH, ...fault });
    const batch = batchEnvelope([invoice()]);
    // The delayed answer is cut off at 200 ms, before its 400 are over, and the dropped connection
    // fails by itself. The caller cannot tell either from a batch that never arrived.
    await expect(sendRaw(batch, AbortSignal.timeout(200))).rejects.toThrow();
    // With `after` set the route has finished before the fault acts, so the row can be read at
    // once, without a pause.
    const stored = rows('SELECT id FROM invoices');
    expect(stored).toHaveLength(1);
    // The retry must be given the id stored by the lost attempt; a new id or an error would leave
    // the device unable to settle an invoice the server already holds.
    expect(await (await sendRaw(batch)).json()).toEqual([
      expect.objectContaining({ server_invoice_id: stored[0]!.id }),
    ]);
    expect(count('invoices')).toBe(1);
  });

  it('drops the connection before the batch is read: nothing stored, the next call works', async () => {
    await armFault(server, { path: SYNC_BATCH_PATH, kind: 'drop' });
    const batch = [invoice()];
    // `fetch` rejects with a `TypeError` on a network failure, which tells a lost connection from
    // an error status, since that would resolve.
    await expect(sendBatch(batch)).rejects.toThrow(TypeError);
    expect(count('invoices')).toBe(0);
    expect((await sendBatch(batch)).status).toBe(200);
  });
});
