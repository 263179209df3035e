/*
 * Browser tests that take a receipt from rendering through the printer code and a virtual printer
 * to the sheet that displays the result. printed makes a job, whole or overflowed, and showSheet
 * mounts the sheet, waits for it and takes screenshots. The tests then compare the texts and the
 * pixels of the paper image with the job. The error case skips the printer and hands the sheet a
 * job written by hand.
 */
import { IonApp } from '@ionic/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { FakeClock } from '../../../device/fake/fake_clock';
import { InstantClock } from '../../../device/fake/instant_clock';
import { RecordingLog } from '../../../device/fake/recording_log';
import {
  OLD_VIRTUAL_PRINTER,
  VIRTUAL_PRINTER,
  type VirtualDevice,
  VirtualPrinterLink,
} from '../../../device/web/virtual_printer_link';
import { WebReceiptCanvas } from '../../../device/web/web_receipt_canvas';
import { PrintPacing } from '../../../services/printing/print_pacing';
import { receiptOf } from '../../../services/printing/test_receipts';
import { ThermalImagePrinter } from '../../../services/printing/thermal_image_printer';
import { ReceiptRenderer } from '../../../services/receipts/receipt_renderer';
import type { VirtualPrintJob } from '../../../shared/virtual_print_job';
import { mount } from '../../mount_for_tests';
import { PrintedPaperSheet } from './printed_paper_sheet';
import '../../shell/shell.css';
import './receipts.css';

/**
 * A 20-line receipt through the real printer code onto a virtual printer. `overrun` keeps the
 * printer's clock still while the job goes out at the paper's pace, so its buffer overflows.
 */
async function printed(device: VirtualDevice, overrun: boolean): Promise<VirtualPrintJob> {
  const image = await ReceiptRenderer.renderForPrinter(receiptOf(20));
  const sender = new InstantClock();
  // In the normal case sender and printer share one clock, so the sender's pauses count as
  // printing time for the printer as well. With a separate FakeClock that nobody advances, those
  // pauses give the printer no time to empty its buffer.
  const link = new VirtualPrinterLink(overrun ? new FakeClock() : sender, device);
  const jobs: VirtualPrintJob[] = [];
  // Listening starts before printing, so the job is caught when it is reported.
  link.onPrinted((job) => jobs.push(job));
  const printer = new ThermalImagePrinter(link, sender, new RecordingLog(), PrintPacing.fast);
  // Holds for the overrun too: the sender reports success although bytes were lost, and only the
  // job's garbled field tells.
  expect((await printer.printImage(image.height, image.bytes, device.address)).success).toBe(true);
  expect(jobs).toHaveLength(1);
  return jobs[0]!;
}

async function showSheet(job: VirtualPrintJob, shot: string) {
  mount(
    <IonApp>
      <PrintedPaperSheet job={job} onClose={() => {}} />
    </IonApp>,
  );
  // The modal's element can be there before its content, so the wait is for the title text, not
  // just for the element.
  const sheet = await vi.waitFor(() => {
    const found = document.querySelector<HTMLElement>('[data-testid="printed-paper"]');
    if (!found?.textContent?.includes('الطابعة الافتراضية')) throw new Error('no sheet yet');
    return found;
  });
  // Only a job with paper gets an image; an error job gives null at once instead of waiting for
  // one that won't come. naturalHeight stays 0 until the browser has decoded the picture, and
  // redRows needs its real size.
  const image =
    'paper' in job
      ? await vi.waitFor(() => {
          const found = sheet.querySelector<HTMLImageElement>('[data-testid="printed-paper-image"]');
          if (!found?.naturalHeight) throw new Error('no paper yet');
          return found;
        })
      : null;
  // Two phone sizes, each saved under its width. The second size stays in force for the checks
  // that follow.
  for (const [width, height] of [
    [390, 844],
    [360, 740],
  ] as const) {
    await page.viewport(width, height);
    await page.screenshot({ path: `../../../../test-results/screens/${shot}-${width}.png` });
  }
  return { sheet, image };
}

