/*
 * Drives the sync engine's invoice upload from end to end against a harness with a scripted HTTP
 * client, a hand-moved clock, mocked token and device-id providers and an SQL database. A test
 * stores invoices, bends their rows where a case needs it, scripts the replies in the order the
 * requests will come, and then runs the engine. What it checks afterwards is the request body, the
 * invoice and queue rows, the returned summary and the published statuses. Replies have to be
 * scripted before the run, and an acknowledged batch can be followed by a queue flush that uses up
 * a reply of its own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  ackEntries,
  BATCH_URL,
  bodyOf,
  DEVICE,
  DRIVER,
  engineWithoutDatabase,
  expectBatchPost,
  HEALTH_URL,
  JWT,
  ORIGIN,
  REFRESH_URL,
  reply,
  replyText,
  SHOP,
  type Step,
  type SyncEngineHarness,
  settle,
  syncEngineHarness,
} from '../../../tests/fixtures/sync_engine_harness';
import { TimeoutError, TransportError } from '../../device/http_client';
import { localIso } from '../../shared/local_time';
import { backoffSeconds } from './invoice_batch';
import {
  SyncStatusPendingOffline,
  SyncStatusPendingOnline,
  SyncStatusSynced,
  SyncStatusSyncing,
  SyncSummaryFailed,
  SyncSummaryPartial,
  SyncSummarySkipped,
  SyncSummarySynced,
} from './sync_status';

/**
 * The third group must start with 4, the version, and the fourth with 8, 9, a or b, the variant,
 * so a random hex string of the right length is not enough.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let h: SyncEngineHarness;

// A new harness for each test keeps rows, scripted replies, recorded statuses and the clock of one
// test from reaching the next.
beforeEach(async () => {
  h = await syncEngineHarness();
});

// The engine turns request errors into summaries, so a request nobody scripted could otherwise
// pass unnoticed. This check makes such a request fail the test that caused it.
afterEach(() => {
  expect(h.http.unscripted).toEqual([]);
});

/**
 * Counts back from the harness clock at the moment of the call, not from real time, and gives the
 * local text form that last_retry_at holds. Moving the clock afterwards makes the stored attempt
 * older.
 */
const ago = (seconds: number) => localIso(new Date(h.clock.now().getTime() - seconds * 1000));
const ack = (uuids: readonly string[], extra?: Record<string, unknown>) =>
  reply(200, ackEntries(uuids, extra));

