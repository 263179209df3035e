/*
 * Drives the sync engine's queue flush against scripted HTTP answers, then checks what became of
 * the queue rows, the requests, the log and the photo files. A test enqueues rows, scripts replies
 * in the order the flush will ask for them, calls flushStoreQueue and compares the summary it
 * returns with the state left behind. Photo uploads go out before the batch that carries their
 * URLs, so their replies are scripted first. The later tests add collections, which wait for their
 * invoice and are marked synced once accepted. The tests share one harness variable, assigned anew
 * before each of them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  BATCH_URL,
  bodyOf,
  DEVICE,
  DRIVER,
  expectBatchPost,
  HEALTH_URL,
  JWT,
  REFRESH_URL,
  type Reply,
  reply,
  replyText,
  SHOP,
  type SyncEngineHarness,
  syncEngineHarness,
  UPLOAD_URL,
} from '../../../tests/fixtures/sync_engine_harness';
import type { Database } from '../../device/database';
import { TimeoutError, TransportError } from '../../device/http_client';
import { randomUuid } from '../../device/system/random_uuid';
import { CollectionsService } from '../collections/collections_service';
import {
  SyncStatusPendingOnline,
  SyncStatusSyncing,
  SyncSummaryFailed,
  SyncSummaryPartial,
  SyncSummarySkipped,
  SyncSummarySynced,
} from './sync_status';

/**
 * Assigned in beforeEach, so it may be read inside hooks and test bodies but not in an it.each
 * table, which is evaluated while the tests are still being collected.
 */
let h: SyncEngineHarness;

beforeEach(async () => {
  h = await syncEngineHarness();
});

afterEach(() => {
  // The flush turns a thrown HTTP error into a failed summary, so a request beyond the script
  // could go unnoticed in the test itself. This check makes it fail the test.
  expect(h.http.unscripted).toEqual([]);
});

/**
 * The last path segment is the file name expected in the multipart upload; the two names differ so
 * that the tests can tell which photo was sent.
 */
const COVER = '/data/user/0/app/files/survey_photos/survey_1714633200000.jpg';
const INSIDE = '/data/user/0/app/files/survey_photos/survey_1714633260000.jpg';
/**
 * The answer carries two URLs on purpose: the flush has to take the first, so 'second' must not
 * turn up in a payload.
 */
const uploaded = (url: string) =>
  reply(200, { success: true, data: { files: [{ url }, { url: 'second' }] } });

/** A shop as the onboarding screen queues it when its photos could not go yet. */
const shopPayload = (extra: Record<string, unknown> = {}) => ({
  sync_id: 'shop-sync-1',
  store_name: 'بقالة النور',
  _local_cover_photo_path: COVER,
  cover_photo_url: '',
  _local_inside_photo_path: INSIDE,
  inside_photo_url: '',
  ...extra,
});

/**
 * A missing row falls back to the text 'null', which parses to null, so the assertion fails on a
 * plain value and not on a parse error.
 */
const payloadOf = async (id: string) =>
  JSON.parse((await h.queueRows()).find((row) => row.id === id)?.payload_json ?? 'null');

