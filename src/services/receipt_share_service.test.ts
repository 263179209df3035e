/*
 * Checks how a receipt becomes a file name, a shared PNG and a one-page PDF, with in-memory fakes
 * for files, share sheet and PDF writer. The renderer is a stub that returns a prepared byte
 * array, so the PNG header alone decides the image size the service sees. Each test builds its own
 * service through serviceFor and then reads the fakes to see what was written and shared.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFiles } from '../device/fake/memory_files';
import { RecordingPdfWriter } from '../device/fake/recording_pdf_writer';
import { RecordingShareSheet } from '../device/fake/recording_share_sheet';
import {
  RECEIPT_PDF_PAGE,
  ReceiptShareService,
  receiptFileName,
  type ShareableReceipt,
} from './receipt_share_service';

/** The first 24 bytes of a PNG file of the given size: all the share service reads of it. */
function pngHeader(width: number, height: number): Uint8Array {
  // The bytes from 24 on stay zero; there is no picture data, so only the size can be read from
  // this array.
  const bytes = new Uint8Array(33);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  const view = new DataView(bytes.buffer);
  // DataView writes big-endian unless told otherwise, which is the order PNG uses: 384 becomes 00
  // 00 01 80.
  view.setUint32(16, width);
  view.setUint32(20, height);
  return bytes;
}

/**
 * Returns the fakes along with the service so tests can inspect them. The stub returns the same
 * bytes whatever width is asked for, and only notes the width.
 */
function serviceFor(png: Uint8Array) {
  const files = new MemoryFiles();
  const sheet = new RecordingShareSheet();
  const pdf = new RecordingPdfWriter();
  const widths: number[] = [];
  const renderer = {
    renderPng: async (_data: ShareableReceipt, width: number) => {
      widths.push(width);
      return png;
    },
  };
  return { service: new ReceiptShareService(renderer, files, sheet, pdf), files, sheet, pdf, widths };
}

describe('receipt file names', () => {
  // Each disallowed character gets its own underscore. The six Arabic letters give six after the
  // prefix's own, the hyphen stays, and the two Arabic digits give two more. In the last case the
  // dots and slashes are replaced too, so the name cannot lead out of its folder.
  it.each([
    { number: 'INV-2025_07', name: 'receipt_INV-2025_07.png' },
    { number: 'INV/2025 07', name: 'receipt_INV_2025_07.png' },
    { number: 'فاتورة-١٢', name: 'receipt_______-__.png' },
    { number: '../../etc', name: 'receipt_______etc.png' },
  ])('"$number" becomes $name', ({ number, name }) => {
    expect(receiptFileName(number, 'png')).toBe(name);
  });
});

