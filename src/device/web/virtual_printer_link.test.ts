/*
 * Drives the on-screen printer link with whole print jobs and raw bytes, then compares what it
 * hands out with the paper expected. The link gathers writes between connect and disconnect and
 * decodes them only on disconnect, so a listener must be registered before the link closes and
 * `jobs` is read afterwards. A job carries either `paper` or `error`, and most cases narrow it
 * before looking at dots. A link given a `FakeClock` also reports overrun bytes, and time moves
 * there only when a case advances it.
 */
import { describe, expect, it } from 'vitest';
import { PrintPacing } from '../../services/printing/print_pacing';
import { buildGsV0Strips } from '../../services/printing/raster_encoding';
import { expectedDots, patternImage } from '../../services/printing/test_images';
import { ThermalImagePrinter, ThermalRasterMode } from '../../services/printing/thermal_image_printer';
import { concatBytes } from '../../shared/bytes';
import { FakeClock } from '../fake/fake_clock';
import { InstantClock } from '../fake/instant_clock';
import { RecordingLog } from '../fake/recording_log';
import {
  OLD_VIRTUAL_PRINTER,
  VIRTUAL_PRINTER,
  VirtualPrinterLink,
  type VirtualPrintJob,
} from './virtual_printer_link';

/**
 * The listener fills the returned array, so `jobs` stays empty until the link disconnects. The
 * link gets no clock here, which leaves its buffer model off and `garbled` null.
 */
function printerOn(link: VirtualPrinterLink) {
  const jobs: VirtualPrintJob[] = [];
  link.onPrinted((job) => jobs.push(job));
  return { jobs, printer: new ThermalImagePrinter(link, new InstantClock(), new RecordingLog()) };
}