describe('the batch request', () => {
  it('posts the oldest pending invoices with their lines and paid amounts, keys in wire order', async () => {
    // Three milk at 250 and one bread at 100 make the 850 expected below; the two other sales keep
    // the default basket, which comes to 600.
    const [cash] = await h.sell(1, { milk: 3 });
    const [credit] = await h.sell(1, { paymentType: 'CREDIT', paid: 150 });
    const [bank] = await h.sell(1, { paymentType: 'BANK_TRANSFER' });
    // The padding must be trimmed before sending, and the trimmed value goes out twice, as
    // client_id and as store_id.
    await h.db.run("UPDATE invoices SET client_id = '  shop-9  ' WHERE local_uuid = ?", [credit!]);
    // A client id of blanks only counts as none and becomes null. The missing route stays in the
    // body as an explicit null instead of losing its key.
    await h.db.run("UPDATE invoices SET client_id = '   ', route_id = NULL WHERE local_uuid = ?", [bank!]);
    h.http.script(ack([cash!, credit!, bank!]));

    expect(await h.engine.executeBatchSync()).toEqual(new SyncSummarySynced());

    const [request] = h.http.requests;
    const body = expectBatchPost(request, 15_000);
    expect(body).toMatchObject({
      device_id: DEVICE,
      ack_version: 1,
      protocol_version: 1,
      batch_timestamp: h.clock.now().toISOString(),
    });
    expect(body.batch_uuid).toMatch(UUID_V4);
    // The batch time is UTC with a trailing Z, while an invoice's created_at goes out as the
    // stored local text without a zone.
    expect(body.batch_timestamp).toMatch(/Z$/);

    const [first, second, third] = body.items;
    // toMatchObject ignores key order, so the order of the keys needs this comparison of its own.
    expect(Object.keys(first!)).toEqual([
      'local_uuid',
      'session_id',
      'client_id',
      'store_id',
      'driver_id',
      'load_id',
      'route_id',
      'route_stop_id',
      'payment_type',
      'net_total_minor',
      'total_amount_minor',
      'paid_amount_minor',
      'items',
      'created_at',
    ]);
    // The cash sale is paid in full, so net, total and paid amount are all 850, the sum of the
    // line subtotals 750 and 100.
    expect(first).toMatchObject({
      local_uuid: cash,
      client_id: SHOP,
      store_id: SHOP,
      driver_id: DRIVER,
      route_id: 'route-1',
      route_stop_id: 'stop-1',
      payment_type: 'CASH',
      net_total_minor: 850,
      total_amount_minor: 850,
      paid_amount_minor: 850,
      created_at: '2026-05-02T08:00:00.000',
      items: [
        {
          product_id: 'milk',
          product_name: 'حليب',
          unit_price_minor: 250,
          quantity: 3,
          subtotal_minor: 750,
          unit_sold: 'PACK',
          qty_pieces: 3,
        },
        {
          product_id: 'bread',
          product_name: 'خبز',
          unit_price_minor: 100,
          quantity: 1,
          subtotal_minor: 100,
          unit_sold: 'PACK',
          qty_pieces: 1,
        },
      ],
    });
    const lines = first!.items as Record<string, unknown>[];
    expect(Object.keys(lines[0]!)).toEqual([
      'product_id',
      'product_name',
      'unit_price_minor',
      'quantity',
      'subtotal_minor',
      'unit_sold',
      'qty_pieces',
    ]);
    // The 150 can only come from the recorded payment: without one, a credit invoice would be sent
    // as paid 0.
    expect(second).toMatchObject({
      client_id: 'shop-9',
      store_id: 'shop-9',
      payment_type: 'CREDIT',
      paid_amount_minor: 150,
    });
    expect(third).toMatchObject({
      client_id: null,
      store_id: null,
      route_id: null,
      payment_type: 'BANK_TRANSFER',
      paid_amount_minor: 600,
    });
    expect(typeof first!.session_id).toBe('string');
    expect(h.log.lines).toContain(`[sync] executeBatchSync: items=3 device=${DEVICE} url=${ORIGIN}`);
    // Compares the whole list, so an extra status between the start and the end of the run would
    // fail here too.
    expect(h.statuses).toEqual([new SyncStatusSyncing(3), new SyncStatusSynced()]);
  });

  // With no recorded amount the payment type decides: credit counts as nothing paid, any other
  // type as the full net total, here 600.
  it.each([
    ['CREDIT', 0],
    ['CASH', 600],
  ])('sends a %s invoice without a financials row as paid %i', async (paymentType, paid) => {
    const [uuid] = await h.sell(1, { paymentType });
    // Only the financials row goes. The invoice is still read and sent, but the lookup of paid
    // amounts finds no entry for it.
    await h.db.run('DELETE FROM invoice_financials WHERE invoice_id = ?', [uuid!]);
    h.http.script(ack([uuid!]));

    await h.engine.executeBatchSync();

    expect(bodyOf(h.http.requests[0]).items[0]).toMatchObject({ paid_amount_minor: paid });
  });

  // Each reply acknowledges whatever its own request carried, so the split into 25 and 5 is proved
  // by the requests and not assumed by the script.
  it('sends thirty pending invoices as the 25 oldest, then the other 5', async () => {
    const uuids = await h.sell(30);
    h.http.script(
      (request) => reply(200, ackEntries(bodyOf(request).items.map((item) => item.local_uuid as string))),
      (request) => reply(200, ackEntries(bodyOf(request).items.map((item) => item.local_uuid as string))),
    );

    // The whole batch was acknowledged and nothing failed, yet the run counts as partial because
    // five invoices are still pending.
    expect(await h.engine.executeBatchSync()).toEqual(new SyncSummaryPartial(25, 0));
    expect(h.statuses.at(-1)).toEqual(new SyncStatusPendingOnline(5, 0));
    expect(await h.engine.executeBatchSync()).toEqual(new SyncSummarySynced());

    // Invoices are read by created_at and then by rowid, so the batches follow the order of sale
    // even where two creation times are equal.
    const sent = h.http.requests.map((request) => bodyOf(request).items.map((item) => item.local_uuid));
    expect(sent).toEqual([uuids.slice(0, 25), uuids.slice(25)]);
  });

  it('waits one second for a token that is not there yet, then goes without touching the invoices', async () => {
    const [uuid] = await h.sell(1);
    h.providers.token.mockResolvedValue(null);
    h.secure.values.set('access_token', '');

    // The run is not awaited yet, because it is waiting on the harness clock; awaiting it before
    // the clock moves would never finish.
    const run = h.engine.executeBatchSync();
    await settle();
    expect(h.providers.token).toHaveBeenCalledTimes(1);
    // One millisecond short of the second there must be no new ask. Settling first lets pending
    // promises run, so a call made too early would be seen.
    await h.clock.advance(999);
    await settle();
    expect(h.providers.token).toHaveBeenCalledTimes(1);
    await h.clock.advance(1);

    expect(await run).toEqual(new SyncSummarySkipped());
    expect(h.providers.token).toHaveBeenCalledTimes(2);
    expect(h.http.requests).toEqual([]);
    // A missing token is not a failed attempt: the retry count and last_retry_at stay untouched,
    // so no back-off delays the next run.
    expect(await h.invoice(uuid!)).toMatchObject({
      sync_status: 'PENDING',
      retry_count: 0,
      last_retry_at: null,
    });
    expect(h.log.lines).toContain('[sync] executeBatchSync: jwt is null/empty even after provider');
    expect(h.statuses.at(-1)).toEqual(new SyncStatusPendingOnline(1, 0));
  });

  it('sends once the token arrives on the second ask', async () => {
    const [uuid] = await h.sell(1);
    // The first ask gives null and the second a token, so the header below shows that the run
    // sends the token it got after waiting.
    h.providers.token.mockResolvedValueOnce(null).mockResolvedValueOnce('late-jwt');
    h.http.script(ack([uuid!]));

    const run = h.engine.executeBatchSync();
    await settle();
    await h.clock.advance(1000);

    expect(await run).toEqual(new SyncSummarySynced());
    expect(h.http.requests[0]?.headers?.Authorization).toBe('Bearer late-jwt');
  });
});