describe('the queue batch', () => {
  it('sends the pending rows oldest first, keys in wire order, and deletes them when all are accepted', async () => {
    const a = await h.enqueue('Collection', { sync_id: 'c-1', total_amount_minor: 300 });
    const b = await h.enqueue('SettlementReport', { report_id: 'r-1' });
    // A row already marked SYNCING is picked up again along with the pending ones, while a FAILED
    // row is left out. Of the three rows here two are sent, which is the 2 in
    // SyncStatusSyncing(2).
    await h.db.run("UPDATE sync_queue SET status = 'SYNCING' WHERE id = ?", [b]);
    const failed = await h.enqueue('Store', { sync_id: 's-0' });
    await h.db.run("UPDATE sync_queue SET status = 'FAILED' WHERE id = ?", [failed]);
    h.http.script(reply(200, {}));

    expect(await h.engine.flushStoreQueue()).toEqual(new SyncSummarySynced());

    const [request] = h.http.requests;
    const body = expectBatchPost(request, 90_000);
    expect(body).toMatchObject({ device_id: DEVICE, ack_version: 1, protocol_version: 1 });
    expect(body.items).toEqual([
      {
        id: a,
        entity_type: 'Collection',
        action_type: 'CREATE',
        payload: { sync_id: 'c-1', total_amount_minor: 300 },
      },
      { id: b, entity_type: 'SettlementReport', action_type: 'CREATE', payload: { report_id: 'r-1' } },
    ]);
    // toEqual ignores the order of keys, so the wire order needs a check of its own.
    expect(Object.keys(body.items[0]!)).toEqual(['id', 'entity_type', 'action_type', 'payload']);
    expect((await h.queueRows()).map((row) => row.id)).toEqual([failed]);
    // On its way while it goes; then the refused row that stayed is still counted.
    expect(h.statuses).toEqual([new SyncStatusSyncing(2), new SyncStatusPendingOnline(0, 1)]);
    // The whole log is compared, which fixes the order of the steps too: connectivity first, then
    // the queue rows, then the token.
    expect(h.log.lines).toEqual([
      '[sync] flushStoreQueue: enter (isSyncing=false)',
      '[sync] checkIsOnline: raw=wifi hasNetwork=true',
      '[sync] flushStoreQueue: isOnline=true',
      '[sync] flushStoreQueue: queueRows=2',
      '[sync] flushStoreQueue: jwt=present',
    ]);
  });

  // One flush sends one batch of at most 25 rows and leaves the remainder for the next call: 30
  // rows leave 5, and the second flush empties the queue.
  it('sends thirty rows as the 25 oldest, then the other 5', async () => {
    const ids: string[] = [];
    for (let i = 0; i < 30; i++) ids.push(await h.enqueue('SettlementReport', { n: i }));
    h.http.script(reply(200, {}), reply(200, {}));

    await h.engine.flushStoreQueue();
    expect(await h.queueRows()).toHaveLength(5);
    await h.engine.flushStoreQueue();

    expect(h.http.requests.map((request) => bodyOf(request).items.map((item) => item.id))).toEqual([
      ids.slice(0, 25),
      ids.slice(25),
    ]);
  });

  // The columns are the case name, the answer, the fate of rows A, B and C, the summary, and
  // whether the HTTP status line is logged. A 200 or 207 deletes the rows it does not name, unless
  // acceptsRows turns it down, and then nothing changes. A 200 naming B still counts as synced,
  // while a 207 naming B gives Partial(2, 1). A 400 deletes nothing: it fails the rows it names
  // or, when it names none, the oldest row alone, with a summary of Partial(0, 0).
  it.each([
    [
      '200 naming one failed',
      reply(200, { failed_ids: ['B'] }),
      ['gone', 'FAILED', 'gone'],
      new SyncSummarySynced(),
      false,
    ],
    [
      '207 naming one failed',
      reply(207, { failed_ids: ['B'] }),
      ['gone', 'FAILED', 'gone'],
      new SyncSummaryPartial(2, 1),
      true,
    ],
    [
      '200 saying it failed',
      reply(200, { success: false }),
      ['PENDING', 'PENDING', 'PENDING'],
      new SyncSummaryFailed('Queue sync failed', 0),
      true,
    ],
    [
      '207 saying it failed',
      reply(207, { success: false, failed_ids: ['B'] }),
      ['PENDING', 'PENDING', 'PENDING'],
      new SyncSummaryFailed('Queue sync failed', 0),
      true,
    ],
    [
      '207 naming none',
      reply(207, { success: true }),
      ['PENDING', 'PENDING', 'PENDING'],
      new SyncSummaryFailed('Queue sync failed', 0),
      true,
    ],
    [
      '207 naming only a row not sent',
      reply(207, { success: true, failed_ids: ['Z'] }),
      ['PENDING', 'PENDING', 'PENDING'],
      new SyncSummaryFailed('Queue sync failed', 0),
      true,
    ],
    [
      '200 naming a row not sent beside a sent one',
      reply(200, { failed_ids: ['B', 'Z'] }),
      ['PENDING', 'PENDING', 'PENDING'],
      new SyncSummaryFailed('Queue sync failed', 0),
      true,
    ],
    ['200 with an empty object', reply(200, {}), ['gone', 'gone', 'gone'], new SyncSummarySynced(), false],
    [
      '400 naming the last',
      reply(400, { failed_ids: ['C'] }),
      ['PENDING', 'PENDING', 'FAILED'],
      new SyncSummaryPartial(0, 1),
      true,
    ],
    [
      '400 naming none',
      reply(400, { message: 'bad row' }),
      ['FAILED', 'PENDING', 'PENDING'],
      new SyncSummaryPartial(0, 0),
      true,
    ],
    [
      '500',
      replyText(500, 'down'),
      ['PENDING', 'PENDING', 'PENDING'],
      new SyncSummaryFailed('Queue sync failed', 0),
      true,
    ],
    [
      '403',
      replyText(403, ''),
      ['PENDING', 'PENDING', 'PENDING'],
      new SyncSummaryFailed('Queue sync failed', 0),
      true,
    ],
  ])(
    'on %s, handles each row as the answer says',
    async (_name, answer: Reply, expected, summary, statusLine) => {
      const ids = { A: '', B: '', C: '' };
      for (const key of ['A', 'B', 'C'] as const) ids[key] = await h.enqueue('SettlementReport', { n: key });
      // The generated ids are replaced by the letters used in the table. ELSE 'C' is right because
      // the queue holds exactly these three rows.
      await h.db.run("UPDATE sync_queue SET id = CASE id WHEN ? THEN 'A' WHEN ? THEN 'B' ELSE 'C' END", [
        ids.A,
        ids.B,
      ]);
      // A starts at 2 so that an increment can be told from a reset: when a 400 names no row, A
      // must end at 3, not 1.
      await h.db.run("UPDATE sync_queue SET retry_count = 2 WHERE id = 'A'");
      const before = await h.queueRows();
      // Moves the clock past the time of enqueueing, so a row that was written to shows a new
      // updated_at and an untouched row keeps the old one.
      await h.clock.advance(5_000);
      const nowMs = h.clock.now().getTime();
      h.http.script(answer);

      expect(await h.engine.flushStoreQueue()).toEqual(summary);

      const after = await h.queueRows();
      for (const [index, id] of ['A', 'B', 'C'].entries()) {
        const row = after.find((r) => r.id === id);
        // The snapshot is matched by position, so it relies on queueRows returning A, B and C in
        // the order they were enqueued.
        const old = before[index]!;
        if (expected[index] === 'gone') expect(row, id).toBeUndefined();
        else if (expected[index] === 'FAILED') {
          expect(row, id).toMatchObject({
            status: 'FAILED',
            retry_count: old.retry_count + 1,
            updated_at: nowMs,
          });
        } else
          expect(row, id).toMatchObject({
            status: 'PENDING',
            retry_count: old.retry_count,
            updated_at: old.updated_at,
          });
      }
      // The status line, with the raw body, is expected for each answer in the table except the
      // two 200s whose rows are accepted.
      const lines = h.log.lines.filter((line) => line.startsWith('[sync] flushStoreQueue HTTP '));
      expect(lines).toEqual(
        statusLine ? [`[sync] flushStoreQueue HTTP ${answer.status}: ${answer.bodyText}`] : [],
      );
    },
  );

  // In the first four cases queueAnswerOf throws, whatever the status: the 400 is read by the same
  // rules as the 200 and the 207. The last two cases never get an answer. All six must end in the
  // same way, with the row ready for another attempt.
  it.each([
    ['a body that is not JSON', replyText(200, 'OK')],
    ['a body that is an array', reply(207, ['A'])],
    ['failed_ids that is not an array', reply(400, { failed_ids: 'A' })],
    ['failed_ids holding a number', reply(200, { failed_ids: [1] })],
    ['a time-out', new TimeoutError('timeout after 90000 ms')],
    ['a transport error', new TransportError('connection reset (ECONNRESET)')],
  ])('on %s, changes nothing and reports the error', async (_name, answer) => {
    const id = await h.enqueue('SettlementReport', { n: 1 });
    h.http.script(answer);

    const summary = await h.engine.flushStoreQueue();

    expect(summary).toBeInstanceOf(SyncSummaryFailed);
    // toBeInstanceOf does not narrow the type for the compiler, hence the cast.
    const { message } = summary as SyncSummaryFailed;
    // The prefix separates an exception from a refusal by the server, which reads 'Queue sync
    // failed'. What follows the prefix must be the very text that was logged.
    expect(message.startsWith('Queue sync error: ')).toBe(true);
    expect(h.log.lines).toContain(
      `[sync] flushStoreQueue exception: ${message.slice('Queue sync error: '.length)}`,
    );
    // The retry count stays at 0: an unreadable answer or a broken connection is not held against
    // the row.
    expect(await h.queueRows()).toMatchObject([{ id, status: 'PENDING', retry_count: 0 }]);
  });

  it('sets an undecodable row aside for good, leaves a non-object one alone, and sends the rest', async () => {
    const broken = await h.enqueue('Store', {});
    const text = await h.enqueue('Store', {});
    const good = await h.enqueue('SettlementReport', { n: 1 });
    const blob = await h.enqueue('Store', {});
    // The value of "name" has no quotes, so JSON.parse fails on this text.
    await h.db.run('UPDATE sync_queue SET payload_json = \'{"name": C:\\temp\' WHERE id = ?', [broken]);
    // This is valid JSON, but it decodes to a string that merely looks like an object. Such a row
    // is skipped and keeps its status and retry count.
    await h.db.run(`UPDATE sync_queue SET payload_json = '"{\\"a\\":1}"' WHERE id = ?`, [text]);
    // A BLOB literal stores a value that is not text, and the row is set aside like the one that
    // cannot be parsed. The odd updated_at shows that setting a row aside leaves that column
    // alone.
    await h.db.run("UPDATE sync_queue SET payload_json = X'7B7D', updated_at = 7 WHERE id = ?", [blob]);
    const before = await h.queueRows();
    h.http.script(reply(200, {}));

    expect(await h.engine.flushStoreQueue()).toEqual(new SyncSummarySynced());

    expect(bodyOf(h.http.requests[0]).items.map((item) => item.id)).toEqual([good]);
    // The good row, before[2], was accepted and is gone. Setting aside writes the status and a
    // retry count of 99, unlike a refusal by the server, which adds 1 and renews updated_at.
    expect(await h.queueRows()).toEqual([
      { ...before[0], status: 'FAILED', retry_count: 99 },
      before[1],
      { ...before[3], status: 'FAILED', retry_count: 99 },
    ]);
  });

  it('sends nothing when no row is left to send', async () => {
    const only = await h.enqueue('Store', {});
    await h.db.run("UPDATE sync_queue SET payload_json = '[1, 2]' WHERE id = ?", [only]);

    expect(await h.engine.flushStoreQueue()).toEqual(new SyncSummarySkipped());
    // The array row is neither sent nor failed, so a second flush meets it again and must skip in
    // the same way. The third call, after the delete, covers a queue that is really empty.
    expect(await h.engine.flushStoreQueue()).toEqual(new SyncSummarySkipped());
    await h.db.run('DELETE FROM sync_queue');
    expect(await h.engine.flushStoreQueue()).toEqual(new SyncSummarySkipped());

    expect(h.http.requests).toEqual([]);
    expect(h.log.lines).toContain('[sync] flushStoreQueue: queueRows=0');
  });

  it('without a token, sends nothing', async () => {
    await h.enqueue('SettlementReport', { n: 1 });
    // A token provider that throws is handled like one without a token: the error is logged and
    // the flush ends before any request.
    h.providers.token.mockRejectedValue(new Error('no session'));

    expect(await h.engine.flushStoreQueue()).toEqual(new SyncSummaryFailed('Not authenticated', 0));
    expect(h.log.lines).toContain('[sync] tokenProvider error: Error: no session');
    expect(h.log.lines).toContain('[sync] flushStoreQueue: jwt=MISSING');
    expect(h.http.requests).toEqual([]);
  });

  it('offline, sends nothing', async () => {
    await h.enqueue('SettlementReport', { n: 1 });
    h.connectivity.current = 'none';
    // Even with no network reported a health request goes out, and this 199 answer leaves the
    // device offline, so no batch follows.
    h.http.script(reply(199));

    expect(await h.engine.flushStoreQueue()).toEqual(new SyncSummaryFailed('No internet connection', 0));
    expect(h.http.requests.map((request) => request.url)).toEqual([HEALTH_URL]);
    expect(h.log.lines).toContain('[sync] flushStoreQueue: isOnline=false');
  });

  it('on 401, refreshes once and sends the same body again with the new token', async () => {
    await h.enqueue('SettlementReport', { n: 1 });
    h.providers.refresh.mockResolvedValue(true);
    // The token is asked for twice, once for the first attempt and again after the refresh, so the
    // repeated request must carry the second value.
    h.providers.token.mockResolvedValueOnce(JWT).mockResolvedValueOnce('jwt-2');
    h.http.script(replyText(401, ''), reply(200, {}));

    expect(await h.engine.flushStoreQueue()).toEqual(new SyncSummarySynced());
    const [first, second] = h.http.requests;
    // The bodies are compared as text, so the repeated request has to hold the same rows in the
    // same order.
    expect(second?.body).toBe(first?.body);
    expect(second?.headers?.Authorization).toBe('Bearer jwt-2');
    expect(await h.queueRows()).toEqual([]);
  });

  it('on 401 that cannot be refreshed, keeps the rows', async () => {
    await h.enqueue('SettlementReport', { n: 1 });
    // With a refresh token in secure storage the engine calls the refresh endpoint itself. The
    // scripted 500 makes that fail, and the batch is not sent a second time.
    h.secure.values.set('refresh_token', 'r-1');
    h.http.script(replyText(401, 'expired'), replyText(500, ''));

    expect(await h.engine.flushStoreQueue()).toEqual(new SyncSummaryFailed('Queue sync failed', 0));
    expect(h.http.requests.map((request) => request.url)).toEqual([BATCH_URL, REFRESH_URL]);
    expect(h.log.lines).toContain('[sync] flushStoreQueue HTTP 401: expired');
    expect((await h.queueRows())[0]).toMatchObject({ status: 'PENDING' });
  });

  it('_markQueueFailed swallows a failing database', async () => {
    // The method is called directly with a stub that has nothing but run, which is why the cast
    // goes through unknown. The promise must resolve, so a failing write cannot break off the
    // flush that called it.
    const broken = {
      run: async () => {
        throw new Error('database is closed');
      },
    } as unknown as Database;
    await expect(h.engine._markQueueFailed(broken, 'A')).resolves.toBeUndefined();
  });
});

