/*
 * Checks the surveyor's location client against a scripted loopback server, from the exact
 * requests it sends to the way it treats each kind of answer. A table of operations runs the JSON
 * calls through the same success, refusal and token-renewal cases, and the photo upload is tested
 * apart because it follows other rules. The last group covers the queue of captures kept in the
 * preferences, including flushes and enqueues that overlap. Each test scripts the server's answers
 * first, then calls the service, then inspects what the server saw and what the preferences hold.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  LoopbackScript,
  type LoopbackStep,
  multipartParts,
  RecordingFetchHttp,
} from '../../../tests/fixtures/loopback_script';
import { FakeClock } from '../../device/fake/fake_clock';
import { MemoryFiles } from '../../device/fake/memory_files';
import { MemoryKeyValueStore } from '../../device/fake/memory_key_value_store';
import { RecordingLog } from '../../device/fake/recording_log';
import { randomUuid } from '../../device/system/random_uuid';
import { ApiClient } from '../api/api_client';
import { AuthService } from '../auth_service';
import { ReverifyCapture } from './reverify_capture';
import { SESSION_EXPIRED_MESSAGE, SurveyorApiException } from './surveyor_api_exception';
import { PENDING_CAPTURES_KEY, SurveyorLocationService } from './surveyor_location_service';

/**
 * Only the latitude varies, so it serves as the mark by which a test tells one capture from
 * another. Month 0 is January.
 */
const capture = (latitude: number) =>
  new ReverifyCapture({
    latitude,
    longitude: 13.19,
    accuracyMeters: 6.5,
    source: 'GPS',
    speedMps: 0,
    readingAgeS: 1,
    sampleCount: 5,
    dwellMs: 12_000,
    capturedAt: new Date(Date.UTC(2026, 0, 15, 7, 30)),
    deviceGpsLat: latitude,
    deviceGpsLng: 13.19,
    deviceGpsAccuracyMeters: 6.5,
  });

/**
 * The JSON body expected for a capture. The request test compares it as text, so "kind" has to
 * come first and the rest must follow in the order toJson gives.
 */
const captureBody = (latitude: number) => ({ kind: 'REVERIFY', ...capture(latitude).toJson() });

/**
 * A new server for each test, so scripted answers and the record of seen requests never carry
 * over.
 */
let server: LoopbackScript;
beforeEach(async () => {
  server = await LoopbackScript.start();
});
afterEach(async () => {
  await server.close();
});

/** The location client of a surveyor whose session (jwt-1, refresh-1) is stored on the device. */
function surveyor() {
  // The HTTP client is a recording one because the timeout of a request never reaches the server;
  // it can only be checked on the calling side.
  const http = new RecordingFetchHttp();
  const secure = new MemoryKeyValueStore();
  secure.values.set('access_token', 'jwt-1');
  secure.values.set('refresh_token', 'refresh-1');
  const preferences = new MemoryKeyValueStore();
  preferences.values.set('device_id', 'device-7');
  const log = new RecordingLog();
  const auth = new AuthService(server.url, secure, preferences, http, new FakeClock(), randomUuid, log);
  const files = new MemoryFiles();
  const service = new SurveyorLocationService(new ApiClient(server.url, http, auth), preferences, files, log);
  return { service, http, preferences, files };
}

/**
 * Turns an expected rejection into a value. Both handlers go to one `then`, so the error thrown on
 * an unexpected success is not caught by the second handler; it rejects the returned promise and
 * fails the test.
 */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error as Error,
  );

/**
 * One row of the table below: the call, the request it must produce, the server's answer and the
 * value the call must resolve with. `url` includes the query, `body` is null when no bytes are
 * sent, and `fallback` is the error text expected when a refusal carries no message.
 */
interface Operation {
  name: string;
  call: (service: SurveyorLocationService) => Promise<unknown>;
  method: 'GET' | 'POST';
  url: string;
  body: string | null;
  answer: LoopbackStep;
  result: unknown;
  fallback: string;
}

const SHOPS = [{ id: 's-1', store_name: 'بقالة النور', distance_m: 12 }];