describe('the back-off between attempts', () => {
  // The wait is 60 × 2^n seconds: 5 retries give 60 × 32 = 1920, while 6 would give 3840 and are
  // capped at 3600. Zero and negative counts wait not at all, and for 40 the exponent is first
  // held to 10.
  it.each([
    [0, 0],
    [-2, 0],
    [1, 120],
    [2, 240],
    [3, 480],
    [4, 960],
    [5, 1920],
    [6, 3600],
    [40, 3600],
  ])('waits %i retries out for %i s', (retries, seconds) => {
    expect(backoffSeconds(retries)).toBe(seconds);
    // The engine's own method must give the same figures as the exported function.
    expect(h.engine._getBackoffSeconds(retries)).toBe(seconds);
  });

  // The limit is inclusive: with 2 retries the wait is 240 s, so 239 s holds the invoice back and
  // 240 s sends it. A forced run ignores the wait and sends at 200 s.
  it.each([
    [2, 200, false, false],
    [2, 239, false, false],
    [2, 240, false, true],
    [2, 200, true, true],
    [1, 119, false, false],
    [1, 120, false, true],
    [6, 3599, false, false],
    [6, 3600, false, true],
  ])(
    'with retry count %i, %i s after the last try (forced: %s), sends: %s',
    async (retries, elapsed, force, sends) => {
      const [uuid] = await h.sell(1);
      await h.setInvoice(uuid!, retries, ago(elapsed));
      // A reply is scripted only where a request is expected; in the other cases a stray request
      // would be caught after the test.
      if (sends) h.http.script(ack([uuid!]));

      const summary = await h.engine.executeBatchSync(force);

      expect(summary).toEqual(sends ? new SyncSummarySynced() : new SyncSummarySkipped());
      expect(h.http.requests).toHaveLength(sends ? 1 : 0);
      // An invoice held back still counts as pending, and the run never shows the syncing status,
      // since nothing is sent.
      if (!sends) expect(h.statuses).toEqual([new SyncStatusPendingOnline(1, 0)]);
    },
  );

  it('leaves due invoices to go and holds back the others', async () => {
    // After 3 retries the wait is 480 s, so 100 s is too soon for the first; after 1 it is 120 s,
    // so 121 s is enough for the third; the second has no retry and no wait. The oldest invoice
    // being held back must not block the newer ones.
    const [held, fresh, due] = await h.sell(3);
    await h.setInvoice(held!, 3, ago(100));
    await h.setInvoice(due!, 1, ago(121));
    h.http.script(ack([fresh!, due!]));

    await h.engine.executeBatchSync();

    expect(bodyOf(h.http.requests[0]).items.map((item) => item.local_uuid)).toEqual([fresh, due]);
    expect(await h.invoice(held!)).toMatchObject({ sync_status: 'PENDING', retry_count: 3 });
  });

  it.each([
    ['synced with nothing unsent', null, new SyncStatusSynced()],
    ['the failure with one refused', 'FAILED', new SyncStatusPendingOnline(0, 1)],
  ] as const)('sends nothing when no invoice is pending, and shows %s', async (_name, refused, status) => {
    const [uuid] = await h.sell(1);
    // A null in the table stands for SYNCED here. The retry count and the recent attempt have no
    // effect, because only PENDING invoices are read for a batch.
    await h.setInvoice(uuid!, 5, ago(10), refused ?? 'SYNCED');

    expect(await h.engine.executeBatchSync()).toEqual(new SyncSummarySkipped());
    expect(h.statuses).toEqual([status]);
    expect(h.http.requests).toEqual([]);
  });
});