describe('photos of a queued shop', () => {
  it('uploads each local photo and sends its URL in place of the local path; the files go once accepted', async () => {
    h.files.put(COVER, 'cover-bytes');
    h.files.put(INSIDE, 'inside-bytes');
    // The two extra "_local_" keys hold null and an empty string. Neither leads to an upload, yet
    // both must be gone from the payload that is sent.
    const id = await h.enqueue('Store', shopPayload({ _local_note: null, _local_empty: '' }));
    h.http.script(
      uploaded('https://cdn.test/cover.jpg'),
      uploaded('https://cdn.test/inside.jpg'),
      reply(200, {}),
    );

    expect(await h.engine.flushStoreQueue()).toEqual(new SyncSummarySynced());

    const [cover, inside, batch] = h.http.requests;
    expect(cover).toMatchObject({
      method: 'POST',
      url: UPLOAD_URL,
      timeoutMs: 120_000,
      headers: { Authorization: `Bearer ${JWT}`, 'X-Device-ID': DEVICE },
      multipart: {
        files: [
          {
            field: 'photos',
            fileName: 'survey_1714633200000.jpg',
            contentType: 'application/octet-stream',
            bytes: new TextEncoder().encode('cover-bytes'),
          },
        ],
      },
    });
    // The photo travels in the multipart part, so the request has no text body beside it.
    expect(cover?.body).toBeUndefined();
    expect(inside?.multipart?.files[0]?.fileName).toBe('survey_1714633260000.jpg');
    expect(bodyOf(batch).items[0]).toEqual({
      id,
      entity_type: 'Store',
      action_type: 'CREATE',
      payload: {
        sync_id: 'shop-sync-1',
        store_name: 'بقالة النور',
        cover_photo_url: 'https://cdn.test/cover.jpg',
        inside_photo_url: 'https://cdn.test/inside.jpg',
      },
    });
    expect(h.files.deleteRequests).toEqual([COVER, INSIDE]);
    expect(h.files.contents.size).toBe(0);
  });

  it('sends a shop whose photo file is missing without the path and with its URL key unchanged', async () => {
    // The cover file is deliberately never stored, so there is one upload and the batch is the
    // second request.
    h.files.put(INSIDE, 'inside-bytes');
    await h.enqueue('Store', shopPayload({ cover_photo_url: 'https://cdn.test/earlier.jpg' }));
    h.http.script(uploaded('https://cdn.test/inside.jpg'), reply(200, {}));

    await h.engine.flushStoreQueue();

    expect(h.http.to(UPLOAD_URL)).toHaveLength(1);
    expect(bodyOf(h.http.requests[1]).items[0]?.payload).toEqual({
      sync_id: 'shop-sync-1',
      store_name: 'بقالة النور',
      cover_photo_url: 'https://cdn.test/earlier.jpg',
      inside_photo_url: 'https://cdn.test/inside.jpg',
    });
  });

  // An upload counts when the status is 200, success holds, data is an object and the first file's
  // url is text; each answer here breaks one of these. A failed upload does not stop the batch, so
  // the shop still goes out.
  it.each([
    ['answers 500', replyText(500, '')],
    ['answers success false', reply(200, { success: false, data: { files: [{ url: 'x' }] } })],
    ['answers without files', reply(200, { success: true, data: { files: [] } })],
    ['answers data that is not an object', reply(200, { success: true, data: [{ url: 'x' }] })],
    ['answers a URL that is not text', reply(200, { success: true, data: { files: [{ url: 5 }] } })],
    ['answers 201', reply(201, { success: true, data: { files: [{ url: 'x' }] } })],
    ['answers HTML', replyText(200, '<html></html>')],
    ['times out', new TimeoutError('timeout after 120000 ms')],
    ['fails to connect', new TransportError('failed to connect')],
  ])(
    'sends the shop without the URL when the upload %s, keeping path and file for the next flush',
    async (_name, answer) => {
      h.files.put(COVER, 'cover-bytes');
      const id = await h.enqueue('Store', shopPayload({ _local_inside_photo_path: null }));
      // The 500 for the batch keeps the row in the queue; had it been accepted, there would be no
      // stored payload left to look at below.
      h.http.script(answer, reply(500, {}));

      await h.engine.flushStoreQueue();

      expect(bodyOf(h.http.requests[1]).items[0]?.payload).toEqual({
        sync_id: 'shop-sync-1',
        store_name: 'بقالة النور',
        cover_photo_url: '',
        inside_photo_url: '',
      });
      // The path was stripped from the payload that was sent but not from the stored one, and this
      // is what lets the next flush try the upload again.
      expect(await payloadOf(id)).toMatchObject({ _local_cover_photo_path: COVER, cover_photo_url: '' });
      expect(h.files.contents.has(COVER)).toBe(true);
    },
  );

  it.each(['exists', 'read'] as const)(
    'sends the shop without the URL when the file %s fails',
    async (operation) => {
      h.files.put(COVER, 'cover-bytes');
      h.files.failOn.add(operation);
      await h.enqueue('Store', shopPayload({ _local_inside_photo_path: null, cover_photo_url: 'kept' }));
      // One reply is enough, because a file that cannot be checked or read leads to no upload
      // request. The URL already in the payload, 'kept', goes out as it was.
      h.http.script(reply(200, {}));

      expect(await h.engine.flushStoreQueue()).toEqual(new SyncSummarySynced());
      expect(h.http.to(UPLOAD_URL)).toEqual([]);
      expect(bodyOf(h.http.requests[0]).items[0]?.payload).toMatchObject({ cover_photo_url: 'kept' });
    },
  );

  it('keeps an uploaded photo when its row is not accepted, so the row sent again still carries it', async () => {
    h.files.put(COVER, 'cover-bytes');
    h.files.put(INSIDE, 'inside-bytes');
    const id = await h.enqueue('Store', shopPayload());
    // The cover upload succeeds, the inside upload fails with 500, and the batch itself then fails
    // with 503.
    h.http.script(uploaded('https://cdn.test/cover.jpg'), replyText(500, ''), replyText(503, 'down'));

    expect(await h.engine.flushStoreQueue()).toEqual(new SyncSummaryFailed('Queue sync failed', 0));

    // The upload result is written back to the row although the batch failed. The cover's local
    // key is replaced by its URL, and its path moves to _uploaded_local_files so that the file can
    // still be deleted later. The inside photo keeps its path.
    expect(await payloadOf(id)).toEqual({
      sync_id: 'shop-sync-1',
      store_name: 'بقالة النور',
      cover_photo_url: 'https://cdn.test/cover.jpg',
      _local_inside_photo_path: INSIDE,
      inside_photo_url: '',
      _uploaded_local_files: [COVER],
    });
    expect(h.files.deleteRequests).toEqual([]);

    h.http.script(uploaded('https://cdn.test/inside.jpg'), reply(200, {}));
    expect(await h.engine.flushStoreQueue()).toEqual(new SyncSummarySynced());

    // Over both flushes the cover goes up once and the inside photo twice, because the stored URL
    // spares the second cover upload.
    expect(h.http.to(UPLOAD_URL).map((request) => request.multipart?.files[0]?.fileName)).toEqual([
      'survey_1714633200000.jpg',
      'survey_1714633260000.jpg',
      'survey_1714633260000.jpg',
    ]);
    // _uploaded_local_files is bookkeeping for this device and must not reach the server.
    expect(bodyOf(h.http.requests.at(-1)).items[0]?.payload).toEqual({
      sync_id: 'shop-sync-1',
      store_name: 'بقالة النور',
      cover_photo_url: 'https://cdn.test/cover.jpg',
      inside_photo_url: 'https://cdn.test/inside.jpg',
    });
    // Both files go now that the row is accepted, including the cover, which was uploaded in the
    // earlier flush.
    expect(h.files.deleteRequests).toEqual([COVER, INSIDE]);
    expect(h.files.contents.size).toBe(0);
  });

  it('keeps the file of a row the server names as failed, and ignores a failing delete of an accepted one', async () => {
    h.files.put(COVER, 'cover-bytes');
    h.files.put(INSIDE, 'inside-bytes');
    const refused = await h.enqueue('Store', shopPayload({ _local_inside_photo_path: null }));
    await h.enqueue('Store', shopPayload({ _local_cover_photo_path: null, sync_id: 'shop-2' }));
    // The delete is still requested but fails, and the summary must stay Partial(1, 1) regardless.
    h.files.failOn.add('delete');
    h.http.script(uploaded('https://cdn.test/cover.jpg'), uploaded('https://cdn.test/inside.jpg'));
    h.http.script(reply(207, { failed_ids: [refused] }));

    expect(await h.engine.flushStoreQueue()).toEqual(new SyncSummaryPartial(1, 1));

    // The accepted shop's photo is the one to be deleted. The refused row keeps its file, even
    // though that photo was uploaded.
    expect(h.files.deleteRequests).toEqual([INSIDE]);
    expect(await h.queueRows()).toMatchObject([{ id: refused, status: 'FAILED', retry_count: 1 }]);
    expect(await payloadOf(refused)).toMatchObject({ cover_photo_url: 'https://cdn.test/cover.jpg' });
  });
});

