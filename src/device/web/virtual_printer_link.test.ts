import { describe, expect, it } from 'vitest';
import { buildGsV0Strips } from '../../services/printing/raster_encoding';
import { expectedDots, patternImage } from '../../services/printing/test_images';
import { ThermalImagePrinter, ThermalRasterMode } from '../../services/printing/thermal_image_printer';
import { concatBytes } from '../../shared/bytes';
import { FakeClock } from '../fake/fake_clock';
import { InstantClock } from '../fake/instant_clock';
import { RecordingLog } from '../fake/recording_log';
import { VIRTUAL_PRINTER, VirtualPrinterLink, type VirtualPrintJob } from './virtual_printer_link';

function printerOn(link: VirtualPrinterLink) {
  const jobs: VirtualPrintJob[] = [];
  link.onPrinted((job) => jobs.push(job));
  return { jobs, printer: new ThermalImagePrinter(link, new InstantClock(), new RecordingLog()) };
}

describe('VirtualPrinterLink', () => {
  it('puts out, when the link closes, the paper a 384-dot printer would print from the job', async () => {
    const link = new VirtualPrinterLink();
    const { jobs, printer } = printerOn(link);
    const rgba = patternImage(70);

    const result = await printer.printImage(70, rgba, 'a printer that is not there');

    expect(result.success).toBe(true);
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

    await link.connect(VIRTUAL_PRINTER.address);
    expect(await printer._sendRasterJob(70, ThermalRasterMode.escStar, rgba)).toBe(true);
    await link.disconnect();

    const job = jobs[0]!;
    if (!('paper' in job)) throw new Error(job.error);
    expect(job.paper.height).toBe(72);
    expect(job.paper.dots.subarray(0, 70 * 384)).toEqual(expectedDots(70, rgba));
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
    expect(await link.write(new Uint8Array([0x1b, 0x70, 0x00]))).toBe(true);
    await link.disconnect();
    await link.disconnect();

    expect(jobs).toHaveLength(1);
    expect('error' in jobs[0]! && jobs[0].error).toMatch(/ESC\/POS|command/i);
  });

  it('with a clock, marks where a job sent without pauses overran the 4 KiB buffer', async () => {
    const clock = new FakeClock();
    const link = new VirtualPrinterLink(clock);
    const jobs: VirtualPrintJob[] = [];
    link.onPrinted((job) => jobs.push(job));
    const stream = concatBytes([...buildGsV0Strips(300, patternImage(300)), new Uint8Array([0x1b, 0x32])]);

    await link.connect(VIRTUAL_PRINTER.address);
    for (let offset = 0; offset < stream.length; offset += 1024) {
      expect(await link.write(stream.subarray(offset, offset + 1024))).toBe(true);
    }
    await link.disconnect();

    const job = jobs[0]!;
    if (!('paper' in job)) throw new Error(job.error);
    expect(job.garbled).toEqual({ lostBytes: stream.length - 4096, fromByte: 4096 });
    expect(job.paper.height).toBe(300);
  });

  it('with a clock, counts each job on its own while the paper of the last one is still printing', async () => {
    const clock = new FakeClock();
    const link = new VirtualPrinterLink(clock);
    const jobs: VirtualPrintJob[] = [];
    link.onPrinted((job) => jobs.push(job));
    // 4000 bytes take 208 ms of paper; 100 ms print 1920 of them.
    const job = new Uint8Array(4000).fill(0x0a);

    for (const pauseMs of [0, 100, 300]) {
      await clock.advance(pauseMs);
      await link.connect(VIRTUAL_PRINTER.address);
      await link.write(job);
      await link.disconnect();
    }

    expect(jobs.map((printed) => 'paper' in printed && printed.garbled)).toEqual([
      null,
      { lostBytes: 4000 - 1920 - 96, fromByte: 1920 + 96 },
      null,
    ]);
  });
});
