import type { Files } from '../../device/files';
import type { HttpResponse } from '../../device/http_client';
import type { KeyValueStore } from '../../device/key_value_store';
import type { Log } from '../../device/log';
import { errorText } from '../../shared/errors';
import { isObject, type JsonObject } from '../../shared/json';
import { type ApiCall, type ApiClient, JSON_CONTENT } from '../api/api_client';
import { photoPart } from '../api/photo_upload';
import { refusalReason, refusesCapture } from './capture_refusal';
import type { ReverifyCapture } from './reverify_capture';
import {
  SESSION_EXPIRED_MESSAGE,
  SurveyorApiException,
  UnreadableAnswerError,
} from './surveyor_api_exception';

export const PENDING_CAPTURES_KEY = 'pending_reverify_captures';
/** Captures the server refused at a flush: kept on the device until the surveyor sends them again. */
export const REFUSED_CAPTURES_KEY = 'refused_reverify_captures';
export const SURVEYOR_REQUEST_TIMEOUT_MS = 30_000;
export const PHOTO_REPLACEMENT_TIMEOUT_MS = 120_000;

/** Which of a shop's two photos a replacement picture is. */
export type PhotoSlot = 'cover' | 'inside';

/** A queued capture as stored; entries read back are not trusted to have this shape. */
export interface PendingCapture {
  storeId: string;
  body: JsonObject;
}

/** A capture the server refused, with the reason as the surveyor reads it. */
export interface RefusedCapture extends PendingCapture {
  reason: string;
}

/**
 * The surveyor's client for existing shops: the list to re-verify, a shop's location history, new
 * location captures (with a queue in the preferences for those that cannot go at once) and photo
 * replacement.
 */
export class SurveyorLocationService {
  /** The tail of the queue's read-modify-write chain. */
  private queueTurn: Promise<unknown> = Promise.resolve();
  /** The tail of the flush chain. */
  private flushTurn: Promise<unknown> = Promise.resolve();

  readonly baseUrl: string;

  constructor(
    private readonly api: ApiClient,
    private readonly preferences: KeyValueStore,
    private readonly files: Files,
    private readonly log: Log,
  ) {
    this.baseUrl = api.baseUrl;
  }

  async fetchStores(near?: string | null): Promise<JsonObject[]> {
    let url = `${this.baseUrl}/api/v1/stores?status=Approved,Pending_Review&limit=500`;
    if (near) url += `&near=${near}`;
    return dataList(await this.get(url), 'failed to load stores');
  }

  async fetchHistory(storeId: string): Promise<JsonObject[]> {
    return dataList(await this.get(`${this.storeUrl(storeId)}/location/history`), 'history failed');
  }

  async submitBody(storeId: string, body: JsonObject): Promise<void> {
    const response = await this._request({
      method: 'POST',
      url: `${this.storeUrl(storeId)}/location/capture`,
      body: JSON.stringify(body),
    });
    const answer = decodedObject(response);
    if (response.status !== 200 && response.status !== 201) throw refusal(response, answer, 'submit failed');
  }

  submitCapture(storeId: string, capture: ReverifyCapture): Promise<void> {
    return this.submitBody(storeId, captureBody(capture));
  }

  /**
   * Replaces the shop's photos with the files at `paths`, sent in that order. `slots` names the photo
   * each file replaces, so an inside photo taken alone does not land as the front one; without it the
   * server takes the first as the front. No retry on 401.
   */
  async recapturePhotos(
    storeId: string,
    paths: readonly string[],
    slots?: readonly PhotoSlot[],
  ): Promise<void> {
    const files = await Promise.all(paths.map((path) => photoPart(this.files, path)));
    const response = await this.api.sendOnce({
      method: 'POST',
      url: `${this.storeUrl(storeId)}/photos`,
      multipart: slots ? { files, fields: { slots: slots.join(',') } } : { files },
      timeoutMs: PHOTO_REPLACEMENT_TIMEOUT_MS,
      decodeAs: 'utf-8',
    });
    if (response.status === 200) return;
    throw refusal(response, decodedObject(response), 'photo update failed');
  }

  enqueuePendingCapture(storeId: string, capture: ReverifyCapture): Promise<void> {
    return this.withQueue(async () => {
      const entry: PendingCapture = { storeId, body: captureBody(capture) };
      const queue = await this._readQueue();
      queue.push(entry);
      await this.writeList(PENDING_CAPTURES_KEY, queue);
    });
  }

  /**
   * Sends the queued captures and returns how many went. A capture the server refuses is set aside
   * with its reason and not sent again until the surveyor retries it; one that got no answer, met an
   * expired session or trouble on the server's side stays queued. Flushes run one after another:
   * screens start one each as they open, and two at once would send the same entries twice. The
   * write-back re-reads the queue under the same chain as enqueue, so a capture queued meanwhile is kept.
   */
  flushPendingCaptures(): Promise<number> {
    const flush = this.flushTurn.then(() => this.flushOnce());
    this.flushTurn = flush.catch(() => undefined);
    return flush;
  }