const OPERATIONS: Operation[] = [
  {
    name: 'fetchStores without a position',
    call: (service) => service.fetchStores(null),
    method: 'GET',
    url: '/api/v1/stores?status=Approved,Pending_Review&limit=500',
    body: null,
    answer: { status: 200, body: { success: true, data: SHOPS } },
    result: SHOPS,
    fallback: 'failed to load stores',
  },
  {
    name: 'fetchStores near a position',
    // The position goes into the query with its comma unescaped. This row's answer has no "data"
    // at all, which must read as an empty list and not as a failure.
    call: (service) => service.fetchStores('32.8872,13.1913'),
    method: 'GET',
    url: '/api/v1/stores?status=Approved,Pending_Review&limit=500&near=32.8872,13.1913',
    body: null,
    answer: { status: 200, body: { success: true } },
    result: [],
    fallback: 'failed to load stores',
  },
  {
    name: 'fetchHistory',
    call: (service) => service.fetchHistory('s-1'),
    method: 'GET',
    url: '/api/v1/stores/s-1/location/history',
    body: null,
    answer: { status: 200, body: { data: [{ kind: 'INITIAL', decision_status: 'VERIFIED' }] } },
    result: [{ kind: 'INITIAL', decision_status: 'VERIFIED' }],
    fallback: 'history failed',
  },
  {
    name: 'submitCapture',
    call: (service) => service.submitCapture('s-1', capture(32.8872)),
    method: 'POST',
    url: '/api/v1/stores/s-1/location/capture',
    body: JSON.stringify(captureBody(32.8872)),
    answer: { status: 201, body: { success: true } },
    result: undefined,
    fallback: 'submit failed',
  },
];

