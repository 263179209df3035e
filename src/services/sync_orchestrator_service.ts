import { LocalDatabase } from '../data/local/local_database';
import type { SyncQueueItem } from '../data/repositories/sync_queue_item';
import { SyncRepository, takeUploadedFiles, type UploadedPhoto } from '../data/repositories/sync_repository';
import type { Clock, TimerHandle } from '../device/clock';
import type { Connectivity, ConnectivityResult } from '../device/connectivity';
import type { Database } from '../device/database';
import type { Files } from '../device/files';
import { type HttpClient, type HttpResponse, TimeoutError, TransportError } from '../device/http_client';
import type { KeyValueStore } from '../device/key_value_store';
import type { Log } from '../device/log';
import type { Uuid } from '../device/uuid';
import { errorText, InvalidArgumentError } from '../shared/errors';
import { localIso } from '../shared/local_time';
import { ValueNotifier } from '../shared/value_notifier';
import { type ApiCall, ApiClient, JSON_CONTENT } from './api/api_client';
import { uploadPhoto } from './api/photo_upload';
import { ACCESS_TOKEN_KEY, REFRESH_PATH, REFRESH_TOKEN_KEY } from './auth/session_keys';
import { checkAcknowledgement, parseAcknowledgement } from './sync/ack_parsing';
import { BATCH_CONTENT, batchEnvelope, SYNC_BATCH_PATH } from './sync/batch_request';
import type { BatchSyncStarter } from './sync/batch_sync_starter';
import {
  applyAcknowledgement,
  type BatchInvoice,
  backoffSeconds,
  buildInvoiceItems,
  DataFormatError,
  isDue,
  markBatchFailed,
  readPendingInvoices,
  recordTransientFailure,
} from './sync/invoice_batch';
import { acceptsRows, LOCAL_PHOTO_PREFIX, queueAnswerOf, uploadedUrlKey, wireItem } from './sync/queue_flush';
import {
  type SyncStatus,
  SyncStatusPendingOffline,
  SyncStatusPendingOnline,
  SyncStatusSynced,
  SyncStatusSyncing,
  type SyncSummary,
  SyncSummaryFailed,
  SyncSummaryPartial,
  SyncSummarySkipped,
  SyncSummarySynced,
} from './sync/sync_status';
import { type SystemConfig, systemConfig } from './sync/system_config';
import { countUnsentWork, waitingWork } from './sync/unsent_work';

export type DeviceIdProvider = () => Promise<string>;
/**
 * Null, undefined and an empty string all count as "no token" and lead on to the secure store.
 */
export type TokenProvider = () => Promise<string | null | undefined>;
/**
 * True means the token was renewed, and the caller then reads it again through _getAccessToken.
 * False or a throw leads on to the engine's own refresh request.
 */
export type TokenRefreshProvider = () => Promise<boolean>;

/** The ports the engine works through, and the API origin. */
export interface SyncEngineDevices {
  apiBaseUrl: string;
  /** The secure store: fallback source of the tokens. */
  secureStorage: KeyValueStore;
  connectivity: Connectivity;
  http: HttpClient;
  /** Photo files that queued shops refer to. */
  files: Files;
  /** The upload queue; one over the engine's own database when not given. */
  outbox?: SyncRepository;
  /**
   * Supplies the current time, the sleep before the second token read and the poll timer, so a
   * substitute clock controls all of these.
   */
  clock: Clock;
  uuid: Uuid;
  log: Log;
}

export interface InvoiceCounts {
  readonly failedCount: number;
  readonly pendingCount: number;
}

/** The status for what is unsent: offline says so whatever waits; online, nothing unsent is synced. */
function unsentStatus({ pendingCount, failedCount }: InvoiceCounts, online: boolean): SyncStatus {
  if (!online) return new SyncStatusPendingOffline(pendingCount, failedCount);
  if (pendingCount === 0 && failedCount === 0) return new SyncStatusSynced();
  return new SyncStatusPendingOnline(pendingCount, failedCount);
}

const HEALTH_PATH = '/api/v1/health';