describe('VirtualPrinterLink', () => {
  it('puts out, when the link closes, the paper a 384-dot printer would print from the job', async () => {
    const link = new VirtualPrinterLink();
    const { jobs, printer } = printerOn(link);
    // 70 rows divide evenly by neither the 32-row strips nor the 24-row bands, so a partly filled
    // last piece is covered too.
    const rgba = patternImage(70);

    const result = await printer.printImage(70, rgba, 'a printer that is not there');

    expect(result.success).toBe(true);
    // The address asked for matches no device, yet the job must reach the one the link offers.
    expect(result.deviceName).toBe(VIRTUAL_PRINTER.name);
    expect(jobs).toHaveLength(1);
    const job = jobs[0]!;
    if (!('paper' in job)) throw new Error(job.error);
    expect(job.paper.height).toBe(70);
    expect(job.paper.dots).toEqual(expectedDots(70, rgba));
    expect(job.paper.feedLines).toBe(6);
    expect(job.garbled).toBeNull();
  });

  it('shows an ESC * fallback job whole, band under band', async () => {
    const link = new VirtualPrinterLink();
    const { jobs, printer } = printerOn(link);
    const rgba = patternImage(70);

    // `_sendRasterJob` is called directly, so the case opens and closes the link itself. Without
    // the disconnect no job would be handed out.
    await link.connect(VIRTUAL_PRINTER.address);
    expect(await printer._sendRasterJob(70, ThermalRasterMode.escStar, rgba)).toBe(true);
    await link.disconnect();

    const job = jobs[0]!;
    if (!('paper' in job)) throw new Error(job.error);
    // Bands are 24 rows high: 70 rows need three, which makes 72.
    expect(job.paper.height).toBe(72);
    expect(job.paper.dots.subarray(0, 70 * 384)).toEqual(expectedDots(70, rgba));
    // The two padding rows, 768 dots from index 26880 on, must stay white.
    expect(job.paper.dots.subarray(70 * 384).every((dot) => dot === 0)).toBe(true);
    expect(job.paper.feedLines).toBe(3);
  });

  it('takes nothing before a connect or for another address, and shows a job it cannot read as such', async () => {
    const link = new VirtualPrinterLink();
    const jobs: VirtualPrintJob[] = [];
    link.onPrinted((job) => jobs.push(job));

    expect(await link.write(new Uint8Array([0x0a]))).toBe(false);
    expect(await link.connect('00:11:22:33:44:55')).toBe(false);
    expect(await link.connect(VIRTUAL_PRINTER.address)).toBe(true);
    // This device knows GS v 0, so the link takes the bytes without decoding them. The unreadable
    // command comes to light only on disconnect, as an `error` job.
    expect(await link.write(new Uint8Array([0x1b, 0x70, 0x00]))).toBe(true);
    await link.disconnect();
    // The first disconnect emptied the job, so the second returns before it calls the listener.
    // That is why one job is expected below.
    await link.disconnect();

    expect(jobs).toHaveLength(1);
    // Were the job paper, the expression would be `false` and the match would fail.
    expect('error' in jobs[0]! && jobs[0].error).toMatch(/ESC\/POS|command/i);
  });

  it('with a clock, marks where a job sent without pauses overran the 4 KiB buffer', async () => {
    const clock = new FakeClock();
    const link = new VirtualPrinterLink(clock);
    const jobs: VirtualPrintJob[] = [];
    link.onPrinted((job) => jobs.push(job));
    // 300 rows of 48 bytes are 14400 bytes of dots alone, far more than the 4096 the buffer holds.
    const stream = concatBytes([...buildGsV0Strips(300, patternImage(300)), new Uint8Array([0x1b, 0x32])]);

    await link.connect(VIRTUAL_PRINTER.address);
    // The clock stands still, so nothing drains: four writes of 1024 bytes fill the buffer and the
    // rest is lost. Each write still answers true, since the loss is reported with the job and not
    // to the sender.
    for (let offset = 0; offset < stream.length; offset += 1024) {
      expect(await link.write(stream.subarray(offset, offset + 1024))).toBe(true);
    }
    await link.disconnect();

    const job = jobs[0]!;
    if (!('paper' in job)) throw new Error(job.error);
    // The first strip is 4 + 8 + 32 × 48 bytes, the second's header 8: byte 4096 is in its 53rd row.
    expect(job.garbled).toEqual({ lostBytes: stream.length - 4096, fromByte: 4096, fromRow: 32 + 52 });
    // The link keeps the overrun bytes in its job as well, so the paper is decoded whole and
    // `garbled` only marks where a real one would go wrong.
    expect(job.paper.height).toBe(300);
    expect(job.paper.dots).toEqual(expectedDots(300, patternImage(300)));
  });

  it('with a clock, counts each job on its own while the paper of the last one is still printing', async () => {
    const clock = new FakeClock();
    const link = new VirtualPrinterLink(clock);
    const jobs: VirtualPrintJob[] = [];
    link.onPrinted((job) => jobs.push(job));
    // 4000 bytes take 208 ms of paper; 100 ms print 1920 of them.
    const job = new Uint8Array(4000).fill(0x0a);

    // The pause comes before the connect, so it is the time the paper had to move since the
    // previous job. The first job fits an empty buffer. After 100 ms 2080 of its bytes remain,
    // leaving room for 4096 - 2080 = 2016, so 1984 are lost. The full buffer then needs about 213
    // ms to drain, less than the 300 given, and the third job fits again.
    for (const pauseMs of [0, 100, 300]) {
      await clock.advance(pauseMs);
      await link.connect(VIRTUAL_PRINTER.address);
      await link.write(job);
      await link.disconnect();
    }

    // An `error` job would give `false` here, which does not equal the expected null.
    expect(jobs.map((printed) => 'paper' in printed && printed.garbled)).toEqual([
      null,
      { lostBytes: 4000 - 1920 - 96, fromByte: 1920 + 96, fromRow: 0 },
      null,
    ]);
  });

  describe('the older printer without GS v 0', () => {
    it('refuses the write that brings GS v 0, so the service prints the whole image in ESC * bands', async () => {
      const clock = new FakeClock();
      const link = new VirtualPrinterLink(clock, OLD_VIRTUAL_PRINTER);
      const jobs: VirtualPrintJob[] = [];
      link.onPrinted((job) => jobs.push(job));
      const log = new RecordingLog();
      const printer = new ThermalImagePrinter(link, new InstantClock(), log, PrintPacing.fast);
      const rgba = patternImage(70);

      expect(await link.bondedDevices()).toEqual([OLD_VIRTUAL_PRINTER]);
      const result = await printer.printImage(70, rgba, OLD_VIRTUAL_PRINTER.address);

      expect(result.success).toBe(true);
      expect(result.deviceName).toBe(OLD_VIRTUAL_PRINTER.name);
      // 70 rows make three strips (32 + 32 + 6), and the very first must be refused for the
      // service to change over to ESC * bands.
      expect(log.lines.some((line) => line.includes('strip=0/3') && line.includes('ok=false'))).toBe(true);
      // The refused GS v 0 attempt left nothing on paper; the ESC * job is the one paper.
      expect(jobs).toHaveLength(1);
      const job = jobs[0]!;
      if (!('paper' in job)) throw new Error(job.error);
      expect(job.paper.formats).toEqual(['ESC *']);
      expect(job.paper.dots.subarray(0, 70 * 384)).toEqual(expectedDots(70, rgba));
      expect(job.garbled).toBeNull();
    });

    it('refuses GS v 0 however the writes split it, and takes every other command', async () => {
      const link = new VirtualPrinterLink(null, OLD_VIRTUAL_PRINTER);
      await link.connect(OLD_VIRTUAL_PRINTER.address);
      // The last byte only begins a command. An unfinished command at the end is tolerated while
      // the job is still arriving, so the write is taken.
      expect(await link.write(new Uint8Array([0x1b, 0x40, 0x1b, 0x32, 0x1d]))).toBe(true);
      // This gives the command its name and mode but not its size, so it still passes.
      expect(await link.write(new Uint8Array([0x76, 0x30, 0x00]))).toBe(true);
      // Its header whole, the command is known for what it is.
      expect(await link.write(new Uint8Array([0x30, 0x00, 0x01, 0x00]))).toBe(false);
      // A band whose dot columns spell a GS v 0 header is still ESC * data.
      const columns = Array.from({ length: 384 * 3 }, (_, i) => [0x1d, 0x76, 0x30, 0, 0x30, 0, 1, 0][i % 8]!);
      // 0x80 and 1 give 128 + 256 = 384 columns of three bytes, 1152 bytes of data in which the
      // eight-byte header repeats 144 times. A search for the header's bytes would refuse this
      // band; decoding the stream in order does not.
      const escStar = new Uint8Array([
        0x1b,
        0x40,
        0x1b,
        0x33,
        24,
        0x1b,
        0x2a,
        33,
        0x80,
        1,
        ...columns,
        0x0a,
        0x1b,
        0x32,
      ]);
      // Connecting again drops the unfinished GS v 0 taken above. Otherwise these bytes would be
      // read as the rest of its header.
      await link.connect(OLD_VIRTUAL_PRINTER.address);
      expect(await link.write(escStar)).toBe(true);
      expect(await new VirtualPrinterLink().connect(OLD_VIRTUAL_PRINTER.address)).toBe(false);
    });
  });
});