describe('acknowledgements', () => {
  it('form 1: stores the server id and time, takes the stock figures and drops queue rows naming the invoice', async () => {
    const [first, second] = await h.sell(2);
    // This row names the invoice in a nested local_uuid field, so the acknowledgement has to
    // remove it before the queue is flushed.
    await h.enqueue('Collection', { lines: [{ local_uuid: first }] });
    // Here the uuid only appears quoted inside the text of a note. The row does not name the
    // invoice and must survive.
    const spaced = await h.enqueue('Collection', { note: `"local_uuid": "${first}"` });
    // The first reply answers the batch, the second the queue flush after it, refusing the
    // surviving row so that it stays to be inspected. In the stock list, the text entry is skipped
    // because it is not an object, and the product without a truck row updates nothing.
    h.http.script(
      reply(207, [
        {
          local_uuid: first,
          server_invoice_id: 'INV-1',
          synced_at: '2026-05-02T07:00:05+00:00',
          updated_truck_stock: [
            { product_id: 'milk', new_qty: 40 },
            'noise',
            { product_id: 'ghost', new_qty: 1 },
          ],
        },
        {
          local_uuid: second,
          server_invoice_id: 9002,
          synced_at: 'when the server says',
          updated_truck_stock: null,
        },
      ]),
      reply(207, { failed_ids: [spaced] }),
    );

    expect(await h.engine.executeBatchSync()).toEqual(new SyncSummarySynced());

    // The numeric server id is stored as text, and synced_at is kept exactly as received, even
    // when it is not a date.
    expect(await h.invoices()).toMatchObject([
      { sync_status: 'SYNCED', server_invoice_id: 'INV-1', synced_at: '2026-05-02T07:00:05+00:00' },
      { sync_status: 'SYNCED', server_invoice_id: '9002', synced_at: 'when the server says' },
    ]);
    // Bread has no server figure and keeps the quantity and time its sales left. Milk takes the 40
    // and the current time, and the unknown product gets no row.
    expect(
      await h.db.query('SELECT product_id, qty, updated_at FROM truck_inventory ORDER BY product_id'),
    ).toEqual([
      { product_id: 'bread', qty: 498, updated_at: '2026-05-02T08:01:00.000' },
      { product_id: 'milk', qty: 40, updated_at: localIso(h.clock.now()) },
    ]);
    // The flush carries the note row alone, which shows that the other row was already gone when
    // the flush read the queue.
    expect(bodyOf(h.http.requests[1]).items.map((item) => item.id)).toEqual([spaced]);
    expect((await h.queueRows()).map((row) => row.id)).toEqual([spaced]);
  });

  it("takes the last entry's figure for a product the invoices share", async () => {
    const [first, second] = await h.sell(2);
    const entry = (uuid: string | undefined, milk: number) => ({
      local_uuid: uuid,
      server_invoice_id: `INV-${milk}`,
      synced_at: '2026-05-02T07:00:05+00:00',
      updated_truck_stock: [{ product_id: 'milk', new_qty: milk }],
    });
    // Both entries give a milk figure, 41 and then 39. One value per product is written, that of
    // the last entry in reply order, so 39 must remain.
    h.http.script(reply(207, [entry(first, 41), entry(second, 39)]));

    expect(await h.engine.executeBatchSync()).toEqual(new SyncSummarySynced());

    expect(await h.db.query("SELECT qty FROM truck_inventory WHERE product_id = 'milk'")).toEqual([
      { qty: 39 },
    ]);
  });

  it('form 2: takes "id" or else "local_uuid", the server id in text form, and stamps the time now', async () => {
    const [first, second] = await h.sell(2);
    // The stray number among the acks is skipped, and the null id falls back to local_uuid.
    // Without a server_id the invoice is still synced, with a null server id.
    h.http.script(
      reply(200, {
        success: true,
        acks: [{ id: first, server_id: 77 }, 3, { id: null, local_uuid: second }],
      }),
    );

    expect(await h.engine.executeBatchSync()).toEqual(new SyncSummarySynced());

    // This form brings no time of its own, so the engine stamps UTC text, unlike last_retry_at,
    // which is local.
    const now = h.clock.now().toISOString();
    expect(await h.invoices()).toMatchObject([
      { sync_status: 'SYNCED', server_invoice_id: '77', synced_at: now },
      { sync_status: 'SYNCED', server_invoice_id: null, synced_at: now },
    ]);
  });

  it('form 3: marks the processed ids synced without a server id', async () => {
    const [first, second] = await h.sell(2);
    // An empty acks list does not end the reading of the reply; the ids in processed_ids still
    // count.
    h.http.script(reply(200, { success: true, acks: [], processed_ids: [second] }));

    expect(await h.engine.executeBatchSync()).toEqual(new SyncSummaryPartial(1, 1));

    // The invoice the server left out costs no retry, because the request itself succeeded.
    expect(await h.invoices()).toMatchObject([
      { local_uuid: first, sync_status: 'PENDING', retry_count: 0 },
      {
        local_uuid: second,
        sync_status: 'SYNCED',
        server_invoice_id: null,
        synced_at: h.clock.now().toISOString(),
      },
    ]);
  });

  it('acknowledging 3 of 5 syncs those 3; the other 2 stay pending and go at the next run without back-off', async () => {
    const uuids = await h.sell(5);
    // The ids come back out of batch order, fifth, first and third, so they have to be matched by
    // uuid and not by position.
    h.http.script(ack([uuids[4]!, uuids[0]!, uuids[2]!]), ack([uuids[1]!, uuids[3]!]));

    expect(await h.engine.executeBatchSync()).toEqual(new SyncSummaryPartial(3, 2));
    expect((await h.invoices()).map((row) => [row.sync_status, row.retry_count])).toEqual([
      ['SYNCED', 0],
      ['PENDING', 0],
      ['SYNCED', 0],
      ['PENDING', 0],
      ['SYNCED', 0],
    ]);
    expect(h.statuses.at(-1)).toEqual(new SyncStatusPendingOnline(2, 0));

    // The clock has not moved since the first run. The two left over can go at once only because
    // their retry count is still 0.
    expect(await h.engine.executeBatchSync()).toEqual(new SyncSummarySynced());
    expect(bodyOf(h.http.requests[1]).items.map((item) => item.local_uuid)).toEqual([uuids[1], uuids[3]]);
  });

  // An empty list is a valid answer that acknowledges nothing, not a failed attempt, so neither
  // invoice moves towards being given up.
  it('an empty processed_ids changes nothing and reports the whole batch as not synced', async () => {
    await h.sell(2);
    h.http.script(reply(200, { success: true, processed_ids: [] }));

    expect(await h.engine.executeBatchSync()).toEqual(new SyncSummaryPartial(0, 2));
    expect((await h.invoices()).map((row) => [row.sync_status, row.retry_count])).toEqual([
      ['PENDING', 0],
      ['PENDING', 0],
    ]);
  });

  it('cleans the queue of an invoice whose uuid would break a statement built by concatenation', async () => {
    // The quote would end an SQL string literal, and % and _ are LIKE wildcards: as a pattern this
    // uuid also matches "o'brien-XY1", with % taking X and _ taking Y.
    const odd = "o'brien-%_1";
    // Written directly because this uuid has to be chosen by hand. The invoice has no lines and no
    // financials row, which the upload must accept.
    await h.db.run(
      `INSERT INTO invoices (local_uuid, session_id, load_id, driver_id, payment_type, net_total_minor, created_at)
       VALUES (?, 'session-odd', 'load-1', ?, 'CASH', 100, '2026-05-02T08:00:00.000')`,
      [odd, DRIVER],
    );
    await h.enqueue('Collection', { local_uuid: odd });
    const lookalike = await h.enqueue('Collection', { local_uuid: "o'brien-XY1" });
    // The flush refuses the lookalike row, since an accepted one would leave the queue and could
    // not be told from one removed by mistake.
    h.http.script(ack([odd]), reply(207, { failed_ids: [lookalike] }));

    expect(await h.engine.executeBatchSync()).toEqual(new SyncSummarySynced());
    expect((await h.queueRows()).map((row) => JSON.parse(row.payload_json).local_uuid)).toEqual([
      "o'brien-XY1",
    ]);
  });
});

