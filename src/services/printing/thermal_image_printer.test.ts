/*
 * Runs `ThermalImagePrinter` against a fake Bluetooth link and a fake clock, and checks the exact
 * order of connects, writes, pauses and disconnects. The clock writes its sleeps into the link's
 * own event list, which puts calls and waits in one transcript. `drive` moves fake time from timer
 * to timer until a job settles, so timeouts of many seconds cost no real time and elapsed times
 * are exact. The tests cover the GS v 0 job, its single fallback to ESC *, both pacings, the
 * failure messages, and the chunk writer on its own.
 */
import { describe, expect, it } from 'vitest';
import type { TimerHandle } from '../../device/clock';
import { FakeClock } from '../../device/fake/fake_clock';
import { type FakeLinkOutcome, FakePrinterLink } from '../../device/fake/fake_printer_link';
import { RecordingLog } from '../../device/fake/recording_log';
import type { BondedDevice } from '../../device/printer_link';
import { decodeEscPos } from '../../shared/escpos_decoder';
import { PrintPacing } from './print_pacing';
import { expectedDots, patternImage } from './test_images';
import { type PrintResult, ThermalImagePrinter, ThermalRasterMode } from './thermal_image_printer';

/**
 * The order matters: `FIRST` heads the default device list, and it is the printer used when the
 * requested address is not paired.
 */
const FIRST = { name: 'XP-58', address: 'AA:BB:CC:00:00:01' };
const SECOND = { name: 'MPT-II', address: 'AA:BB:CC:00:00:02' };
const NO_PERMISSION =
  'صلاحية البلوتوث غير ممنوحة. امنح التطبيق صلاحية البلوتوث من إعدادات الجهاز ثم أعد المحاولة.';
const NO_DEVICES = 'لا توجد أجهزة بلوتوث مقترنة. قم بإقران الطابعة الحرارية من إعدادات الجهاز أولاً.';
const NOT_CONNECTED = 'تعذر الاتصال بالطابعة. تأكد أنها قريبة ومشغلة.';
const NOT_SENT = 'تعذر إرسال البيانات للطابعة.';

/** Puts every pause into the link's transcript, so a test reads calls and waits in one order. */
class TranscribingClock extends FakeClock {
  /**
   * Due times in fake milliseconds since the epoch. Nothing in this class removes an entry when
   * its timer is cancelled; entries leave once the clock has reached them.
   */
  private dues: number[] = [];

  /**
   * The array is shared, not copied: `setUp` passes the link's event list, and the order of the
   * entries depends on both writing to the same one.
   */
  constructor(private readonly transcript: string[]) {
    super();
  }

  override sleep(ms: number): Promise<void> {
    // The pause is noted when it starts, before any time passes. Timers set through `setTimeout`
    // add no entry, which is why the 8 s and 10 s limits show in the elapsed times and not in the
    // event lists.
    this.transcript.push(`sleep ${ms}`);
    return super.sleep(ms);
  }

  override setTimeout(callback: () => void, ms: number): TimerHandle {
    this.dues.push(this.now().getTime() + ms);
    return super.setTimeout(callback, ms);
  }

  /** Milliseconds to the next timer still ahead, or null when none is. */
  untilNextTimer(): number | null {
    const now = this.now().getTime();
    // Keeping strictly later times means the answer is above zero, so each advance in `drive`
    // moves the clock forward. A timer due at this very moment is not counted.
    this.dues = this.dues.filter((due) => due > now);
    return this.dues.length === 0 ? null : Math.min(...this.dues) - now;
  }
}

/**
 * Passing `undefined` for the devices keeps the two default printers while choosing another
 * pacing.
 */
function setUp(devices: BondedDevice[] = [FIRST, SECOND], pacing: PrintPacing = PrintPacing.normal) {
  const link = new FakePrinterLink();
  link.devices = devices;
  const clock = new TranscribingClock(link.events);
  const log = new RecordingLog();
  const printer = new ThermalImagePrinter(link, clock, log, pacing);
  return { link, clock, log, printer };
}

