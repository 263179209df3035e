/*
 * Checks how the engine finds its token, decides whether it is online, publishes its status, and
 * starts, repeats or skips uploads. Each test builds a harness with a SQL database, scripted HTTP
 * answers and a fake clock, and scripts the answers in the order the requests will use them. It
 * then reads the requests, statuses, log lines and stored rows. Work started without being awaited
 * needs `settle` before the checks. The harness is kept in `h`, which each test replaces, so the
 * shared check afterwards looks at the one just used.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  ackEntries,
  BATCH_URL,
  bodyOf,
  engineWithoutDatabase,
  HEALTH_URL,
  JWT,
  ORIGIN,
  REFRESH_URL,
  reply,
  replyText,
  type SyncEngineHarness,
  settle,
  syncEngineHarness,
} from '../../tests/fixtures/sync_engine_harness';
import type { Connectivity } from '../device/connectivity';
import type { Database } from '../device/database';
import { FakeClock } from '../device/fake/fake_clock';
import { RecordingLog } from '../device/fake/recording_log';
import { TimeoutError, TransportError } from '../device/http_client';
import { localIso } from '../shared/local_time';
import { startUploadQuietly } from './sync/batch_sync_starter';
import {
  SyncStatusPendingOffline,
  SyncStatusPendingOnline,
  SyncStatusSynced,
  SyncStatusSyncing,
  SyncSummaryPartial,
  SyncSummarySkipped,
  SyncSummarySynced,
} from './sync/sync_status';

let h: SyncEngineHarness;

afterEach(() => {
  // The engine turns failed requests into results or log lines, so one request too many could pass
  // unseen; this makes it fail the test.
  expect(h.http.unscripted).toEqual([]);
});

describe('a new engine', () => {
  it('starts synced and idle, with the built-in settings, and serves as the upload starter', async () => {
    h = await syncEngineHarness();

    expect(h.engine.config).toEqual({
      apiBaseUrl: ORIGIN,
      requestTimeoutSeconds: 15,
      batchSize: 25,
      maxRetries: 5,
    });
    expect(h.engine.statusNotifier.value).toEqual(new SyncStatusSynced());
    expect(h.engine.isSyncing).toBe(false);
    expect(h.engine.database).toBe(h.db);

    startUploadQuietly(h.engine);
    // The starter gives nothing to wait for here, so the upload must be given time to reach its
    // online check before the log is read.
    await settle();
    expect(h.log.lines).toContain('[sync] checkIsOnline: raw=wifi hasNetwork=true');
  });

  it('tells listeners of every publication, the same status twice included', async () => {
    h = await syncEngineHarness();
    // The two statuses are separate but equal objects; a notifier that skipped equal values would
    // report only one.
    h.engine._updateStatus(new SyncStatusPendingOnline(1, 0));
    h.engine._updateStatus(new SyncStatusPendingOnline(1, 0));
    expect(h.statuses).toEqual([new SyncStatusPendingOnline(1, 0), new SyncStatusPendingOnline(1, 0)]);
  });
});

describe('the access token', () => {
  // Only a provider that throws leaves a log line; one that gives no usable token falls back to
  // the stored one silently.
  it.each([
    ['a token', async () => 'jwt-from-auth', 'jwt-from-auth', null],
    ['nothing', async () => null, 'stored-jwt', null],
    ['the empty text', async () => '', 'stored-jwt', null],
    [
      'an error',
      async () => {
        throw new Error('Not authenticated');
      },
      'stored-jwt',
      '[sync] tokenProvider error: Error: Not authenticated',
    ],
  ])('when the provider gives %s, is %s', async (_name, provider, expected, line) => {
    h = await syncEngineHarness();
    // The store holds a token in each case, so the first case also shows that the provider's
    // answer comes before it.
    h.secure.values.set('access_token', 'stored-jwt');
    h.providers.token.mockImplementation(provider);

    expect(await h.engine._getAccessToken()).toBe(expected);
    expect(h.log.lines).toEqual(line ? [line] : []);
  });

  it('is absent when neither the provider nor the store has one', async () => {
    h = await syncEngineHarness();
    h.providers.token.mockResolvedValue(null);
    expect(await h.engine._getAccessToken()).toBeNull();
  });
});

describe('refreshing the access token', () => {
  it('takes the provider at its word when it succeeds', async () => {
    h = await syncEngineHarness();
    h.providers.refresh.mockResolvedValue(true);
    expect(await h.engine._refreshAccessToken()).toBe(true);
    // Success from the provider ends the refresh: the engine's own request to the server is not
    // made.
    expect(h.http.requests).toEqual([]);
  });

  it('falls back to the stored refresh token once, storing the new access token but leaving the provider first', async () => {
    h = await syncEngineHarness();
    // A provider that rejects does not fail the refresh; the engine logs the error and goes on
    // with the stored refresh token.
    h.providers.refresh.mockRejectedValue(new Error('refresh in flight'));
    h.secure.values.set('refresh_token', 'r-1');
    h.http.script(reply(200, { data: { accessToken: 'jwt-new' } }));

    expect(await h.engine._refreshAccessToken()).toBe(true);

    // The time-out equals the configured 15 seconds, in milliseconds.
    expect(h.http.requests).toEqual([
      {
        method: 'POST',
        url: REFRESH_URL,
        headers: { 'Content-Type': 'application/json' },
        body: '{"refreshToken":"r-1"}',
        timeoutMs: 15_000,
      },
    ]);
    expect(h.secure.values.get('access_token')).toBe('jwt-new');
    expect(h.log.lines).toEqual(['[sync] tokenRefreshProvider error: Error: refresh in flight']);
    // The store now holds jwt-new, yet the provider is asked first and still gives its own token.
    // The stored one serves only when the provider has none.
    expect(await h.engine._getAccessToken()).toBe(JWT);
  });

  it.each([
    ['is refused with 401', replyText(401, '{"success":false}')],
    ['answers 200 without a text token', reply(200, { data: { accessToken: 42 } })],
    ['answers 200 with a body that is not JSON', replyText(200, 'OK')],
    ['times out', new TimeoutError('timeout after 15000 ms')],
    ['cannot be reached', new TransportError('connection refused')],
  ])('gives false after one attempt when the server %s', async (_name, answer) => {
    h = await syncEngineHarness();
    h.secure.values.set('refresh_token', 'r-1');
    h.secure.values.set('access_token', 'old');
    h.http.script(answer);

    expect(await h.engine._refreshAccessToken()).toBe(false);
    // A failed refresh is not repeated by itself, and the old access token stays in the store.
    expect(h.http.requests).toHaveLength(1);
    expect(h.secure.values.get('access_token')).toBe('old');
  });

  // No answer is scripted in either case, so even a single request would show in the list checked
  // below.
  it.each([
    ['absent', null],
    ['empty', ''],
  ])('gives false without asking the server when the stored refresh token is %s', async (_name, stored) => {
    h = await syncEngineHarness();
    if (stored !== null) h.secure.values.set('refresh_token', stored);
    expect(await h.engine._refreshAccessToken()).toBe(false);
    expect(h.http.requests).toEqual([]);
  });
});

describe('being online', () => {
  // A reported network is believed at once; the probe is kept for a monitor that reports none or
  // fails.
  it.each(['wifi', 'mobile', 'ethernet', 'vpn', 'other'] as const)(
    '%s is online without a probe',
    async (result) => {
      h = await syncEngineHarness({ connectivity: result });
      expect(await h.engine._checkIsOnline()).toBe(true);
      expect(h.http.requests).toEqual([]);
      expect(h.log.lines).toEqual([`[sync] checkIsOnline: raw=${result} hasNetwork=true`]);
    },
  );

  // The probe asks whether something answered, not whether the server is well: 503 counts as
  // online, 199 does not. A time-out counts as online as well, while a transport error means
  // offline.
  it.each([
    ['200', reply(200, { status: 'ok' }), true, '[sync] probe: status=200'],
    ['503', replyText(503, ''), true, '[sync] probe: status=503'],
    ['199', replyText(199, ''), false, '[sync] probe: status=199'],
    [
      'a time-out',
      new TimeoutError('timeout after 5000 ms'),
      true,
      '[sync] probe FAILED (ignoring, optimistic): TimeoutError: timeout after 5000 ms',
    ],
    [
      'a transport error',
      new TransportError('failed to connect'),
      false,
      '[sync] probe FAILED (no network): TransportError: failed to connect',
    ],
  ])('with no network reported, a probe answered by %s decides', async (_name, answer, online, line) => {
    h = await syncEngineHarness({ connectivity: 'none' });
    h.http.script(answer);

    expect(await h.engine._checkIsOnline()).toBe(online);

    expect(h.http.requests).toEqual([{ method: 'GET', url: HEALTH_URL, timeoutMs: 5_000 }]);
    expect(h.log.lines).toEqual([
      '[sync] checkIsOnline: raw=none hasNetwork=false',
      `[sync] probe: GET ${HEALTH_URL}`,
      line,
    ]);
  });

  it('a failing monitor leaves it to the probe', async () => {
    h = await syncEngineHarness();
    // Here `check` rejects, while `onChange` subscribes to nothing and returns an empty
    // unsubscribe function.
    const broken: Connectivity = {
      check: async () => {
        throw new Error('plugin missing');
      },
      onChange: () => () => undefined,
    };
    const engine = engineWithoutDatabase(h.http, {
      secureStorage: h.secure,
      connectivity: broken,
      files: h.files,
      clock: h.clock,
      log: h.log,
    });
    h.http.script(replyText(204, ''));

    expect(await engine._checkIsOnline()).toBe(true);
    // There is no `raw=` line: an error is not taken as the answer `none`, though both lead to the
    // probe.
    expect(h.log.lines).toEqual([
      '[sync] checkIsOnline plugin error: Error: plugin missing',
      `[sync] probe: GET ${HEALTH_URL}`,
      '[sync] probe: status=204',
    ]);
  });
});

describe('invoice counts', () => {
  it('counts pending and failed invoices', async () => {
    h = await syncEngineHarness();
    // Of the 4 invoices one becomes FAILED and one SYNCED, which leaves 2 pending; the synced one
    // is in neither count.
    const [a, b] = await h.sell(4);
    await h.setInvoice(a!, 5, null, 'FAILED');
    await h.setInvoice(b!, 0, null, 'SYNCED');
    expect(await h.engine._getInvoiceCounts(h.db)).toEqual({ failedCount: 1, pendingCount: 2 });
  });

  it('a failing count makes every status carry 0 and 0', async () => {
    h = await syncEngineHarness({ connectivity: 'none' });
    await h.sell(2);
    // Without its table the count fails with a real SQL error during the batch run below.
    await h.db.run('ALTER TABLE invoices RENAME TO invoices_away');
    // Status 0 is below 200, so the probe finds the engine offline.
    h.http.script(replyText(0, ''));

    // An object without methods makes the count throw. The result must still be a pair of numbers,
    // since the statuses are built from it.
    expect(await h.engine._getInvoiceCounts({} as Database)).toEqual({ failedCount: 0, pendingCount: 0 });
    await h.engine.executeBatchSync();
    expect(h.statuses).toEqual([new SyncStatusPendingOffline(0, 0)]);
  });
});

describe('the poller', () => {
  const ticks = () => h.log.lines.filter((line) => line === '[sync] poller tick').length;

  it('ticks every 15 seconds from the start, once however often it is started', async () => {
    h = await syncEngineHarness({ poller: true });
    // The harness has already started the poller. A second timer would log each tick twice and
    // give 2 where 1 is expected.
    h.engine._startStatusPolling();

    await h.clock.advance(14_999);
    expect(ticks()).toBe(0);
    await h.clock.advance(1);
    expect(ticks()).toBe(1);
    // The next ticks fall at 30 and 45 seconds, which makes 3 in all.
    await h.clock.advance(30_000);
    await settle();
    expect(ticks()).toBe(3);
  });

  it('publishes pending online and starts the invoice batch, the queue flush following the acknowledgement', async () => {
    h = await syncEngineHarness({ poller: true });
    const uuids = await h.sell(2);
    await h.enqueue('SettlementReport', { n: 1 });
    // The answers are used in order: the first meets the invoice batch, the second the queue batch
    // that follows it.
    h.http.script(reply(200, ackEntries(uuids)), reply(200, {}));

    await h.clock.advance(15_000);
    await settle();

    // The queued report counts among the waiting until its own batch has gone.
    expect(h.statuses).toEqual([
      new SyncStatusPendingOnline(3, 0),
      new SyncStatusSyncing(2),
      new SyncStatusPendingOnline(1, 0),
      new SyncStatusSyncing(1),
      new SyncStatusSynced(),
    ]);
    expect(h.http.requests.map((request) => bodyOf(request).items.length)).toEqual([2, 1]);
    // The queue went out as part of the invoice run. The poller's own flush is for ticks that find
    // no invoice pending.
    expect(h.log.lines).not.toContain('[sync] poller: calling flushStoreQueue');
    expect(await h.queueRows()).toEqual([]);
  });

  it('with no invoice pending, online, shows a failed invoice as failed and flushes the queue', async () => {
    h = await syncEngineHarness({ poller: true });
    const [failed] = await h.sell(1);
    // 5 attempts and FAILED is the state of an invoice that has used up `maxRetries`.
    await h.setInvoice(failed!, 5, localIso(h.clock.now()), 'FAILED');
    await h.enqueue('SettlementReport', { n: 1 });
    h.http.script(reply(200, {}));

    await h.clock.advance(15_000);
    await settle();

    // The first number is what waits and the second what failed: the report gives 1 and 1. Once it
    // has gone, the failed invoice keeps the status at 0 and 1 instead of synced.
    expect(h.statuses).toEqual([
      new SyncStatusPendingOnline(1, 1),
      new SyncStatusSyncing(1),
      new SyncStatusPendingOnline(0, 1),
    ]);
    expect(h.log.lines).toContain('[sync] poller: isOnline=true');
    expect(h.log.lines).toContain('[sync] poller: calling flushStoreQueue');
    // The one batch is the queue's; the poller does not send the failed invoice again.
    expect(h.http.to(BATCH_URL)).toHaveLength(1);
  });

  it('offline, publishes pending offline with the counts and starts nothing', async () => {
    h = await syncEngineHarness({ poller: true, connectivity: 'none' });
    const [failed] = await h.sell(1);
    await h.setInvoice(failed!, 5, null, 'FAILED');
    h.http.script(replyText(0, ''));

    await h.clock.advance(15_000);
    await settle();

    expect(h.statuses).toEqual([new SyncStatusPendingOffline(0, 1)]);
    // The probe is the only request: once it fails, no upload is tried.
    expect(h.http.requests.map((request) => request.url)).toEqual([HEALTH_URL]);
  });

  it('offline with nothing waiting, still shows offline and starts nothing', async () => {
    h = await syncEngineHarness({ poller: true, connectivity: 'none' });
    h.http.script(replyText(0, ''));

    await h.clock.advance(15_000);
    await settle();

    // Counts of zero do not turn offline into synced.
    expect(h.statuses).toEqual([new SyncStatusPendingOffline(0, 0)]);
    expect(h.log.lines).toContain('[sync] poller: isOnline=false');
    expect(h.log.lines).not.toContain('[sync] poller: calling flushStoreQueue');
  });

  it('leaves the status alone while a batch is shown as on its way', async () => {
    h = await syncEngineHarness({ poller: true });
    await h.sell(1);
    // Published by hand, with no batch running. The poller goes by the published status, so it
    // sends nothing although an invoice is waiting.
    h.engine._updateStatus(new SyncStatusSyncing(1));

    await h.clock.advance(15_000);
    await settle();

    expect(h.statuses).toEqual([new SyncStatusSyncing(1)]);
    expect(h.http.requests).toEqual([]);
  });

  it('without a database, says so and does nothing else', async () => {
    h = await syncEngineHarness();
    const log = new RecordingLog();
    const clock = new FakeClock();
    // This engine gets its own clock and log, so the lines checked below come from it alone.
    const engine = engineWithoutDatabase(h.http, { clock, log });
    engine._startStatusPolling();

    await clock.advance(15_000);

    expect(log.lines).toEqual(['[sync] poller tick', '[sync] poller: db null']);
  });

  it('logs a failed run and keeps ticking', async () => {
    h = await syncEngineHarness({ poller: true });
    await h.sell(1);
    // After a 503 the engine raises `retry_count`; the trigger aborts that update, so the error
    // arises in the middle of the run.
    await h.db.run(
      "CREATE TRIGGER no_retry BEFORE UPDATE OF retry_count ON invoices BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    // One answer for each tick. The invoice is still due at the second tick, because the failed
    // attempt could not be written down.
    h.http.script(replyText(503, ''), replyText(503, ''));

    await h.clock.advance(15_000);
    await settle();
    expect(h.log.lines).toContain('[sync] executeBatchSync exception: SqliteError: disk full');
    // No status was left at syncing, so the next tick starts the next upload by itself.
    await h.clock.advance(15_000);
    await settle();

    expect(h.http.to(BATCH_URL)).toHaveLength(2);
  });
});

describe('retrying failed invoices', () => {
  it('gives every failed or pending invoice a fresh start and sends them at once', async () => {
    h = await syncEngineHarness();
    const [failed, waiting, synced] = await h.sell(3);
    // Both invoices are marked as tried just now, and one as given up. A plain upload would leave
    // them, so sending both shows the reset at work.
    await h.setInvoice(failed!, 5, localIso(h.clock.now()), 'FAILED');
    await h.setInvoice(waiting!, 3, localIso(h.clock.now()));
    await h.setInvoice(synced!, 0, null, 'SYNCED');
    // Two invoices are sent but only one is acknowledged, which gives the partial result of 1 and
    // 1 below.
    h.http.script(reply(200, ackEntries([failed!])));

    expect(await h.engine.retryFailedInvoices()).toEqual(new SyncSummaryPartial(1, 1));

    expect(bodyOf(h.http.requests[0]).items.map((item) => item.local_uuid)).toEqual([failed, waiting]);
    // The invoice left out of the answer stays PENDING at 0 attempts with no retry time: a missing
    // acknowledgement is not counted as a failed attempt.
    expect((await h.invoices()).map((row) => [row.sync_status, row.retry_count, row.last_retry_at])).toEqual([
      ['SYNCED', 0, null],
      ['PENDING', 0, null],
      ['SYNCED', 0, null],
    ]);
  });

  it('sends at once, without back-off, even when the reset fails', async () => {
    h = await syncEngineHarness();
    const [waiting] = await h.sell(1);
    await h.setInvoice(waiting!, 3, localIso(h.clock.now()));
    // Fires only for updates that set `last_retry_at`, so the reset fails while the update that
    // marks the invoice synced still passes.
    await h.db.run(
      "CREATE TRIGGER no_reset BEFORE UPDATE OF last_retry_at ON invoices BEGIN SELECT RAISE(ABORT, 'read-only'); END",
    );
    h.http.script(reply(200, ackEntries([waiting!])));

    expect(await h.engine.retryFailedInvoices()).toEqual(new SyncSummarySynced());
    // The count of 3 shows that the reset was not stored, although the invoice went out.
    expect(await h.invoice(waiting!)).toMatchObject({ sync_status: 'SYNCED', retry_count: 3 });
  });

  it('sends the refused queue rows again too, since the bar counts them among the failures', async () => {
    h = await syncEngineHarness();
    const shop = await h.enqueue('Store', { sync_id: 's-1' });
    await h.db.run("UPDATE sync_queue SET status = 'FAILED', retry_count = 2 WHERE id = ?", [shop]);
    // One answer is enough: with no invoice to send, the only batch is the queue's.
    h.http.script(reply(200, {}));

    expect(await h.engine.retryFailedInvoices()).toEqual(new SyncSummarySynced());

    expect(bodyOf(h.http.to(BATCH_URL)[0]).items.map((item) => item.id)).toEqual([shop]);
    expect(await h.queueRows()).toEqual([]);
  });

  it('during a running batch, resets the invoices but its own upload is skipped', async () => {
    h = await syncEngineHarness();
    const [first, second] = await h.sell(2);
    await h.setInvoice(second!, 5, null, 'FAILED');
    let answer!: (value: { status: number; bodyText: string }) => void;
    // The answer is a promise that stays open until `answer` is called, which keeps the batch in
    // flight. Its function runs at once, so `answer` is set from here on.
    h.http.script(new Promise((resolve) => (answer = resolve)));

    const running = h.engine.executeBatchSync();
    // Lets the batch get as far as its open request before the retry is made.
    await settle();
    expect(await h.engine.retryFailedInvoices()).toEqual(new SyncSummarySkipped());
    // Skipped refers to the upload alone; the reset has already been written.
    expect(await h.invoice(second!)).toMatchObject({ sync_status: 'PENDING', retry_count: 0 });
    answer(reply(200, ackEntries([first!])));

    // The one invoice sent was acknowledged, so the second number is 0. The result is still
    // partial, with the second invoice waiting since its reset.
    expect(await running).toEqual(new SyncSummaryPartial(1, 0));
    expect(h.engine.isSyncing).toBe(false);
  });
});

describe('work stored by a writer', () => {
  it('goes at once: the queued row is counted as waiting, shown on its way, then synced', async () => {
    h = await syncEngineHarness();
    await h.enqueue('Collection', { sync_id: 'c-1' });
    h.http.script(reply(200, {}));

    expect(await h.engine.uploadNow()).toEqual(new SyncSummarySynced());

    expect(h.statuses).toEqual([
      new SyncStatusPendingOnline(1, 0),
      new SyncStatusSyncing(1),
      new SyncStatusSynced(),
    ]);
    expect(h.http.to(BATCH_URL)).toHaveLength(1);
    expect(await h.queueRows()).toEqual([]);
  });

  it('offline, is counted as waiting offline and nothing is sent', async () => {
    h = await syncEngineHarness({ connectivity: 'none' });
    await h.sell(1);
    await h.enqueue('Collection', { sync_id: 'c-1' });
    // Meets the probe, since no network is reported, and settles that the engine is offline.
    h.http.script(new TransportError('failed to connect'));

    await h.engine.uploadNow();

    // One invoice and one queue row make the 2 that wait.
    expect(h.statuses).toEqual([new SyncStatusPendingOffline(2, 0)]);
    expect(h.http.requests.map((request) => request.url)).toEqual([HEALTH_URL]);
  });

  it('stored while an upload is in flight, goes as soon as it ends, without waiting for the poller', async () => {
    h = await syncEngineHarness();
    await h.enqueue('Collection', { sync_id: 'c-1' });
    let answer!: (value: ReturnType<typeof reply>) => void;
    // The first answer is held back; the second is ready for the batch that must follow.
    h.http.script(new Promise((resolve) => (answer = resolve)), reply(200, {}));
    const first = h.engine.flushStoreQueue();
    await settle();

    const later = await h.enqueue('Store', { sync_id: 's-1' });
    // The call itself is skipped but not forgotten: the row goes later without another call and
    // without moving the clock.
    expect(await h.engine.uploadNow()).toEqual(new SyncSummarySkipped());
    answer(reply(200, {}));
    await first;
    // The follow-up batch may still be running when the first one ends, so it gets time to finish.
    await settle();

    // The first batch was made up before the second row was stored, so each row travels in its own
    // batch.
    expect(h.http.to(BATCH_URL).map((request) => bodyOf(request).items.map((item) => item.id))).toEqual([
      [expect.any(String)],
      [later],
    ]);
    expect(await h.queueRows()).toEqual([]);
    expect(h.statuses.at(-1)).toEqual(new SyncStatusSynced());
    expect(h.engine.isSyncing).toBe(false);
  });

  it('refused by the office, shows as a failure as a refused invoice does', async () => {
    h = await syncEngineHarness();
    const shop = await h.enqueue('Store', { sync_id: 's-1' });
    // The request succeeds with status 200, yet the answer names the row as refused; the row must
    // not be taken as stored.
    h.http.script(reply(200, { failed_ids: [shop] }));

    await h.engine.uploadNow();

    expect(h.statuses.at(-1)).toEqual(new SyncStatusPendingOnline(0, 1));
  });
});

describe('the link going and coming', () => {
  it('gone: shows offline at once with what is unsent; an upload on its way is left to say it', async () => {
    h = await syncEngineHarness();
    const [refused] = await h.sell(2);
    await h.setInvoice(refused!, 5, null, 'FAILED');
    await h.enqueue('Collection', { sync_id: 'c-1' });

    await h.engine.onConnectionLost();
    // One pending invoice and the collection make 2 waiting, and the refused invoice is the 1
    // failed.
    expect(h.statuses).toEqual([new SyncStatusPendingOffline(2, 1)]);

    // With syncing on show, a lost link publishes nothing, so the last status stays the one set
    // here.
    h.engine._updateStatus(new SyncStatusSyncing(1));
    await h.engine.onConnectionLost();
    expect(h.statuses.at(-1)).toEqual(new SyncStatusSyncing(1));
  });

  it('back: the queue goes at once even with no invoice to send', async () => {
    h = await syncEngineHarness();
    await h.enqueue('SettlementReport', { report_id: 'r-1' });
    // Only the queue's batch gets an answer: with no invoice waiting, no invoice batch may be
    // sent.
    h.http.script(reply(200, {}));

    await h.engine.onConnectionRestored();

    expect(h.http.to(BATCH_URL)).toHaveLength(1);
    expect(h.statuses.at(-1)).toEqual(new SyncStatusSynced());
  });
});
