import { describe, expect, it } from 'vitest';
import { expectedDots, patternImage } from '../../services/printing/test_images';
import { ThermalImagePrinter, ThermalRasterMode } from '../../services/printing/thermal_image_printer';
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
});