  private async flushOnce(): Promise<number> {
    const queue = await this.withQueue(() => this._readQueue());
    if (queue.length === 0) return 0;
    const sent: PendingCapture[] = [];
    const refused: { entry: PendingCapture; reason: string }[] = [];
    for (const entry of queue) {
      if (!isPendingCapture(entry)) {
        this.log.debug(`[surveyor] pending capture kept: malformed entry ${JSON.stringify(entry)}`);
        continue;
      }
      try {
        await this.submitBody(entry.storeId, entry.body);
        sent.push(entry);
      } catch (error) {
        const setAside = refusesCapture(error);
        if (setAside) refused.push({ entry, reason: refusalReason(error) });
        this.log.debug(`[surveyor] pending capture ${setAside ? 'set aside' : 'kept'}: ${errorText(error)}`);
      }
    }
    await this.withQueue(async () => {
      // Set aside before leaving the queue: a stop in between sends it once more rather than losing it.
      if (refused.length > 0) {
        const setAside: RefusedCapture[] = refused.map(({ entry, reason }) => ({ ...entry, reason }));
        await this.writeList(REFUSED_CAPTURES_KEY, [
          ...(await this.readList(REFUSED_CAPTURES_KEY)),
          ...setAside,
        ]);
      }
      const gone = [...sent, ...refused.map(({ entry }) => entry)];
      await this.writeList(PENDING_CAPTURES_KEY, withoutEntries(await this._readQueue(), gone));
    });
    return sent.length;
  }

  /** The captures set aside as refused, oldest first; entries of another shape are left out. */
  async refusedCaptures(): Promise<RefusedCapture[]> {
    const stored = await this.withQueue(() => this.readList(REFUSED_CAPTURES_KEY));
    return stored.filter(isRefusedCapture);
  }

  /** Puts a refused capture, as `refusedCaptures` gave it, back in the queue for the next flush. */
  retryRefusedCapture(capture: RefusedCapture): Promise<void> {
    return this.withQueue(async () => {
      const setAside = await this.readList(REFUSED_CAPTURES_KEY);
      const left = withoutEntries(setAside, [capture]);
      if (left.length === setAside.length) return;
      // Queued before it leaves the set-aside list: a stop in between leaves it in both, not in neither.
      const queued: PendingCapture = { storeId: capture.storeId, body: capture.body };
      await this.writeList(PENDING_CAPTURES_KEY, [...(await this._readQueue()), queued]);
      await this.writeList(REFUSED_CAPTURES_KEY, left);
    });
  }

  /** The queued entries as stored; a missing, empty or non-array preference is an empty queue. */
  _readQueue(): Promise<unknown[]> {
    return this.readList(PENDING_CAPTURES_KEY);
  }

  private async readList(key: string): Promise<unknown[]> {
    const text = await this.preferences.read(key);
    if (!text) return [];
    try {
      const decoded: unknown = JSON.parse(text);
      return Array.isArray(decoded) ? decoded : [];
    } catch {
      return [];
    }
  }

  private writeList(key: string, entries: readonly unknown[]): Promise<void> {
    return this.preferences.write(key, JSON.stringify(entries));
  }

  /** Runs `work` after every earlier read-modify-write of the queue has finished. */
  private withQueue<T>(work: () => Promise<T>): Promise<T> {
    const turn = this.queueTurn.then(work);
    this.queueTurn = turn.catch(() => undefined);
    return turn;
  }

  /** A 401 gets one refresh and one resend whose answer stands; a refresh that fails ends the session. */
  _request(call: Pick<ApiCall, 'method' | 'url' | 'body'>): Promise<HttpResponse> {
    return this.api.send(
      { ...call, contentType: JSON_CONTENT, timeoutMs: SURVEYOR_REQUEST_TIMEOUT_MS, decodeAs: 'utf-8' },
      { whenRefreshFails: () => new SurveyorApiException(SESSION_EXPIRED_MESSAGE, 401) },
    );
  }

  private get(url: string): Promise<HttpResponse> {
    return this._request({ method: 'GET', url });
  }

  private storeUrl(storeId: string): string {
    return `${this.baseUrl}/api/v1/stores/${storeId}`;
  }
}

function captureBody(capture: ReverifyCapture): JsonObject {
  return { kind: 'REVERIFY', ...capture.toJson() };
}

function isPendingCapture(entry: unknown): entry is PendingCapture {
  return isObject(entry) && typeof entry.storeId === 'string' && isObject(entry.body);
}

function isRefusedCapture(entry: unknown): entry is RefusedCapture {
  return isPendingCapture(entry) && typeof (entry as { reason?: unknown }).reason === 'string';
}

/** `entries` without one entry equal to each of `gone`, compared as JSON text. */
function withoutEntries(entries: readonly unknown[], gone: readonly unknown[]): unknown[] {
  const left = new Map<string, number>();
  for (const entry of gone) {
    const key = JSON.stringify(entry);
    left.set(key, (left.get(key) ?? 0) + 1);
  }
  return entries.filter((entry) => {
    const key = JSON.stringify(entry);
    const count = left.get(key) ?? 0;
    if (count === 0) return true;
    left.set(key, count - 1);
    return false;
  });
}

/** The answer as a JSON object; anything else fails with the decoder's error. */
function decodedObject(response: HttpResponse): JsonObject {
  let body: unknown;
  try {
    body = JSON.parse(response.bodyText);
  } catch (error) {
    throw new UnreadableAnswerError(`HTTP ${response.status} answer: ${errorText(error)}`, response.status);
  }
  if (!isObject(body)) {
    throw new UnreadableAnswerError(
      `HTTP ${response.status} answer is not a JSON object: ${response.bodyText.slice(0, 80)}`,
      response.status,
    );
  }
  return body;
}

function refusal(response: HttpResponse, answer: JsonObject, fallback: string): SurveyorApiException {
  const message = typeof answer.message === 'string' ? answer.message : fallback;
  return new SurveyorApiException(message, response.status);
}

/** The objects of "data" on a 200 (none when absent); the refusal otherwise. */
function dataList(response: HttpResponse, fallback: string): JsonObject[] {
  const answer = decodedObject(response);
  if (response.status !== 200) throw refusal(response, answer, fallback);
  const data = answer.data ?? [];
  if (!Array.isArray(data) || !data.every(isObject)) {
    throw new TypeError('"data" must be an array of objects');
  }
  return data;
}