const COUNT_PENDING = "SELECT COUNT(*) AS cnt FROM invoices WHERE sync_status = 'PENDING'";
const COUNT_FAILED = "SELECT COUNT(*) AS cnt FROM invoices WHERE sync_status = 'FAILED'";

const PROBE_TIMEOUT_MS = 5_000;
const REFRESH_TIMEOUT_MS = 15_000;
const QUEUE_BATCH_TIMEOUT_MS = 90_000;
/**
 * Waited at most once per invoice run, before the second and last attempt to get a token.
 */
const TOKEN_RETRY_WAIT_MS = 1_000;
const POLL_INTERVAL_MS = 15_000;

/** Where an invoice run goes once the request side is over. */
type BatchStep =
  | { readonly kind: 'done'; readonly summary: SyncSummary; readonly flushQueue: boolean }
  | { readonly kind: 'transient'; readonly reason: string }
  | { readonly kind: 'protocol'; readonly reason: string }
  | { readonly kind: 'answer'; readonly response: HttpResponse };

const done = (summary: SyncSummary, flushQueue = false): BatchStep => ({ kind: 'done', summary, flushQueue });

/** Errors that mean the stored data itself is bad: retrying cannot help. */
function isDataFormat(error: unknown): boolean {
  // SyntaxError is what JSON.parse throws on malformed text, and RangeError is what toISOString
  // throws on an invalid date. A match sends the batch to the protocol handler; any other error
  // counts as transient and may be retried.
  return (
    error instanceof DataFormatError ||
    error instanceof SyntaxError ||
    error instanceof InvalidArgumentError ||
    error instanceof RangeError
  );
}

/**
 * The sync engine: uploads pending invoices and the sync queue to the back office, reconciles the
 * acknowledgements, polls every 15 seconds and publishes its state to the screens.
 */
export class SyncOrchestratorService implements BatchSyncStarter {
  readonly config: SystemConfig;
  readonly secureStorage: KeyValueStore;
  readonly connectivity: Connectivity;
  readonly statusNotifier: ValueNotifier<SyncStatus>;
  #database: Database | null = null;
  #isSyncing = false;
  #pollTimer: TimerHandle | null = null;
  /** Work was stored while an upload ran; it goes as soon as that upload ends. */
  #uploadAgain = false;
  /** Every call the engine makes; its refresh on a 401 is the engine's own, with the fallback below. */
  private readonly api: ApiClient;
  private readonly outbox: SyncRepository;
  private readonly files: Files;
  private readonly clock: Clock;
  private readonly uuid: Uuid;
  private readonly log: Log;

  constructor(
    readonly deviceIdProvider: DeviceIdProvider,
    readonly tokenProvider: TokenProvider,
    readonly tokenRefreshProvider: TokenRefreshProvider,
    devices: SyncEngineDevices,
  ) {
    this.config = systemConfig(devices.apiBaseUrl);
    this.secureStorage = devices.secureStorage;
    this.connectivity = devices.connectivity;
    this.api = new ApiClient(this.config.apiBaseUrl, devices.http, {
      getValidToken: () => this._getAccessToken(),
      getDeviceId: () => this.deviceIdProvider(),
      refreshAccessToken: () => this._refreshAccessToken(),
    });
    this.files = devices.files;
    this.outbox = devices.outbox ?? new SyncRepository(new LocalDatabase(), devices.clock, devices.uuid);
    this.clock = devices.clock;
    this.uuid = devices.uuid;
    this.log = devices.log;
    this.statusNotifier = new ValueNotifier<SyncStatus>(new SyncStatusSynced(), (error) =>
      this.log.debug(`[sync] status listener error: ${errorText(error)}`),
    );
  }

  get database(): Database | null {
    return this.#database;
  }

  /** Set while an upload (invoice batch or queue flush) runs. */
  get isSyncing(): boolean {
    return this.#isSyncing;
  }

  get pollTimer(): TimerHandle | null {
    return this.#pollTimer;
  }