/** Runs fake time from timer to timer until `work` settles; answers its value and the time it took. */
async function drive<T>(
  clock: TranscribingClock,
  work: Promise<T>,
): Promise<{ value: T; elapsedMs: number }> {
  const started = clock.now().getTime();
  let settled = false;
  // Both outcomes count as settled. A rejection is swallowed on this side chain and surfaces to
  // the caller at the final `await work`.
  work.then(
    () => {
      settled = true;
    },
    () => {
      settled = true;
    },
  );
  for (;;) {
    // A real `setImmediate` lets the pending promise callbacks run first, so the job has either
    // settled or set its next timer before the clock is asked.
    await new Promise((resolve) => setImmediate(resolve));
    if (settled) break;
    const wait = clock.untilNextTimer();
    // With no timer ahead and the job unsettled, waiting could go on for ever; throwing makes the
    // test fail at once with a reason.
    if (wait === null) throw new Error('the job waits for something that never comes');
    // Advancing exactly to the next due time, never past it, keeps `elapsedMs` equal to the sum of
    // the waits.
    await clock.advance(wait);
  }
  return { value: await work, elapsedMs: clock.now().getTime() - started };
}

const plain = (result: PrintResult) => ({ ...result });
const failed = (message: string) => ({ success: false, message, deviceName: null });
const printed = (deviceName: string) => ({ success: true, message: null, deviceName });
describe('ThermalImagePrinter.printImage', () => {
  // The 40 rows make strips of 32 and 8. The first is 4 + 8 + 1536 = 1548 bytes, written as 1024
  // and 524 with 30 ms between them; the second is 8 + 384 = 392. The 300 ms pause falls after
  // connecting and between the strips, and the 5-byte trailer follows the last strip without a
  // pause.
  it('prints in GS v 0 strips with their pauses, logs the job and leaves the link closed', async () => {
    const { link, clock, log, printer } = setUp();
    const image = patternImage(40);

    const { value } = await drive(clock, printer.printImage(40, image, SECOND.address));

    expect(plain(value)).toEqual(printed('MPT-II'));
    expect(link.events).toEqual([
      `connect ${SECOND.address}`,
      'sleep 300',
      'write 1024',
      'sleep 30',
      'write 524',
      'sleep 300',
      'write 392',
      'write 5',
      'disconnect',
    ]);
    const paper = decodeEscPos(link.received());
    expect(paper.dots).toEqual(expectedDots(40, image));
    expect(paper.feedLines).toBe(6);
    expect(log.lines).toEqual(
      [
        'path=raster-image mode=gsV0 width=384 height=40 chunkSize=1024 delayMs=30 fallback=true',
        'raster=gsV0-strips count=2 width=384 height=40 stripDelayMs=300',
        'transport=rfcomm totalBytes=1548 chunkSize=1024 chunkCount=2 delayMs=30',
        'chunk=0/2 bytes=1024 writeOk=true',
        'chunk=1/2 bytes=524 writeOk=true',
        'strip=0/2 bytes=1548 ok=true',
        'transport=rfcomm totalBytes=392 chunkSize=1024 chunkCount=1 delayMs=30',
        'chunk=0/1 bytes=392 writeOk=true',
        'strip=1/2 bytes=392 ok=true',
        'transport=rfcomm totalBytes=5 chunkSize=1024 chunkCount=1 delayMs=30',
        'chunk=0/1 bytes=5 writeOk=true',
      ].map((line) => `[ThermalImagePrinter] ${line}`),
    );
  });

  it('after a failed GS v 0 strip reconnects and sends the picture once as ESC * bands', async () => {
    const { link, clock, log, printer } = setUp();
    // Write 1 is the second chunk of the first strip, so the printer has already taken 1024 bytes
    // of a picture that is then abandoned.
    link.writeOutcome = (index) => (index === 1 ? 'fail' : 'ok');
    const image = patternImage(40);

    const { value } = await drive(clock, printer.printImage(40, image, FIRST.address));

    expect(plain(value)).toEqual(printed('XP-58'));
    // The fallback job is 5 + 2 * 1158 + 5 = 2326 bytes, sent as 1024, 1024 and 278. It goes out
    // over a fresh connection, after 500 ms closed and the usual 300 ms once connected. Its chunks
    // are spaced by paper time even at the normal pacing.
    expect(link.events).toEqual([
      `connect ${FIRST.address}`,
      'sleep 300',
      'write 1024',
      'sleep 30',
      'write 524',
      'disconnect',
      'sleep 500',
      `connect ${FIRST.address}`,
      'sleep 300',
      'write 1024',
      'sleep 54',
      'write 1024',
      'sleep 54',
      'write 278',
      'disconnect',
    ]);
    // Writes 0 and 1 belong to the abandoned GS v 0 job, so decoding leaves them out. The 40 rows
    // then come back as two bands, 48 rows high.
    const paper = decodeEscPos(link.received(2));
    expect(paper.height).toBe(48);
    expect(paper.dots.subarray(0, 40 * 384)).toEqual(expectedDots(40, image));
    expect(paper.dots.subarray(40 * 384).every((dot) => dot === 0)).toBe(true);
    // The first five lines are the path, raster and transport lines and the two chunk lines of the
    // failed strip. The ESC * trailer is part of the 2326 bytes, so it gets no transport line of
    // its own.
    expect(log.lines.slice(5)).toEqual(
      [
        'strip=0/2 bytes=1548 ok=false',
        'rasterBytes=2326 width=384 height=40 mode=escStar',
        'transport=rfcomm totalBytes=2326 chunkSize=1024 chunkCount=3 delayMs=30',
        'chunk=0/3 bytes=1024 writeOk=true',
        'chunk=1/3 bytes=1024 writeOk=true',
        'chunk=2/3 bytes=278 writeOk=true',
      ].map((line) => `[ThermalImagePrinter] ${line}`),
    );
  });

  it('at the fast pacing sends the same bytes, each chunk followed by the time its rows take at 400 rows/s', async () => {
    const image = patternImage(40);
    // A run at the normal pacing supplies the reference bytes: pacing may change the waits but not
    // what the printer receives.
    const normal = setUp();
    await drive(normal.clock, normal.printer.printImage(40, image, FIRST.address));
    const { link, clock, log, printer } = setUp(undefined, PrintPacing.fast);

    const { value, elapsedMs } = await drive(clock, printer.printImage(40, image, FIRST.address));

    expect(plain(value)).toEqual(printed('XP-58'));
    // 48 bytes a row: 1024 bytes are 53.3 ms of paper, rounded up to whole milliseconds.
    expect(link.events).toEqual([
      `connect ${FIRST.address}`,
      'sleep 300',
      'write 1024',
      'sleep 54',
      'write 524',
      'sleep 28',
      'write 392',
      'sleep 21',
      'write 5',
      'sleep 1',
      'disconnect',
    ]);
    expect(elapsedMs).toBe(300 + 54 + 28 + 21 + 1);
    expect(link.received()).toEqual(normal.link.received());
    expect(log.lines.slice(0, 3)).toEqual(
      [
        'path=raster-image mode=gsV0 width=384 height=40 chunkSize=1024 delayMs=paper fallback=true pacing=fast',
        'raster=gsV0-strips count=2 width=384 height=40 stripDelayMs=0',
        'transport=rfcomm totalBytes=1548 chunkSize=1024 chunkCount=2 delayMs=paper',
      ].map((line) => `[ThermalImagePrinter] ${line}`),
    );
  });

  it('at the fast pacing paces the ESC * fallback chunk by chunk too', async () => {
    const { link, clock, printer } = setUp(undefined, PrintPacing.fast);
    // The very first chunk fails, and a refused chunk gets no paper wait: the disconnect follows
    // it directly.
    link.writeOutcome = (index) => (index === 0 ? 'fail' : 'ok');

    const { value } = await drive(clock, printer.printImage(40, patternImage(40), FIRST.address));

    expect(plain(value)).toEqual(printed('XP-58'));
    // The last 278 bytes are 5.8 rows, 14.5 ms rounded up to 15, and the link stays open until
    // that wait is over. At the normal pacing the same job disconnects straight after its last
    // write.
    expect(link.events).toEqual([
      `connect ${FIRST.address}`,
      'sleep 300',
      'write 1024',
      'disconnect',
      'sleep 500',
      `connect ${FIRST.address}`,
      'sleep 300',
      'write 1024',
      'sleep 54',
      'write 1024',
      'sleep 54',
      'write 278',
      'sleep 15',
      'disconnect',
    ]);
  });

  const connectOnce = [`connect ${FIRST.address}`];
  // Eight rows fit one strip of 4 + 8 + 384 = 396 bytes, a single chunk. The trailer's `write 5`
  // is left out so that scenarios failing before it can use this prefix too.
  const gsV0Job = [...connectOnce, 'sleep 300', 'write 396'];
  // The failed link is closed before the 500 ms pause and the new connect. After a refused first
  // connect there is no `disconnect`, so those scenarios spell out their events instead.
  const retry = ['disconnect', 'sleep 500', ...connectOnce];
  // Between band chunks the job waits for the paper: 1024 bytes are 21⅓ rows, 54 ms at 400 rows/s.
  const escStarJob = [...retry, 'sleep 300', 'write 1024', 'sleep 54', 'write 144', 'disconnect'];
  // The first ESC * chunk is refused, so the second chunk and the wait before it never happen.
  const escStarRefused = [...retry, 'sleep 300', 'write 1024', 'disconnect'];
  // Calls beyond the script succeed. The index runs on across the fallback, so writes of `['fail',
  // 'fail']` refuse the single GS v 0 chunk and then the first ESC * chunk.
  const outcomes =
    (...script: FakeLinkOutcome[]) =>
    (index: number) =>
      script[index] ?? 'ok';

  // Omitted fields mean the ordinary case: two paired printers, permission granted, calls that
  // succeed, and the address of `FIRST`. The elapsed time is compared just where a scenario gives
  // one, mostly for calls that hang. A hung connect, for example, costs 8000 ms, then 500 before
  // the retry and 300 once connected.
  it.each<{
    name: string;
    devices?: BondedDevice[];
    mac?: string;
    permissionGranted?: boolean;
    hangDeviceQuery?: boolean;
    disconnectThrows?: boolean;
    connects?: FakeLinkOutcome[];
    writes?: FakeLinkOutcome[];
    rgba?: Uint8Array;
    result: ReturnType<typeof failed | typeof printed>;
    events: string[];
    elapsedMs?: number;
  }>([
    {
      name: 'a MAC that is not paired prints on the first paired device',
      mac: '11:22:33:44:55:66',
      result: printed('XP-58'),
      events: [...gsV0Job, 'write 5', 'disconnect'],
    },
    {
      name: 'a device without a name is reported by its MAC',
      devices: [{ name: '', address: SECOND.address }],
      mac: SECOND.address,
      result: printed(SECOND.address),
      events: [`connect ${SECOND.address}`, 'sleep 300', 'write 396', 'write 5', 'disconnect'],
    },
    { name: 'no Bluetooth permission', permissionGranted: false, result: failed(NO_PERMISSION), events: [] },
    { name: 'no paired device', devices: [], result: failed(NO_DEVICES), events: [] },
    {
      name: 'a device query that never answers counts as none after 10 s',
      hangDeviceQuery: true,
      result: failed(NO_DEVICES),
      events: [],
      elapsedMs: 10_000,
    },
    {
      name: 'a refused connect is tried once more after 500 ms',
      connects: ['fail'],
      result: printed('XP-58'),
      events: [...connectOnce, 'sleep 500', ...gsV0Job, 'write 5', 'disconnect'],
    },
    {
      name: 'a connect that never answers counts as refused after 8 s',
      connects: ['hang'],
      result: printed('XP-58'),
      events: [...connectOnce, 'sleep 500', ...gsV0Job, 'write 5', 'disconnect'],
      elapsedMs: 8_000 + 500 + 300,
    },
    {
      name: 'two refused connects give up without a disconnect',
      connects: ['fail', 'fail'],
      result: failed(NOT_CONNECTED),
      events: [...connectOnce, 'sleep 500', ...connectOnce],
    },
    {
      name: 'a failed trailer falls back to ESC *',
      writes: ['ok', 'fail'],
      result: printed('XP-58'),
      events: [...gsV0Job, 'write 5', ...escStarJob],
    },
    {
      name: 'a refused reconnect after a failed GS v 0 job',
      writes: ['fail'],
      connects: ['ok', 'fail'],
      result: failed(NOT_SENT),
      events: [...gsV0Job, ...retry, 'disconnect'],
    },
    {
      name: 'a failed ESC * job is not tried again',
      writes: ['fail', 'fail'],
      result: failed(NOT_SENT),
      events: [...gsV0Job, ...escStarRefused],
    },
    {
      name: 'writes that never answer time out after 10 s each',
      writes: ['hang', 'hang'],
      result: failed(NOT_SENT),
      events: [...gsV0Job, ...escStarRefused],
      elapsedMs: 300 + 10_000 + 500 + 300 + 10_000,
    },
    {
      name: 'disconnects that throw are ignored',
      writes: ['fail'],
      disconnectThrows: true,
      result: printed('XP-58'),
      events: [...gsV0Job, ...escStarJob],
    },
    {
      name: 'a write that throws still ends with a disconnect',
      writes: ['throw'],
      result: failed('فشل الطباعة: write failed: socket closed'),
      events: [...gsV0Job, 'disconnect'],
    },
    {
      name: 'a connect that throws still ends with a disconnect',
      connects: ['throw'],
      result: failed('فشل الطباعة: connect failed: socket closed'),
      events: [...connectOnce, 'disconnect'],
    },
    {
      name: 'a reconnect that throws still ends with a disconnect',
      writes: ['fail'],
      connects: ['ok', 'throw'],
      result: failed('فشل الطباعة: connect failed: socket closed'),
      events: [...gsV0Job, ...retry, 'disconnect'],
    },
    {
      name: 'an ESC * write that throws still ends with a disconnect',
      writes: ['fail', 'throw'],
      result: failed('فشل الطباعة: write failed: socket closed'),
      events: [...gsV0Job, ...escStarRefused],
    },
    {
      name: 'an image shorter than its height',
      rgba: new Uint8Array(100),
      result: failed('فشل الطباعة: an image of 8 rows needs 12288 RGBA bytes, got 100'),
      events: [...connectOnce, 'sleep 300', 'disconnect'],
    },
  ])('$name', async (scenario) => {
    const { link, clock, printer } = setUp(scenario.devices);
    link.permissionGranted = scenario.permissionGranted ?? true;
    // This has to come after `setUp`, which has already put a device list on the link.
    if (scenario.hangDeviceQuery) link.devices = 'hang';
    link.disconnectThrows = scenario.disconnectThrows ?? false;
    // Connects and writes follow separate scripts, each with its own count, so a scenario can let
    // the first connect pass and refuse the reconnect.
    link.connectOutcome = outcomes(...(scenario.connects ?? []));
    link.writeOutcome = outcomes(...(scenario.writes ?? []));

    // The height stays 8 even when a scenario brings its own buffer; that is how 100 bytes fall
    // short of the 12288 needed.
    const job = printer.printImage(8, scenario.rgba ?? patternImage(8), scenario.mac ?? FIRST.address);
    const { value, elapsedMs } = await drive(clock, job);

    expect(plain(value)).toEqual(scenario.result);
    expect(link.events).toEqual(scenario.events);
    // The link must end up closed after success and failure alike, including the scenarios where
    // `disconnect` throws or is never called.
    expect(link.open).toBe(false);
    if (scenario.elapsedMs !== undefined) expect(elapsedMs).toBe(scenario.elapsedMs);
  });
});