describe('failed attempts', () => {
  // Status codes other than 400 and 401 count as transient here, redirects included. Plain errors
  // are sorted by their text: one naming a socket or handshake exception is a network error, any
  // other an unexpected one. A null log means that no line is checked for, not that none is
  // written.
  const transient: [name: string, step: Step, reason: string, log: string | null][] = [
    [
      '403',
      replyText(403, 'device blocked'),
      'Authorization rejected (403)',
      '[sync] HTTP 403 body: device blocked',
    ],
    ['404', replyText(404, 'nope'), 'Unexpected HTTP 404', '[sync] HTTP 404 body: nope'],
    ['429', replyText(429, 'slow down'), 'Unexpected HTTP 429', '[sync] HTTP 429 body: slow down'],
    ['302', replyText(302, ''), 'Unexpected HTTP 302', '[sync] HTTP 302 body: '],
    ['500', replyText(500, 'oops'), 'Server error: HTTP 500', '[sync] HTTP 500 body: oops'],
    ['503', replyText(503, '<html/>'), 'Server error: HTTP 503', '[sync] HTTP 503 body: <html/>'],
    ['a time-out', new TimeoutError('timeout after 15000 ms'), 'Request timed out', null],
    [
      'a transport error',
      new TransportError('connection refused (ECONNREFUSED)'),
      'Network error: TransportError: connection refused (ECONNREFUSED)',
      null,
    ],
    [
      'a socket error',
      new Error('SocketException: reset'),
      'Network error: Error: SocketException: reset',
      null,
    ],
    [
      'a handshake error',
      new Error('HandshakeException: bad cert'),
      'Network error: Error: HandshakeException: bad cert',
      null,
    ],
    [
      'any other error',
      new Error('boom'),
      'Unexpected sync error: Error: boom',
      '[sync] executeBatchSync exception: Error: boom',
    ],
  ];

  it.each(transient)('%s costs each invoice one retry', async (_name, step, reason, line) => {
    const [first, second] = await h.sell(2);
    // With 1 retry the wait is 120 s, so after 500 s this invoice is due and joins the batch. The
    // counts then go from 0 to 1 and from 1 to 2, each from its own start.
    await h.setInvoice(second!, 1, ago(500));
    h.http.script(step);

    expect(await h.engine.executeBatchSync()).toEqual(new SyncSummaryFailed(reason, 2));

    expect(await h.invoices()).toMatchObject([
      { local_uuid: first, sync_status: 'PENDING', retry_count: 1, last_retry_at: localIso(h.clock.now()) },
      { local_uuid: second, sync_status: 'PENDING', retry_count: 2, last_retry_at: localIso(h.clock.now()) },
    ]);
    if (line) expect(h.log.lines).toContain(line);
    expect(h.statuses).toEqual([new SyncStatusSyncing(2), new SyncStatusPendingOnline(2, 0)]);
    expect(h.engine.isSyncing).toBe(false);
  });

  it('the fifth transient failure gives the invoice up', async () => {
    const [worn, fresh] = await h.sell(2);
    // Four retries wait 60 × 16 = 960 s, so the invoice is just due. This failure brings it to 5,
    // the limit, and it becomes FAILED while the fresh one stays PENDING with 1.
    await h.setInvoice(worn!, 4, ago(960));
    h.http.script(replyText(500, ''));

    // Once an invoice has been given up, the summary is a partial one that counts it, not the
    // failed summary with a reason that other transient failures give.
    expect(await h.engine.executeBatchSync()).toEqual(new SyncSummaryPartial(0, 1));

    expect((await h.invoices()).map((row) => [row.local_uuid, row.sync_status, row.retry_count])).toEqual([
      [worn, 'FAILED', 5],
      [fresh, 'PENDING', 1],
    ]);
    expect(h.statuses.at(-1)).toEqual(new SyncStatusPendingOnline(1, 1));
  });

  it('a 400 fails the whole batch at once, keeping the retry counts', async () => {
    const [first, second] = await h.sell(2);
    // After 3 retries and exactly 480 s the invoice is due. Its count must still be 3 afterwards,
    // since a 400 sets FAILED and last_retry_at without counting a retry.
    await h.setInvoice(second!, 3, ago(480));
    h.http.script(replyText(400, '{"message":"bad total"}'));

    expect(await h.engine.executeBatchSync()).toEqual(new SyncSummaryPartial(0, 2));

    expect(await h.invoices()).toMatchObject([
      { local_uuid: first, sync_status: 'FAILED', retry_count: 0, last_retry_at: localIso(h.clock.now()) },
      { local_uuid: second, sync_status: 'FAILED', retry_count: 3, last_retry_at: localIso(h.clock.now()) },
    ]);
    expect(h.log.lines).toContain('[sync] HTTP 400 body: {"message":"bad total"}');
    expect(h.statuses.at(-1)).toEqual(new SyncStatusPendingOnline(0, 2));
  });

  // The first case breaks while the back-off is worked out, the second while the body is built. In
  // the second only the newest invoice is damaged, yet the sound one read with it fails as well.
  it.each([
    [
      'an unreadable last_retry_at',
      "UPDATE invoices SET retry_count = 2, last_retry_at = 'yesterday'",
      'Invalid date format: yesterday',
    ],
    [
      'a total stored as text',
      "UPDATE invoices SET net_total_minor = 'abc' WHERE rowid = (SELECT MAX(rowid) FROM invoices)",
      'net_total_minor is not a number',
    ],
  ])('%s fails every invoice read as corrupt, without sending', async (_name, sql, cause) => {
    await h.sell(2);
    await h.db.run(sql);

    expect(await h.engine.executeBatchSync()).toEqual(new SyncSummaryPartial(0, 2));

    expect((await h.invoices()).map((row) => row.sync_status)).toEqual(['FAILED', 'FAILED']);
    expect(h.http.requests).toEqual([]);
    const line = h.log.lines.find((text) =>
      text.startsWith('[sync] executeBatchSync exception: DataFormatError: '),
    );
    expect(line).toContain(cause);
  });

  it('a failing device-id provider is an unexpected error of the formed batch', async () => {
    await h.sell(1);
    // The device id is asked for when the invoices are already read, so the failure costs them a
    // retry, unlike a missing token, which leaves them untouched.
    h.providers.deviceId.mockRejectedValue(new Error('keystore locked'));

    expect(await h.engine.executeBatchSync()).toEqual(
      new SyncSummaryFailed('Unexpected sync error: Error: keystore locked', 1),
    );
    expect((await h.invoices())[0]).toMatchObject({ sync_status: 'PENDING', retry_count: 1 });
  });

  it('reports a failure of the failure handler itself as a failed run, with the flag cleared', async () => {
    await h.sell(1);
    // The trigger is created while the request is being answered, so reading and sending work
    // normally and only the write of the new retry count fails.
    h.http.script(async () => {
      await h.db.run(
        "CREATE TRIGGER no_retry BEFORE UPDATE OF retry_count ON invoices BEGIN SELECT RAISE(ABORT, 'disk full'); END",
      );
      return replyText(500, '');
    });

    // The summary carries the database error instead of the HTTP 500, and counts 0 invoices
    // because no failure could be recorded.
    expect(await h.engine.executeBatchSync()).toEqual(
      new SyncSummaryFailed('Unexpected sync error: SqliteError: disk full', 0),
    );
    // A flag left set would make every later run be skipped as already syncing.
    expect(h.engine.isSyncing).toBe(false);
    expect(h.engine.statusNotifier.value).not.toBeInstanceOf(SyncStatusSyncing);
  });

  it('offline, publishes the counts as offline and sends nothing', async () => {
    await h.sell(2);
    h.connectivity.current = 'none';
    h.http.script(reply(0));

    expect(await h.engine.executeBatchSync()).toEqual(new SyncSummaryFailed('No internet connection', 0));

    // Only the health address is asked; no batch request follows, and the status goes to offline
    // without passing through syncing.
    expect(h.http.requests.map((request) => request.url)).toEqual([HEALTH_URL]);
    expect(h.statuses).toEqual([new SyncStatusPendingOffline(2, 0)]);
  });
});