/** Per paper row: whether any of its pixels is tinted red. */
function redRows(image: HTMLImageElement): boolean[] {
  // Drawn at the image's natural size, not its size on screen, so one canvas row is one row of the
  // paper and the indexes can be compared with fromRow.
  const canvas = document.createElement('canvas');
  canvas.width = image.naturalWidth;
  canvas.height = image.naturalHeight;
  const context = canvas.getContext('2d')!;
  context.drawImage(image, 0, 0);
  const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
  return Array.from({ length: canvas.height }, (_, y) => {
    for (let x = 0; x < canvas.width; x++) {
      // Each pixel takes four bytes: on a canvas 10 wide, x = 2 in row 1 starts at (10 + 2) * 4 =
      // 48.
      const at = (y * canvas.width + x) * 4;
      // Black and white have equal red and green, while each colour paperImageUrl uses for lost
      // rows has more red than green, dark dots included. One such pixel settles the row.
      if (data[at]! !== data[at + 1]!) return true;
    }
    return false;
  });
}

/**
 * Null means the element is absent, which is how the tests prove that no loss warning is shown.
 */
const text = (sheet: HTMLElement, testId: string) =>
  sheet.querySelector(`[data-testid="${testId}"]`)?.textContent ?? null;

describe('PrintedPaperSheet', () => {
  // printed renders through ReceiptRenderer, so the canvas has to be set before the first test.
  beforeAll(() => {
    ReceiptRenderer.configure(new WebReceiptCanvas());
  });

  it('shows a whole job as black on white, with the raster command it came in', async () => {
    const job = await printed(VIRTUAL_PRINTER, false);
    const { sheet, image } = await showSheet(job, 'virtual-paper-whole');

    expect(text(sheet, 'printed-paper-format')).toBe('طُبعت بأوامر GS v 0');
    expect(text(sheet, 'printed-paper-garbled')).toBeNull();
    expect(redRows(image!).some(Boolean)).toBe(false);
  });

  it('marks in red every row from the one the first lost byte fell in, and says how much was lost', async () => {
    const job = await printed(VIRTUAL_PRINTER, true);
    // Narrows the type for the lines below and stops the test with a clear message if the overrun
    // produced no loss.
    if (!('paper' in job) || job.garbled === null) throw new Error('the job should have overflowed');
    const { fromRow, lostBytes } = job.garbled;
    // Some good rows must come before the loss, or the check for the first red row could not show
    // that clean rows stay clean.
    expect(fromRow).toBeGreaterThan(0);
    const { sheet, image } = await showSheet(job, 'virtual-paper-garbled');

    expect(text(sheet, 'printed-paper-garbled')).toBe(
      `امتلأت ذاكرة الطابعة فضاع منها ${lostBytes} بايت: من الخط الأحمر تطبع الطابعة الحقيقية تشويشاً بدل الفاتورة.`,
    );
    const rows = redRows(image!);
    expect(rows).toHaveLength(job.paper.height);
    // Together with the next check this fixes both sides of the border: no red above fromRow, and
    // red in each row from there to the end.
    expect(rows.indexOf(true)).toBe(fromRow);
    expect(rows.slice(fromRow).every(Boolean)).toBe(true);
  });

  it('shows the older printer’s fallback job whole, printed in ESC * bands', async () => {
    const job = await printed(OLD_VIRTUAL_PRINTER, false);
    const { sheet, image } = await showSheet(job, 'virtual-paper-esc-star');

    expect(text(sheet, 'printed-paper-format')).toBe('طُبعت بأوامر ESC *');
    expect(text(sheet, 'printed-paper-garbled')).toBeNull();
    expect(redRows(image!).some(Boolean)).toBe(false);
  });

  it('says why a job could not be read, with no paper', async () => {
    const { sheet, image } = await showSheet(
      { error: 'unknown ESC/POS command 1D 56 at byte 0' },
      'virtual-paper-error',
    );

    expect(sheet.textContent).toContain('تعذرت قراءة أمر الطباعة: unknown ESC/POS command 1D 56 at byte 0');
    // Checked twice: showSheet never looked for an image here, so the sheet itself is searched as
    // well.
    expect(image).toBeNull();
    expect(sheet.querySelector('[data-testid="printed-paper-image"]')).toBeNull();
  });
});