describe('ThermalImagePrinter._writeChunked', () => {
  const payload = Uint8Array.from({ length: 2500 }, (_, i) => (i * 31) % 256);

  it('writes 2500 bytes as 1024, 1024 and 452 with a 30 ms pause between', async () => {
    const { link, clock, log, printer } = setUp();

    // `_writeChunked` is called directly, so the transcript holds no connect, settling pause or
    // disconnect.
    const { value } = await drive(clock, printer._writeChunked(payload));

    expect(value).toBe(true);
    // The pauses stand between chunks: three writes have two, and none follows the last.
    expect(link.events).toEqual(['write 1024', 'sleep 30', 'write 1024', 'sleep 30', 'write 452']);
    expect(link.received()).toEqual(payload);
    expect(log.lines).toEqual(
      [
        'transport=rfcomm totalBytes=2500 chunkSize=1024 chunkCount=3 delayMs=30',
        'chunk=0/3 bytes=1024 writeOk=true',
        'chunk=1/3 bytes=1024 writeOk=true',
        'chunk=2/3 bytes=452 writeOk=true',
      ].map((line) => `[ThermalImagePrinter] ${line}`),
    );
  });

  it('stops at the first refused chunk', async () => {
    const { link, clock, log, printer } = setUp();
    link.writeOutcome = (index) => (index === 1 ? 'fail' : 'ok');

    const { value } = await drive(clock, printer._writeChunked(payload));

    expect(value).toBe(false);
    // The refused chunk ends the job at once, so the remaining 452 bytes are never offered to the
    // link.
    expect(link.events).toEqual(['write 1024', 'sleep 30', 'write 1024']);
    expect(log.lines.at(-1)).toBe('[ThermalImagePrinter] chunk=1/3 bytes=1024 writeOk=false');
  });

  it('gives up on a chunk that has not answered after exactly 10 s', async () => {
    const { link, clock, printer } = setUp();
    link.writeOutcome = (index) => (index === 1 ? 'hang' : 'ok');
    let result: boolean | undefined;
    // The result is read through a callback because the test has to look while the write is still
    // hanging; `drive` would run on until the job settled.
    void printer._writeChunked(payload).then((ok) => {
      result = ok;
    });

    // Advancing by zero lets the first write finish and its 30 ms pause begin. The second write
    // then starts at 30 ms, and the next step stops 1 ms short of its 10 s limit.
    await clock.advance(0);
    await clock.advance(30 + 9_999);
    expect(result).toBeUndefined();
    await clock.advance(1);
    expect(result).toBe(false);
    expect(link.writes.length).toBe(2);
  });

  it('writes nothing for no bytes and succeeds', async () => {
    const { link, log, printer } = setUp();
    // With no chunk there is no timer to pass, so the promise can be awaited without `drive`.
    expect(await printer._writeChunked(new Uint8Array())).toBe(true);
    expect(link.writes).toEqual([]);
    expect(log.lines).toEqual([
      '[ThermalImagePrinter] transport=rfcomm totalBytes=0 chunkSize=1024 chunkCount=0 delayMs=30',
    ]);
  });
});

describe('ThermalImagePrinter._sendRasterJob', () => {
  it('sends only the trailer for an image of no rows', async () => {
    const { link, clock, printer } = setUp();
    // Zero rows yield no strips, which leaves the default line spacing and the six-line feed as
    // the whole job.
    const { value } = await drive(clock, printer._sendRasterJob(0, ThermalRasterMode.gsV0, new Uint8Array()));
    expect(value).toBe(true);
    expect(link.writes).toEqual([new Uint8Array([0x1b, 0x32, 0x1b, 0x64, 0x06])]);
  });
});