describe('a refused token', () => {
  it('is refreshed once and the same body is sent again with the new token', async () => {
    const [uuid] = await h.sell(1);
    // The first token is the one refused; the second is what the provider hands out after the
    // refresh.
    h.providers.token.mockResolvedValueOnce(JWT).mockResolvedValueOnce('jwt-2');
    h.providers.refresh.mockResolvedValue(true);
    h.http.script(replyText(401, ''), ack([uuid!]));

    expect(await h.engine.executeBatchSync()).toEqual(new SyncSummarySynced());

    const [refused, repeated] = h.http.requests;
    // The body must be the very same text, batch_uuid and timestamp included, so the repeat is the
    // same batch and not a new one.
    expect(repeated?.body).toBe(refused?.body);
    expect(repeated?.headers?.Authorization).toBe('Bearer jwt-2');
    expect(h.providers.refresh).toHaveBeenCalledTimes(1);
    expect(h.log.lines).toContain('[sync] HTTP 401: token expired, refreshing...');
  });

  it('ends as a transient failure when the refresh fails', async () => {
    await h.sell(1);
    h.secure.values.set('refresh_token', 'stale');
    // The second 401 answers the refresh request, not a repeat of the batch, as the list of
    // addresses below shows. The logged body is that of the first refusal.
    h.http.script(replyText(401, 'expired'), replyText(401, ''));

    expect(await h.engine.executeBatchSync()).toEqual(new SyncSummaryFailed('Unexpected HTTP 401', 1));
    expect(h.http.requests.map((request) => request.url)).toEqual([BATCH_URL, REFRESH_URL]);
    expect(h.log.lines).toContain('[sync] HTTP 401 body: expired');
  });

  // A time-out on the repeat is reported as an unexpected sync error, whereas on the first attempt
  // it gives "Request timed out".
  it.each([
    ['is refused again', replyText(401, ''), new SyncSummaryFailed('Unexpected HTTP 401', 1)],
    [
      'times out',
      new TimeoutError('timeout after 15000 ms'),
      new SyncSummaryFailed('Unexpected sync error: TimeoutError: timeout after 15000 ms', 1),
    ],
  ])('is not refreshed twice when the repeat %s', async (_name, second, summary) => {
    await h.sell(1);
    h.providers.refresh.mockResolvedValue(true);
    h.http.script(replyText(401, ''), second);

    expect(await h.engine.executeBatchSync()).toEqual(summary);
    expect(h.providers.refresh).toHaveBeenCalledTimes(1);
    expect(h.http.requests).toHaveLength(2);
  });
});