  /** Stores the handle and starts the poller; start-up calls it once, without waiting. */
  initialize(database: Database): void {
    // Set before the timer starts, so a tick finds the handle in place. A second call swaps the
    // database and restarts the timer.
    this.#database = database;
    this._startStatusPolling();
  }

  // ---- shared core ----

  _updateStatus(status: SyncStatus): void {
    this.statusNotifier.value = status;
  }

  async _getAccessToken(): Promise<string | null> {
    try {
      // A provider that throws is treated like one that gives nothing: the stored token is tried
      // next.
      const token = await this.tokenProvider();
      if (token) return token;
    } catch (error) {
      this.log.debug(`[sync] tokenProvider error: ${errorText(error)}`);
    }
    // A failure of this read is not caught here and surfaces in the run that asked for the token.
    return this.secureStorage.read(ACCESS_TOKEN_KEY);
  }

  async _refreshAccessToken(): Promise<boolean> {
    try {
      if (await this.tokenRefreshProvider()) return true;
    } catch (error) {
      this.log.debug(`[sync] tokenRefreshProvider error: ${errorText(error)}`);
    }
    try {
      const refreshToken = await this.secureStorage.read(REFRESH_TOKEN_KEY);
      if (!refreshToken) return false;
      const response = await this.api.sendAnonymous({
        method: 'POST',
        url: this.api.url(REFRESH_PATH),
        contentType: JSON_CONTENT,
        body: JSON.stringify({ refreshToken }),
        timeoutMs: REFRESH_TIMEOUT_MS,
      });
      if (response.status !== 200) return false;
      const body = JSON.parse(response.bodyText) as { data?: { accessToken?: unknown } } | null;
      const accessToken = body?.data?.accessToken;
      if (typeof accessToken !== 'string') return false;
      await this.secureStorage.write(ACCESS_TOKEN_KEY, accessToken);
      return true;
    } catch {
      return false;
    }
  }

  async _getInvoiceCounts(database: Database): Promise<InvoiceCounts> {
    const count = async (sql: string) => {
      const [row] = await database.query<{ cnt: unknown }>(sql);
      // A missing row or a count that is not a number becomes 0.
      return typeof row?.cnt === 'number' ? row.cnt : 0;
    };
    try {
      const [pendingCount, failedCount] = await Promise.all([count(COUNT_PENDING), count(COUNT_FAILED)]);
      return { failedCount, pendingCount };
    } catch {
      // Promise.all rejects as soon as one query does, so a single failed count gives zero for
      // both and callers never get half a result.
      return { failedCount: 0, pendingCount: 0 };
    }
  }

  /** Every row the office has not received, invoices and queue rows alike; the refused count as failed. */
  async _getUnsentCounts(database: Database): Promise<InvoiceCounts> {
    try {
      const work = await countUnsentWork(database, this.outbox);
      const waiting = waitingWork(work);
      return {
        failedCount: work.refusedInvoices + work.refusedQueueRows,
        pendingCount: waiting.invoices + waiting.queueRows,
      };
    } catch {
      return { failedCount: 0, pendingCount: 0 };
    }
  }

  async _checkIsOnline(): Promise<boolean> {
    let result: ConnectivityResult;
    try {
      result = await this.connectivity.check();
    } catch (error) {
      this.log.debug(`[sync] checkIsOnline plugin error: ${errorText(error)}`);
      return this._probeServer();
    }
    const hasNetwork = result !== 'none';
    this.log.debug(`[sync] checkIsOnline: raw=${result} hasNetwork=${hasNetwork}`);
    // Any result other than "none" is accepted without a request; only "none" or a failing monitor
    // costs a probe.
    if (hasNetwork) return true;
    return this._probeServer();
  }

  /**
   * The monitor can report "none" on a working link, so the server has the last word. A slow answer
   * counts as online; a request that fails at once agrees with the monitor that there is no link.
   */
  async _probeServer(): Promise<boolean> {
    const url = this.api.url(HEALTH_PATH);
    this.log.debug(`[sync] probe: GET ${url}`);
    try {
      const response = await this.api.sendAnonymous({ method: 'GET', url, timeoutMs: PROBE_TIMEOUT_MS });
      this.log.debug(`[sync] probe: status=${response.status}`);
      return response.status >= 200;
    } catch (error) {
      if (error instanceof TransportError) {
        this.log.debug(`[sync] probe FAILED (no network): ${errorText(error)}`);
        return false;
      }
      this.log.debug(`[sync] probe FAILED (ignoring, optimistic): ${errorText(error)}`);
      return true;
    }
  }