describe('a collection', () => {
  it('waits for the upload of a local invoice it names; one on an invoice only the server holds goes at once', async () => {
    // The sale leaves an invoice on this device that has not been uploaded, and the first
    // collection refers to it.
    const [sold] = await h.sell(1, { paymentType: 'CREDIT' });
    const collections = new CollectionsService(h.db, h.queue, null, h.clock, randomUuid);
    await collections.recordCollection(
      DRIVER,
      [{ invoiceId: sold!, amountMinor: 100, channel: 'CASH' }],
      SHOP,
      'بقالة',
    );
    await collections.recordCollection(
      DRIVER,
      [{ invoiceId: 'from-another-phone', amountMinor: 100, channel: 'CASH', serverOwedMinor: 500 }],
      SHOP,
      'بقالة',
    );
    const [waiting, free] = await h.queueRows();
    h.http.script(reply(200, { success: true }));

    await h.engine.flushStoreQueue();
    // The waiting row is older but is passed over, so a collection held back does not block the
    // rows behind it.
    expect(expectBatchPost(h.http.requests[0], 90_000).items.map((item) => item.id)).toEqual([free!.id]);
    expect((await h.queueRows()).map((row) => row.id)).toEqual([waiting!.id]);

    // Stands in for an invoice upload. Once the invoice is SYNCED, the next flush sends the
    // collection that was waiting.
    await h.db.run("UPDATE invoices SET sync_status = 'SYNCED'");
    h.http.script(reply(200, { success: true }));
    await h.engine.flushStoreQueue();
    expect(await h.queueRows()).toEqual([]);
  });
});