describe('SurveyorLocationService requests', () => {
  describe.each(OPERATIONS)('$name', (operation) => {
    // Answers are scripted by path alone, so the query is cut off here; the full URL is compared
    // separately on the request the server saw.
    const path = operation.url.split('?')[0]!;

    it('sends the request with fresh headers and a 30 s limit, and gives the answer', async () => {
      const { service, http } = surveyor();
      server.on(operation.method, path, operation.answer);
      expect(await operation.call(service)).toEqual(operation.result);
      const [seen] = server.seen;
      expect(seen).toMatchObject({ method: operation.method, url: operation.url });
      expect(seen!.headers).toMatchObject({
        'content-type': 'application/json',
        authorization: 'Bearer jwt-1',
        'x-device-id': 'device-7',
      });
      // Compared as raw text, so a change in key order or number format fails too. An empty body
      // is mapped to null to match the table.
      expect(seen!.body.length === 0 ? null : seen!.body.toString('utf8')).toBe(operation.body);
      // The one-element list also proves that a successful call makes a single request.
      expect(http.requests.map((request) => request.timeoutMs)).toEqual([30_000]);
    });

    it.each([
      ['the server message', { message: 'المتجر غير موجود' }, 'المتجر غير موجود'],
      ['the fixed text when there is none', { success: false }, operation.fallback],
    ])('a refusal fails with %s', async (_, body, message) => {
      const { service } = surveyor();
      server.on(operation.method, path, { status: 404, body });
      const error = await failureOf(operation.call(service));
      expect(error).toBeInstanceOf(SurveyorApiException);
      expect(error.message).toBe(message);
    });

    it('a 401 refreshes once and resends with the new token', async () => {
      const { service } = surveyor();
      // Answers given for one path are used in turn: the first request gets the 401, the resend
      // gets the operation's normal answer.
      server
        .on(operation.method, path, { status: 401, body: {} }, operation.answer)
        .on('POST', '/api/v1/auth/mobile-refresh', { status: 200, body: { data: { accessToken: 'jwt-2' } } });
      expect(await operation.call(service)).toEqual(operation.result);
      // The order matters: the old token, then the refresh, which carries no Authorization header,
      // then the same path with the new token.
      expect(server.seen.map((seen) => [seen.url.split('?')[0], seen.headers.authorization])).toEqual([
        [path, 'Bearer jwt-1'],
        ['/api/v1/auth/mobile-refresh', undefined],
        [path, 'Bearer jwt-2'],
      ]);
      expect(JSON.parse(server.seen[1]!.body.toString())).toEqual({ refreshToken: 'refresh-1' });
    });
  });

  // When the refresh itself is refused there is no new token to resend with. The caller gets the
  // session text and not the "expired" of the first answer, and the shops are asked for just once.
  it('a refused refresh ends in the session message without a resend', async () => {
    const { service } = surveyor();
    server
      .on('GET', '/api/v1/stores', { status: 401, body: { message: 'expired' } })
      .on('POST', '/api/v1/auth/mobile-refresh', { status: 401, body: {} });
    const error = await failureOf(service.fetchStores(null));
    expect(error.message).toBe(SESSION_EXPIRED_MESSAGE);
    expect(server.to('/api/v1/stores')).toHaveLength(1);
  });

  // Renewal is tried once per call. The second 401 comes after a successful refresh, so it is
  // handled as an ordinary refusal and its message reaches the caller; a second refresh here could
  // loop for as long as the server kept answering 401.
  it("a 401 on the resend is the caller's failure, with its body's message", async () => {
    const { service } = surveyor();
    server
      .on(
        'GET',
        '/api/v1/stores/s-1/location/history',
        { status: 401, body: {} },
        {
          status: 401,
          body: { message: 'الجهاز غير مسموح' },
        },
      )
      .on('POST', '/api/v1/auth/mobile-refresh', { status: 200, body: { data: { accessToken: 'jwt-2' } } });
    expect((await failureOf(service.fetchHistory('s-1'))).message).toBe('الجهاز غير مسموح');
    expect(server.to('/api/v1/stores/s-1/location/history')).toHaveLength(2);
    expect(server.to('/api/v1/auth/mobile-refresh')).toHaveLength(1);
  });

  // The body is judged whatever the status: an array or null under 200 or 201 fails just as an
  // HTML page under 502 does. The error is a SyntaxError and not a SurveyorApiException, so
  // callers can tell an unreadable answer from a refusal.
  it.each([
    ['an array', 200, '[]'],
    ['not JSON', 200, '<html>gateway</html>'],
    ['null', 201, 'null'],
    ['an HTML error page', 502, '<html>bad gateway</html>'],
  ])('an answer that is %s fails with the decoder error', async (_, status, text) => {
    const { service } = surveyor();
    server.on('POST', '/api/v1/stores/s-1/location/capture', { status, text });
    const error = await failureOf(service.submitBody('s-1', { kind: 'REVERIFY' }));
    expect(error).toBeInstanceOf(SyntaxError);
  });

  // Here the body is a proper JSON object and only "data" has the wrong shape, hence a TypeError
  // where an unreadable body gives a SyntaxError.
  it('"data" that is not an array of objects fails', async () => {
    const { service } = surveyor();
    server.on('GET', '/api/v1/stores', { status: 200, body: { data: { id: 's-1' } } });
    await expect(service.fetchStores(null)).rejects.toThrow(TypeError);
  });
});