  /** The unsent counts, online or offline as `online` says or, when not known, as the check says. */
  private async publishUnsent(database: Database, online?: boolean): Promise<void> {
    const counts = await this._getUnsentCounts(database);
    this._updateStatus(unsentStatus(counts, online ?? (await this._checkIsOnline())));
  }

  // ---- invoice batch ----

  async executeBatchSync(force = false): Promise<SyncSummary> {
    if (this.#isSyncing) return new SyncSummarySkipped();
    const database = this.#database;
    if (database === null) return new SyncSummaryFailed('Database not initialized', 0);
    this.#isSyncing = true;
    let outcome: { summary: SyncSummary; flushAfter: boolean };
    try {
      outcome = await this.runInvoiceBatch(database, force);
    } catch (error) {
      // A failure handler that fails itself must not leave "syncing" published: the poller would
      // wait on that status for good and never start another upload.
      this.log.debug(`[sync] executeBatchSync exception: ${errorText(error)}`);
      await this.publishUnsentOrUnknown(database);
      outcome = {
        summary: new SyncSummaryFailed(`Unexpected sync error: ${errorText(error)}`, 0),
        flushAfter: false,
      };
    } finally {
      this.#isSyncing = false;
    }
    let { summary } = outcome;
    if (outcome.flushAfter) {
      const flushed = await this.flushStoreQueue();
      // With no invoice to send, the run is the queue's.
      if (summary instanceof SyncSummarySkipped) summary = flushed;
    }
    this.uploadAgainIfAsked();
    return summary;
  }

  /**
   * A writer has just stored work: the status counts it at once and it goes now, through the same
   * single upload, or as soon as the upload in flight ends.
   */
  async uploadNow(): Promise<SyncSummary> {
    if (this.#isSyncing) {
      this.#uploadAgain = true;
      return new SyncSummarySkipped();
    }
    return this.executeBatchSync();
  }

  private uploadAgainIfAsked(): void {
    if (!this.#uploadAgain || this.#isSyncing) return;
    this.#uploadAgain = false;
    this.uploadNow().catch((error: unknown) => {
      this.log.debug(`[sync] uploadNow error: ${errorText(error)}`);
    });
  }

  /** A status must follow an upload whatever fails: "syncing" left published would stop the poller. */
  private async publishUnsentOrUnknown(database: Database, online?: boolean): Promise<void> {
    await this.publishUnsent(database, online).catch(() =>
      this._updateStatus(new SyncStatusPendingOnline(0, 0)),
    );
  }

  /** The link is gone: the status says so now, unless an upload in flight will say it when it ends. */
  async onConnectionLost(): Promise<void> {
    const database = this.#database;
    if (database === null || this.statusIsSyncing()) return;
    await this.publishUnsent(database, false);
  }

  /**
   * Coverage is back: invoices whose uploads failed while it was gone start their back-off afresh
   * and go at once, rather than waiting up to an hour on a link that is there now. Invoices the
   * server refused stay as they are.
   */
  async onConnectionRestored(): Promise<SyncSummary> {
    const database = this.#database;
    if (database === null) return new SyncSummaryFailed('Database not initialized', 0);
    await database.run(
      "UPDATE invoices SET retry_count = 0, last_retry_at = NULL WHERE sync_status = 'PENDING' AND retry_count > 0",
    );
    // An upload still failing on the old link must not leave the rest for the next poll.
    return this.uploadNow();
  }

  _getBackoffSeconds(retryCount: number): number {
    return backoffSeconds(retryCount);
  }

  private async runInvoiceBatch(
    database: Database,
    force: boolean,
  ): Promise<{ summary: SyncSummary; flushAfter: boolean }> {
    // What the handlers get: empty, then all invoices read, then the batch once it is formed.
    const sent: { batch: BatchInvoice[] } = { batch: [] };
    let step: BatchStep;
    try {
      step = await this.sendInvoiceBatch(database, force, sent);
    } catch (error) {
      this.log.debug(`[sync] executeBatchSync exception: ${errorText(error)}`);
      step = isDataFormat(error)
        ? { kind: 'protocol', reason: `Data corruption: ${errorText(error)}` }
        : { kind: 'transient', reason: `Unexpected sync error: ${errorText(error)}` };
    }
    const { batch } = sent;
    switch (step.kind) {
      case 'done':
        return { summary: step.summary, flushAfter: step.flushQueue };
      case 'transient':
        return {
          summary: await this._handleTransientFailure(database, batch, step.reason),
          flushAfter: false,
        };
      case 'protocol':
        return {
          summary: await this._handleProtocolFailure(database, batch, step.reason),
          flushAfter: false,
        };
      case 'answer':
        return this.settleInvoiceAnswer(database, batch, step.response);
    }
  }

  private async sendInvoiceBatch(
    database: Database,
    force: boolean,
    sent: { batch: BatchInvoice[] },
  ): Promise<BatchStep> {
    if (!(await this._checkIsOnline())) {
      await this.publishUnsent(database, false);
      return done(new SyncSummaryFailed('No internet connection', 0));
    }

    // No invoice to send: the queue goes in its place, as it would after an acknowledged batch.
    const pending = await readPendingInvoices(database, this.config.batchSize);
    if (pending.length === 0) {
      await this.publishUnsent(database, true);
      return done(new SyncSummarySkipped(), true);
    }
    sent.batch = pending;
    const now = this.clock.now();
    const batch = force ? pending : pending.filter((invoice) => isDue(invoice, now));
    sent.batch = batch;
    if (batch.length === 0) {
      await this.publishUnsent(database, true);
      return done(new SyncSummarySkipped(), true);
    }

    this._updateStatus(new SyncStatusSyncing(batch.length));
    const items = await buildInvoiceItems(database, batch);
    const deviceId = await this.deviceIdProvider();
    this.log.debug(
      `[sync] executeBatchSync: items=${items.length} device=${deviceId} url=${this.config.apiBaseUrl}`,
    );
    const body = JSON.stringify(batchEnvelope(items, deviceId, this.uuid.v4(), this.clock.now()));

    let token = await this._getAccessToken();
    if (!token) {
      // Start-up may still be restoring the session.
      await this.clock.sleep(TOKEN_RETRY_WAIT_MS);
      token = await this._getAccessToken();
    }
    if (!token) {
      this.log.debug('[sync] executeBatchSync: jwt is null/empty even after provider');
      await this.publishUnsent(database, true);
      return done(new SyncSummarySkipped());
    }

    const call = this.batchCall(body, this.config.requestTimeoutSeconds * 1000);
    let response: HttpResponse;
    try {
      response = await this.api.sendOnce(call, { token, deviceId });
    } catch (error) {
      if (error instanceof TimeoutError) return { kind: 'transient', reason: 'Request timed out' };
      const text = errorText(error);
      if (
        error instanceof TransportError ||
        text.includes('SocketException') ||
        text.includes('HandshakeException')
      ) {
        return { kind: 'transient', reason: `Network error: ${text}` };
      }
      throw error;
    }

    if (response.status === 401) {
      this.log.debug('[sync] HTTP 401: token expired, refreshing...');
      response = await this.api.afterRefusal(call, response);
    }
    return { kind: 'answer', response };
  }

  private async settleInvoiceAnswer(
    database: Database,
    batch: BatchInvoice[],
    response: HttpResponse,
  ): Promise<{ summary: SyncSummary; flushAfter: boolean }> {
    const { status, bodyText } = response;
    // 207 is Multi-Status, where entries can differ in outcome, so both codes need the body read
    // entry by entry. The queue flush follows even if the acknowledgement turns out to be faulty,
    // since the server did answer.
    if (status === 200 || status === 207) {
      return { summary: await this._handleSuccessResponse(database, batch, bodyText), flushAfter: true };
    }
    this.log.debug(`[sync] HTTP ${status} body: ${bodyText}`);
    let summary: SyncSummary;
    // The order runs from the specific codes to the general ranges. A 400 fails the batch at once,
    // since the same data would be refused again; the others allow a retry. So 404 gives
    // "Unexpected HTTP 404" and 503 gives "Server error: HTTP 503".
    if (status === 400)
      summary = await this._handleProtocolFailure(database, batch, `Bad request: ${bodyText}`);
    else if (status === 403)
      summary = await this._handleTransientFailure(database, batch, 'Authorization rejected (403)');
    else if (status < 500)
      summary = await this._handleTransientFailure(database, batch, `Unexpected HTTP ${status}`);
    else summary = await this._handleTransientFailure(database, batch, `Server error: HTTP ${status}`);
    return { summary, flushAfter: false };
  }

  /** Applies the acknowledgement all or nothing; any fault in it fails the whole batch. */
  async _handleSuccessResponse(
    database: Database,
    batch: BatchInvoice[],
    body: string,
  ): Promise<SyncSummary> {
    const parsed = parseAcknowledgement(body, this.clock.now().toISOString());
    if (!parsed.ok) return this._handleProtocolFailure(database, batch, parsed.reason);
    const requested = new Set(
      batch.map((invoice) => invoice.local_uuid).filter((uuid): uuid is string => typeof uuid === 'string'),
    );
    const checked = checkAcknowledgement(parsed.entries, requested);
    if (!checked.ok) return this._handleProtocolFailure(database, batch, checked.reason);
    try {
      const localNow = localIso(this.clock.now());
      await database.transaction((tx) => applyAcknowledgement(tx, this.outbox, checked.entries, localNow));
    } catch (error) {
      return this._handleProtocolFailure(
        database,
        batch,
        `Reconciliation transaction error: ${errorText(error)}`,
      );
    }

    const [, { pendingCount }] = await Promise.all([
      this.publishUnsent(database, true),
      this._getInvoiceCounts(database),
    ]);
    if (pendingCount === 0) return new SyncSummarySynced();
    return new SyncSummaryPartial(checked.entries.length, batch.length - checked.entries.length);
  }

  async _handleTransientFailure(
    database: Database,
    batch: BatchInvoice[],
    reason: string,
  ): Promise<SyncSummary> {
    const localNow = localIso(this.clock.now());
    const turnedFailed = await recordTransientFailure(database, batch, localNow, this.config.maxRetries);
    await this.publishUnsent(database);
    return turnedFailed === 0
      ? new SyncSummaryFailed(reason, batch.length)
      : new SyncSummaryPartial(0, turnedFailed);
  }

  async _handleProtocolFailure(
    database: Database,
    batch: BatchInvoice[],
    _reason: string,
  ): Promise<SyncSummary> {
    await markBatchFailed(database, batch, localIso(this.clock.now()));
    await this.publishUnsent(database);
    return new SyncSummaryPartial(0, batch.length);
  }

  // ---- queue flush ----

  async flushStoreQueue(): Promise<SyncSummary> {
    this.log.debug(`[sync] flushStoreQueue: enter (isSyncing=${this.#isSyncing})`);
    if (this.#isSyncing) return new SyncSummarySkipped();
    const database = this.#database;
    if (database === null) return new SyncSummaryFailed('Database not initialized', 0);
    this.#isSyncing = true;
    try {
      return await this.runQueueFlush(database);
    } catch (error) {
      this.log.debug(`[sync] flushStoreQueue exception: ${errorText(error)}`);
      return new SyncSummaryFailed(`Queue sync error: ${errorText(error)}`, 0);
    } finally {
      this.#isSyncing = false;
      this.uploadAgainIfAsked();
    }
  }

  private async runQueueFlush(database: Database): Promise<SyncSummary> {
    const online = await this._checkIsOnline();
    this.log.debug(`[sync] flushStoreQueue: isOnline=${online}`);
    if (!online) return new SyncSummaryFailed('No internet connection', 0);

    const { read, items } = await this.outbox.takeFlushBatch(this.config.batchSize, database);
    this.log.debug(`[sync] flushStoreQueue: queueRows=${read}`);
    if (items.length === 0) return new SyncSummarySkipped();

    this._updateStatus(new SyncStatusSyncing(items.length));
    const answered = { byServer: false };
    try {
      return await this.sendQueueBatch(database, items, answered);
    } finally {
      // The server's answer shows the link is up; without one the check decides.
      await this.publishUnsentOrUnknown(database, answered.byServer ? true : undefined);
    }
  }

  private async sendQueueBatch(
    database: Database,
    items: SyncQueueItem[],
    answered: { byServer: boolean },
  ): Promise<SyncSummary> {
    const token = await this._getAccessToken();
    this.log.debug(`[sync] flushStoreQueue: jwt=${token ? 'present' : 'MISSING'}`);
    if (!token) return new SyncSummaryFailed('Not authenticated', 0);
    const deviceId = await this.deviceIdProvider();

    const uploadedPaths = new Map<string, string[]>();
    for (const item of items) {
      uploadedPaths.set(item.id, await this.replaceLocalPhotos(database, item, token, deviceId));
    }

    const body = JSON.stringify(
      batchEnvelope(items.map(wireItem), deviceId, this.uuid.v4(), this.clock.now()),
    );
    const response = await this.api.send(this.batchCall(body, QUEUE_BATCH_TIMEOUT_MS), {
      credentials: { token, deviceId },
    });
    answered.byServer = true;
    return this.settleQueueAnswer(database, items, response, uploadedPaths);
  }

  /**
   * Uploads the item's local photos and puts their URLs in its payload; every "_local_" key leaves
   * the payload. Gives the paths of the files uploaded for it, now or by an earlier flush, to delete
   * once the server has the row.
   */
  private async replaceLocalPhotos(
    database: Database,
    item: SyncQueueItem,
    token: string,
    deviceId: string,
  ): Promise<string[]> {
    const { payload } = item;
    const uploadedEarlier = takeUploadedFiles(payload);
    const uploads: UploadedPhoto[] = [];
    for (const localKey of Object.keys(payload)) {
      if (!localKey.startsWith(LOCAL_PHOTO_PREFIX)) continue;
      const path = payload[localKey];
      delete payload[localKey];
      if (typeof path !== 'string' || path === '') continue;
      let url: string | null = null;
      try {
        if (await this.files.exists(path)) url = await this._uploadPhotoFile(path, token, deviceId);
      } catch {
        // The URL key keeps its earlier value; the next flush tries the file again.
      }
      if (url === null) continue;
      const urlKey = uploadedUrlKey(localKey);
      payload[urlKey] = url;
      uploads.push({ localKey, urlKey, url, path });
    }
    // Before the batch goes: a row sent again must still carry the photo once its file is gone.
    if (uploads.length > 0) await this.outbox.writeBackPhotoUrls(item.id, uploads, database);
    return [...uploadedEarlier, ...uploads.map((upload) => upload.path)];
  }

  private async settleQueueAnswer(
    database: Database,
    items: readonly SyncQueueItem[],
    response: HttpResponse,
    uploadedPaths: ReadonlyMap<string, string[]>,
  ): Promise<SyncSummary> {
    const { status, bodyText } = response;
    const writeStatusLine = () => this.log.debug(`[sync] flushStoreQueue HTTP ${status}: ${bodyText}`);
    if (status !== 200 && status !== 207 && status !== 400) {
      writeStatusLine();
      return new SyncSummaryFailed('Queue sync failed', 0);
    }
    const answer = queueAnswerOf(bodyText);
    const { failedIds } = answer;
    const failed = new Set(failedIds);

    if (status === 400) {
      for (const item of items) if (failed.has(item.id)) await this._markQueueFailed(database, item.id);
      // Nothing named: set the head aside so a bad row cannot block the queue for good.
      const [head] = items;
      if (failedIds.length === 0 && head) await this._markQueueFailed(database, head.id);
      writeStatusLine();
      return new SyncSummaryPartial(0, failedIds.length);
    }

    if (!acceptsRows(status, answer, items)) {
      writeStatusLine();
      return new SyncSummaryFailed('Queue sync failed', 0);
    }
    let accepted = 0;
    for (const item of items) {
      if (failed.has(item.id)) {
        await this._markQueueFailed(database, item.id);
        continue;
      }
      await this.outbox.accept(item, database);
      accepted++;
      for (const path of uploadedPaths.get(item.id) ?? []) {
        try {
          await this.files.delete(path);
        } catch {
          // A stale photo file costs only space.
        }
      }
    }
    if (status === 200) return new SyncSummarySynced();
    writeStatusLine();
    return new SyncSummaryPartial(accepted, failedIds.length);
  }

  async _markQueueFailed(database: Database, id: string): Promise<void> {
    await this.outbox.markFailed(id, database);
  }

  /** The uploaded file's URL, or null on any failure. */
  async _uploadPhotoFile(path: string, token: string, deviceId: string): Promise<string | null> {
    try {
      return await uploadPhoto(this.api, this.files, path, { token, deviceId });
    } catch {
      return null;
    }
  }

  private batchCall(body: string, timeoutMs: number): ApiCall {
    return {
      method: 'POST',
      url: this.api.url(SYNC_BATCH_PATH),
      body,
      contentType: BATCH_CONTENT,
      timeoutMs,
    };
  }

  // ---- scheduling ----

  _startStatusPolling(): void {
    // Without this, a second initialize would leave two timers running.
    if (this.#pollTimer !== null) this.clock.clearTimer(this.#pollTimer);
    this.#pollTimer = this.clock.setInterval(() => {
      // Not awaited, so a tick may begin while an earlier one still waits on the network;
      // #isSyncing keeps them from starting two uploads.
      void this.pollTick();
    }, POLL_INTERVAL_MS);
  }

  private async pollTick(): Promise<void> {
    try {
      this.log.debug('[sync] poller tick');
      const database = this.#database;
      if (database === null) {
        this.log.debug('[sync] poller: db null');
        return;
      }
      const online = await this._checkIsOnline();
      this.log.debug(`[sync] poller: isOnline=${online}`);
      if (this.statusIsSyncing()) return;
      const invoices = await this._getInvoiceCounts(database);
      const unsent = await this._getUnsentCounts(database);
      // The counts were read meanwhile; an upload may have begun.
      if (!this.statusIsSyncing()) this._updateStatus(unsentStatus(unsent, online));
      if (!online) return;
      if (invoices.pendingCount > 0 && !this.#isSyncing) {
        this.executeBatchSync().catch((error: unknown) => {
          this.log.debug(`[sync] Poller executeBatchSync error: ${errorText(error)}`);
        });
      }
      if (!this.#isSyncing) {
        this.log.debug('[sync] poller: calling flushStoreQueue');
        this.flushStoreQueue().catch((error: unknown) => {
          this.log.debug(`[sync] Poller flushStoreQueue error: ${errorText(error)}`);
        });
      }
    } catch {
      // One bad tick must not stop the poller.
    }
  }

  private statusIsSyncing(): boolean {
    return this.statusNotifier.value instanceof SyncStatusSyncing;
  }

  /**
   * Gives every failed or pending invoice a fresh start and sends the oldest at once. The refused
   * queue rows count among the failures the bar shows, so its tap sends them again too.
   */
  async retryFailedInvoices(): Promise<SyncSummary> {
    const database = this.#database;
    if (database === null) return new SyncSummaryFailed('Database not initialized', 0);
    try {
      await database.run(
        "UPDATE invoices SET sync_status = 'PENDING', retry_count = 0, last_retry_at = NULL WHERE sync_status IN ('FAILED', 'PENDING')",
      );
    } catch {
      // The forced run still sends whatever is pending.
    }
    try {
      await this.outbox.retryAllFailed(database);
    } catch {
      // They stay set aside; the failures screen retries them one by one.
    }
    return this.executeBatchSync(true);
  }
}