describe('an accepted collection', () => {
  it('is marked synced on this device, by its sync id; a refused one stays pending', async () => {
    const [first, second] = await h.sell(2, { paymentType: 'CREDIT' });
    const collections = new CollectionsService(h.db, h.queue, null, h.clock, randomUuid);
    const taken = await collections.recordCollection(
      DRIVER,
      [{ invoiceId: first!, amountMinor: 300, channel: 'CASH' }],
      SHOP,
      'بقالة النور',
    );
    const refused = await collections.recordCollection(
      DRIVER,
      [{ invoiceId: second!, amountMinor: 200, channel: 'CASH' }],
      SHOP,
      'بقالة النور',
    );
    const [takenRow, refusedRow] = await h.queueRows();
    // The payload's sync_id ties the queue row to its record in the collections table; the queue
    // row has an id of its own.
    expect(JSON.parse(takenRow!.payload_json).sync_id).toBe(taken.syncId);
    // Without this both collections would wait for their invoices and the batch would not contain
    // them.
    await h.db.run("UPDATE invoices SET sync_status = 'SYNCED'");
    // The server refuses by queue row id, not by the collection's sync id.
    h.http.script(reply(207, { failed_ids: [refusedRow!.id] }));

    expect(await h.engine.flushStoreQueue()).toEqual(new SyncSummaryPartial(1, 1));

    // Ordering by rowid as well keeps the result stable if both collections carry the same
    // created_at.
    expect(
      await h.db.query('SELECT sync_id, sync_status FROM collections ORDER BY created_at, rowid'),
    ).toEqual([
      { sync_id: taken.syncId, sync_status: 'SYNCED' },
      { sync_id: refused.syncId, sync_status: 'PENDING' },
    ]);
  });
});