describe('SurveyorLocationService.recapturePhotos', () => {
  // survey_2 is passed before survey_1 on purpose: sorting by name would swap the parts, and
  // without slots their order is all that tells the photos apart.
  it('posts the photos as multipart parts in the given order, with the two auth headers and 120 s', async () => {
    const { service, files, http } = surveyor();
    files.put('/docs/survey_photos/survey_2.jpg', 'inside-bytes');
    files.put('/docs/survey_photos/survey_1.jpg', 'cover-bytes');
    server.on('POST', '/api/v1/stores/s-1/photos', { status: 200, body: { success: true } });
    await service.recapturePhotos('s-1', [
      '/docs/survey_photos/survey_2.jpg',
      '/docs/survey_photos/survey_1.jpg',
    ]);

    const [seen] = server.seen;
    expect(seen!.headers).toMatchObject({ authorization: 'Bearer jwt-1', 'x-device-id': 'device-7' });
    expect(seen!.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(await multipartParts(seen!)).toEqual([
      { field: 'photos', fileName: 'survey_2.jpg', type: 'application/octet-stream', text: 'inside-bytes' },
      { field: 'photos', fileName: 'survey_1.jpg', type: 'application/octet-stream', text: 'cover-bytes' },
    ]);
    expect(http.requests[0]!.timeoutMs).toBe(120_000);
    // The service passes just these two headers. The multipart Content-Type carries a boundary
    // made when the form is encoded, so setting it by hand would leave the server unable to split
    // the parts.
    expect(Object.keys(http.requests[0]!.headers!)).toEqual(['Authorization', 'X-Device-ID']);
  });

  // The slot parts come before the photo parts in the form. Without a slot, a lone inside photo
  // would be the first and only part, with nothing to say it is not the cover.
  it('names the photo each part replaces when told, so an inside photo alone stays the inside one', async () => {
    const { service, files } = surveyor();
    files.put('/docs/inside.jpg', 'inside-bytes');
    server.on('POST', '/api/v1/stores/s-1/photos', { status: 200, body: { success: true } });
    await service.recapturePhotos('s-1', ['/docs/inside.jpg'], ['inside']);
    expect(await multipartParts(server.seen[0]!)).toEqual([
      { field: 'slots', value: 'inside' },
      { field: 'photos', fileName: 'inside.jpg', type: 'application/octet-stream', text: 'inside-bytes' },
    ]);
  });

  // Unlike the JSON calls, an upload answered 401 neither refreshes the token nor resends: the
  // server sees one request in total, and the answer's own message, or the fixed text, reaches the
  // caller.
  it.each([
    [401, { message: 'انتهت صلاحية الرمز' }, 'انتهت صلاحية الرمز'],
    [413, {}, 'photo update failed'],
  ])('a %i fails with its text and is not retried', async (status, body, message) => {
    const { service, files } = surveyor();
    files.put('/docs/a.jpg', 'a');
    server.on('POST', '/api/v1/stores/s-1/photos', { status, body });
    expect((await failureOf(service.recapturePhotos('s-1', ['/docs/a.jpg']))).message).toBe(message);
    expect(server.seen).toHaveLength(1);
  });
});

describe('the pending capture queue', () => {
  // A key never written reads as null here, which keeps it distinct from a queue stored as [].
  const queueOf = async (preferences: MemoryKeyValueStore) =>
    JSON.parse((await preferences.read(PENDING_CAPTURES_KEY)) ?? 'null');

  /** Holds the capture answers back until `release` is called; `arrived` resolves at the first request. */
  function heldAnswers() {
    // The promise constructor runs its callback at once, so both functions are set before they are
    // used; the `!` tells the compiler so.
    let release!: () => void;
    let arrive!: () => void;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    const arrived = new Promise<void>((resolve) => {
      arrive = resolve;
    });
    // One step can serve several requests. Calling `arrive` again after the first has no effect,
    // and once `release` has been called later requests are answered without waiting.
    const step: LoopbackStep = async () => {
      arrive();
      await released;
      return { status: 201, body: { success: true } };
    };
    return { step, release, arrived };
  }

  // Covers text that does not parse as well as valid JSON that is not an array, such as a single
  // entry outside a list. A flush must leave the stored text exactly as it was; only the next
  // enqueue replaces it, with a list of one.
  it.each([['{}'], ['garbage'], [''], ['null'], ['{"storeId":"s-1"}']])(
    'a preference holding %j is an empty queue: nothing is sent or written, and the next enqueue overwrites it',
    async (stored) => {
      const { service, preferences } = surveyor();
      preferences.values.set(PENDING_CAPTURES_KEY, stored);
      expect(await service.flushPendingCaptures()).toBe(0);
      expect(preferences.values.get(PENDING_CAPTURES_KEY)).toBe(stored);
      await service.enqueuePendingCapture('s-1', capture(32.1));
      expect(await queueOf(preferences)).toEqual([{ storeId: 's-1', body: captureBody(32.1) }]);
      expect(server.seen).toHaveLength(0);
    },
  );

  // The last column is the reason stored with a refused capture, or null when the capture must
  // stay queued. 422 and 404 are the server's verdict on the capture itself, while 500, 429 and a
  // lost session may pass, so those are worth another try. An English message is replaced by an
  // Arabic text for the surveyor.
  it.each([
    ['refused by the server', { status: 422, body: { message: 'بعيد جداً' } }, 'بعيد جداً'],
    [
      'refused with a reason in English',
      { status: 404, body: { message: 'store not found' } },
      'لم يتم العثور على هذا المتجر على الخادم.',
    ],
    ['answered 500', { status: 500, body: { message: 'db down' } }, null],
    ['answered 429', { status: 429, body: {} }, null],
    ['met with a session that cannot be renewed', { status: 401, body: {} }, null],
  ])(
    'of three entries, a second one %s is set aside when refused and kept otherwise; the flush returns 2',
    async (_, answer, reason) => {
      const { service, preferences } = surveyor();
      const second = { storeId: 's-2', body: captureBody(32.2) };
      const entries = [
        { storeId: 's-1', body: captureBody(32.1) },
        second,
        { storeId: 's-3', body: captureBody(32.3) },
      ];
      preferences.values.set(PENDING_CAPTURES_KEY, JSON.stringify(entries));
      // The second shop's answer and the refused refresh are scripted twice because the test
      // flushes twice. The third shop's success shows that a failure in the middle does not stop
      // the entries after it, which is why the flush returns 2.
      server
        .on('POST', '/api/v1/stores/s-1/location/capture', { status: 201, body: {} })
        .on('POST', '/api/v1/stores/s-2/location/capture', answer, answer)
        .on('POST', '/api/v1/stores/s-3/location/capture', { status: 200, body: {} })
        .on('POST', '/api/v1/auth/mobile-refresh', { status: 401, body: {} }, { status: 401, body: {} });
      expect(await service.flushPendingCaptures()).toBe(2);
      expect(
        server.to('/api/v1/stores/s-1/location/capture').map((seen) => JSON.parse(seen.body.toString())),
      ).toEqual([captureBody(32.1)]);
      expect(await queueOf(preferences)).toEqual(reason === null ? [second] : []);
      expect(await service.refusedCaptures()).toEqual(reason === null ? [] : [{ ...second, reason }]);

      // The next flush tries a kept capture again, and leaves a refused one alone.
      await service.flushPendingCaptures();
      // A kept capture is sent once per flush, so two flushes make 2 requests; a refused one has
      // left the queue and stays at 1. In the 401 case the failed refresh prevents a resend, so
      // the count is still 2.
      expect(server.to('/api/v1/stores/s-2/location/capture')).toHaveLength(reason === null ? 2 : 1);
    },
  );

  // The store id is a number and the body a string, so there is no capture to send. The entry is
  // neither dropped nor listed as refused, and it does not count towards the result.
  it('a malformed entry stays in the queue and is never sent', async () => {
    const { service, preferences } = surveyor();
    const malformed = { storeId: 7, body: 'x' };
    preferences.values.set(PENDING_CAPTURES_KEY, JSON.stringify([malformed]));
    expect(await service.flushPendingCaptures()).toBe(0);
    expect(await queueOf(preferences)).toEqual([malformed]);
    expect(await service.refusedCaptures()).toEqual([]);
    expect(server.seen).toHaveLength(0);
  });

  it('a retried capture leaves the refused ones and goes with the next flush; retrying it twice queues it once', async () => {
    const { service, preferences } = surveyor();
    await service.enqueuePendingCapture('s-1', capture(32.1));
    await service.enqueuePendingCapture('s-2', capture(32.2));
    // The first shop refuses once and then accepts, so the retry can succeed. The second has a
    // single answer, since its capture must not go again unless it is retried too.
    server
      .on('POST', '/api/v1/stores/s-1/location/capture', { status: 404, body: {} }, { status: 201, body: {} })
      .on('POST', '/api/v1/stores/s-2/location/capture', { status: 400, body: { message: 'طلب غير صالح.' } });
    expect(await service.flushPendingCaptures()).toBe(0);
    const [first, other] = await service.refusedCaptures();
    expect(first).toEqual({
      storeId: 's-1',
      body: captureBody(32.1),
      reason: 'لم يتم العثور على هذا المتجر على الخادم.',
    });

    // Both retries start before either has finished, as with a double tap. The second must find
    // the capture already moved, or it would be queued and sent twice.
    await Promise.all([service.retryRefusedCapture(first!), service.retryRefusedCapture(first!)]);
    expect(await queueOf(preferences)).toEqual([{ storeId: 's-1', body: captureBody(32.1) }]);
    expect(await service.refusedCaptures()).toEqual([other]);
    expect(await service.flushPendingCaptures()).toBe(1);
    expect(await queueOf(preferences)).toEqual([]);
    expect(server.to('/api/v1/stores/s-2/location/capture')).toHaveLength(1);
  });

  // The key is kept with an empty list and not removed, so the stored value after a flush is
  // always a list that parses.
  it('a queue emptied by a flush is written back as []', async () => {
    const { service, preferences } = surveyor();
    await service.enqueuePendingCapture('s-1', capture(32.1));
    server.on('POST', '/api/v1/stores/s-1/location/capture', { status: 201, body: {} });
    expect(await service.flushPendingCaptures()).toBe(1);
    expect(preferences.values.get(PENDING_CAPTURES_KEY)).toBe('[]');
  });

  // Each shop has two answers scripted, so a duplicate send would be answered normally and show up
  // in the request counts below.
  it('overlapping flushes send each entry once', async () => {
    const { service, preferences } = surveyor();
    await service.enqueuePendingCapture('s-1', capture(32.1));
    await service.enqueuePendingCapture('s-2', capture(32.2));
    const held = heldAnswers();
    server
      .on('POST', '/api/v1/stores/s-1/location/capture', held.step, held.step)
      .on('POST', '/api/v1/stores/s-2/location/capture', held.step, held.step);

    const first = service.flushPendingCaptures();
    // Waits until the first flush has a request on its way, so the second one surely starts while
    // the first is still sending.
    await held.arrived;
    const second = service.flushPendingCaptures();
    held.release();
    // Only the sum is fixed: two entries went, whichever of the flushes counts them.
    expect((await first) + (await second)).toBe(2);
    expect(server.to('/api/v1/stores/s-1/location/capture')).toHaveLength(1);
    expect(server.to('/api/v1/stores/s-2/location/capture')).toHaveLength(1);
    expect(await queueOf(preferences)).toEqual([]);
  });

  it('a capture enqueued while a flush is sending is kept for the next one', async () => {
    const { service, preferences } = surveyor();
    await service.enqueuePendingCapture('s-1', capture(32.1));
    const held = heldAnswers();
    server.on('POST', '/api/v1/stores/s-1/location/capture', held.step);

    const flush = service.flushPendingCaptures();
    await held.arrived;
    // This is awaited while the server's answer is still held back, so the enqueue must not wait
    // for the running flush; if it did, `release` would never be reached and the test would hang.
    await service.enqueuePendingCapture('s-2', capture(32.2));
    held.release();
    expect(await flush).toBe(1);
    // The flush began with s-1 alone. Writing back what remains of that first reading would erase
    // s-2, so its final write has to take account of entries added in the meantime.
    expect(await queueOf(preferences)).toEqual([{ storeId: 's-2', body: captureBody(32.2) }]);
  });

  // An enqueue reads the stored list, adds to it and writes it back. Three at once could each
  // start from the same empty list and leave just one capture, so they must take turns, in the
  // order they were called.
  it('captures enqueued at the same moment are all kept, in call order', async () => {
    const { service, preferences } = surveyor();
    await Promise.all(
      [32.1, 32.2, 32.3].map((latitude) => service.enqueuePendingCapture('s-1', capture(latitude))),
    );
    expect(
      (await queueOf(preferences)).map((entry: { body: { latitude: number } }) => entry.body.latitude),
    ).toEqual([32.1, 32.2, 32.3]);
  });
});