describe('ReceiptShareService', () => {
  it('shares the 384-wide PNG from the temporary folder with the invoice text; a second share overwrites it', async () => {
    const { service, files, sheet, widths } = serviceFor(pngHeader(384, 900));
    await service.shareImage({ invoiceNumber: 'A/1' });
    await service.shareImage({ invoiceNumber: 'A/1' });

    // Two entries, because every share renders the receipt afresh.
    expect(widths).toEqual([384, 384]);
    // The path depends only on the receipt's number, so the second share reuses the first one's
    // file. The shared text keeps the number as it was, slash included.
    expect([...files.contents.keys()]).toEqual(['/tmp/receipt_A_1.png']);
    expect(sheet.shares).toEqual([
      { files: [{ path: '/tmp/receipt_A_1.png', mimeType: 'image/png' }], text: 'فاتورة A/1' },
      { files: [{ path: '/tmp/receipt_A_1.png', mimeType: 'image/png' }], text: 'فاتورة A/1' },
    ]);
  });

  // The smaller of the two scales wins. At height 900 that is 164.41 / 384 = 0.428, giving about
  // 164.4 × 385.3 points; at height 2400 it is 566.93 / 2400 = 0.236, giving about 90.7 × 566.9.
  it.each([
    { shape: 'a receipt shorter than the page, fitted to its width', height: 900 },
    { shape: 'a receipt taller than the page, fitted to its height', height: 2400 },
  ])('places $shape, centred with its proportions, on a 58 × 200 mm page', async ({ height }) => {
    const { service, pdf } = serviceFor(pngHeader(384, height));
    await service.renderPdf({ invoiceNumber: '7' });

    const [page] = pdf.pages;
    // Millimetres to points at 72 per inch: 58 / 25.4 × 72 = 164.41, and likewise 200 mm gives
    // 566.93.
    expect(page!.pageWidth).toBeCloseTo(164.40944881889766, 10);
    expect(page!.pageHeight).toBeCloseTo(566.9291338582677, 10);
    expect(page!.width / page!.height).toBeCloseTo(384 / height, 10);
    // Fitted: one side fills the page, the other fits inside it.
    const filled = Math.max(page!.width / RECEIPT_PDF_PAGE.width, page!.height / RECEIPT_PDF_PAGE.height);
    expect(filled).toBeCloseTo(1, 10);
    // The free space is split evenly: the tall receipt gets about 36.9 points on the left, the
    // short one about 90.8 at the top.
    expect(page!.x).toBeCloseTo((RECEIPT_PDF_PAGE.width - page!.width) / 2, 10);
    expect(page!.y).toBeCloseTo((RECEIPT_PDF_PAGE.height - page!.height) / 2, 10);
  });

  it('shares the PDF under the .pdf name with the same text', async () => {
    const { service, files, sheet } = serviceFor(pngHeader(384, 900));
    await service.sharePdf({ invoiceNumber: 'B 2' });
    // Shows that the stored bytes are the PDF writer's output and not the PNG it was given.
    expect(new TextDecoder().decode(files.contents.get('/tmp/receipt_B_2.pdf'))).toMatch(/^%PDF/);
    expect(sheet.shares).toEqual([
      { files: [{ path: '/tmp/receipt_B_2.pdf', mimeType: 'application/pdf' }], text: 'فاتورة B 2' },
    ]);
  });

  // The kind of receipt is told by which number property the data has, and that picks both the
  // file prefix and the text.
  it.each([
    {
      what: 'a collection receipt',
      data: { collectionNumber: 'c0ffee/1' },
      file: 'collection_c0ffee_1',
      text: 'إيصال تحصيل c0ffee/1',
    },
    {
      what: "a day's summary",
      data: { dayNumber: '9a8b7c6d' },
      file: 'day_9a8b7c6d',
      text: 'ملخص اليوم 9a8b7c6d',
    },
  ])('shares $what as $file, PNG and PDF, under its own text', async ({ data, file, text }) => {
    const { service, files, sheet } = serviceFor(pngHeader(384, 900));
    await service.shareImage(data);
    await service.sharePdf(data);
    expect([...files.contents.keys()]).toEqual([`/tmp/${file}.png`, `/tmp/${file}.pdf`]);
    expect(sheet.shares.map((share) => [share.files[0]!.mimeType, share.text])).toEqual([
      ['image/png', text],
      ['application/pdf', text],
    ]);
  });

  it('lets a failure end the action: nothing is shared when the file cannot be written, or the image is no PNG', async () => {
    const broken = serviceFor(pngHeader(384, 900));
    // Rendering still succeeds, so the failure falls between the picture and the share sheet,
    // which must then stay unopened.
    broken.files.failOn.add('write');
    await expect(broken.service.shareImage({ invoiceNumber: '1' })).rejects.toThrow('write of');
    expect(broken.sheet.shares).toEqual([]);

    // Forty zero bytes are long enough for a header but lack the PNG signature. The PDF route is
    // used because it reads the image size; sharing the image does not.
    const notPng = serviceFor(new Uint8Array(40));
    await expect(notPng.service.sharePdf({ invoiceNumber: '1' })).rejects.toThrow('Not a PNG image');
    expect(notPng.sheet.shares).toEqual([]);
  });
});
