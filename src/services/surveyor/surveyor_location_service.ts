import type { Files } from '../../device/files';
import type { HttpResponse } from '../../device/http_client';
import type { KeyValueStore } from '../../device/key_value_store';
import type { Log } from '../../device/log';
import { errorText } from '../../shared/errors';
import { isObject, type JsonObject } from '../../shared/json';
import { type ApiCall, type ApiClient, JSON_CONTENT } from '../api/api_client';
import { photoPart } from '../api/photo_upload';
import type { ReverifyCapture } from './reverify_capture';
import { SurveyorApiException } from './surveyor_api_exception';

export const PENDING_CAPTURES_KEY = 'pending_reverify_captures';
export const SURVEYOR_REQUEST_TIMEOUT_MS = 30_000;
export const PHOTO_REPLACEMENT_TIMEOUT_MS = 120_000;
export const SESSION_EXPIRED_MESSAGE = 'انتهت الجلسة. سجّل الدخول مرة أخرى.';

/** Which of a shop's two photos a replacement picture is. */
export type PhotoSlot = 'cover' | 'inside';

/** A queued capture as stored; entries read back are not trusted to have this shape. */
export interface PendingCapture {
  storeId: string;
  body: JsonObject;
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
    if (response.status !== 200 && response.status !== 201) throw refusal(answer, 'submit failed');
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
    throw refusal(decodedObject(response), 'photo update failed');
  }

  enqueuePendingCapture(storeId: string, capture: ReverifyCapture): Promise<void> {
    return this.withQueue(async () => {
      const entry: PendingCapture = { storeId, body: captureBody(capture) };
      const queue = await this._readQueue();
      queue.push(entry);
      await this.writeQueue(queue);
    });
  }

  /**
   * Sends the queued captures and returns how many went. Flushes run one after another: screens
   * start one each as they open, and two at once would send the same entries twice. The write-back
   * re-reads the queue under the same chain as enqueue, so a capture queued meanwhile is kept.
   */
  flushPendingCaptures(): Promise<number> {
    const flush = this.flushTurn.then(() => this.flushOnce());
    this.flushTurn = flush.catch(() => undefined);
    return flush;
  }

  private async flushOnce(): Promise<number> {
    const queue = await this.withQueue(() => this._readQueue());
    if (queue.length === 0) return 0;
    const sent: unknown[] = [];
    for (const entry of queue) {
      try {
        if (!isObject(entry) || typeof entry.storeId !== 'string' || !isObject(entry.body)) {
          throw new TypeError(`malformed entry: ${JSON.stringify(entry)}`);
        }
        await this.submitBody(entry.storeId, entry.body);
        sent.push(entry);
      } catch (error) {
        this.log.debug(`[surveyor] pending capture kept: ${errorText(error)}`);
      }
    }
    await this.withQueue(async () => {
      // Drop exactly the sent entries from the queue as it stands now, not as it was read.
      const unsent = new Map<string, number>();
      for (const entry of sent) {
        const key = JSON.stringify(entry);
        unsent.set(key, (unsent.get(key) ?? 0) + 1);
      }
      const kept = (await this._readQueue()).filter((entry) => {
        const key = JSON.stringify(entry);
        const left = unsent.get(key) ?? 0;
        if (left === 0) return true;
        unsent.set(key, left - 1);
        return false;
      });
      await this.writeQueue(kept);
    });
    return sent.length;
  }

  /** The queued entries as stored; a missing, empty or non-array preference is an empty queue. */
  async _readQueue(): Promise<unknown[]> {
    const text = await this.preferences.read(PENDING_CAPTURES_KEY);
    if (!text) return [];
    try {
      const decoded: unknown = JSON.parse(text);
      return Array.isArray(decoded) ? decoded : [];
    } catch {
      return [];
    }
  }

  private writeQueue(queue: readonly unknown[]): Promise<void> {
    return this.preferences.write(PENDING_CAPTURES_KEY, JSON.stringify(queue));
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
      { whenRefreshFails: () => new SurveyorApiException(SESSION_EXPIRED_MESSAGE) },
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

/** The answer as a JSON object; anything else fails with the decoder's error. */
function decodedObject(response: HttpResponse): JsonObject {
  const body: unknown = JSON.parse(response.bodyText);
  if (!isObject(body)) {
    throw new SyntaxError(
      `HTTP ${response.status} answer is not a JSON object: ${response.bodyText.slice(0, 80)}`,
    );
  }
  return body;
}

function refusal(answer: JsonObject, fallback: string): SurveyorApiException {
  return new SurveyorApiException(typeof answer.message === 'string' ? answer.message : fallback);
}

/** The objects of "data" on a 200 (none when absent); the refusal otherwise. */
function dataList(response: HttpResponse, fallback: string): JsonObject[] {
  const answer = decodedObject(response);
  if (response.status !== 200) throw refusal(answer, fallback);
  const data = answer.data ?? [];
  if (!Array.isArray(data) || !data.every(isObject)) {
    throw new TypeError('"data" must be an array of objects');
  }
  return data;
}