describe('one upload at a time', () => {
  it('a second trigger while a batch runs is skipped, and so is a queue flush, which says so', async () => {
    const [uuid] = await h.sell(1);
    let answer!: (reply: { status: number; bodyText: string }) => void;
    // The promise runs its function at once, so answer is set before the engine starts. Until it
    // is called, the request stays open and the first run stays busy.
    h.http.script(new Promise((resolve) => (answer = resolve)));

    const first = h.engine.executeBatchSync();
    // Started before the first run can get past any await, so it is skipped only if the busy flag
    // is set synchronously.
    const second = h.engine.executeBatchSync();
    await settle();
    expect(h.engine.isSyncing).toBe(true);
    expect(await h.engine.flushStoreQueue()).toEqual(new SyncSummarySkipped());
    expect(h.log.lines).toContain('[sync] flushStoreQueue: enter (isSyncing=true)');
    answer(reply(200, ackEntries([uuid!])));

    expect(await second).toEqual(new SyncSummarySkipped());
    expect(await first).toEqual(new SyncSummarySynced());
    expect(h.engine.isSyncing).toBe(false);
    expect(h.http.requests).toHaveLength(1);
  });

  it('flushes the queue after an acknowledged batch, before the run returns', async () => {
    const [uuid] = await h.sell(1);
    const row = await h.enqueue('SettlementReport', { report_id: 'r-1' });
    // The second reply accepts the queue row, which is then deleted. Both happen within the
    // awaited run, so the checks need no further settling.
    h.http.script(ack([uuid!]), reply(200, {}));

    await h.engine.executeBatchSync();

    expect(bodyOf(h.http.requests[1]).items.map((item) => item.id)).toEqual([row]);
    expect(await h.queueRows()).toEqual([]);
  });

  it('refuses to run before the database is given', async () => {
    // Shares the harness's HTTP client, so a request sent in spite of the missing database would
    // be caught after the test.
    const engine = engineWithoutDatabase(h.http);

    for (const run of [
      () => engine.executeBatchSync(),
      () => engine.flushStoreQueue(),
      () => engine.retryFailedInvoices(),
    ]) {
      expect(await run()).toEqual(new SyncSummaryFailed('Database not initialized', 0));
    }
    expect(engine.statusNotifier.value).toEqual(new SyncStatusSynced());
    // The refusal must leave the flag clear, or the engine would stay blocked once it has its
    // database.
    expect(engine.isSyncing).toBe(false);
  });
});

describe('a failure while handling a failure', () => {
  it('still leaves the syncing status, so the poller can start the next upload', async () => {
    await h.sell(1);
    // Recording the failed attempt itself fails: the invoices cannot be updated.
    await h.db.run(
      "CREATE TRIGGER frozen BEFORE UPDATE ON invoices BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END",
    );
    h.http.script(replyText(500, 'oops'));

    const summary = await h.engine.executeBatchSync();

    expect(summary).toBeInstanceOf(SyncSummaryFailed);
    expect(h.engine.isSyncing).toBe(false);
    expect(h.engine.statusNotifier.value).not.toBeInstanceOf(SyncStatusSyncing);
    // The status is counted anew from the rows: the update was rolled back, so the invoice is
    // still pending and none has failed.
    expect(h.engine.statusNotifier.value).toEqual(new SyncStatusPendingOnline(1, 0));
  });
});
