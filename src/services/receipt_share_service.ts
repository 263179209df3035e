import type { Files } from '../device/files';
import type { PdfWriter } from '../device/pdf_writer';
import type { ShareSheet } from '../device/share_sheet';
import { pngSize } from '../shared/png_size';

/** 58 mm × 200 mm in points. */
export const RECEIPT_PDF_PAGE = { width: 164.40944881889766, height: 566.9291338582677 } as const;

const SHARE_WIDTH = 384;

/** What the share actions need of a receipt (a sale's invoice, a collection's, a day's summary) and of its renderer. */
export type ShareableReceipt =
  { readonly invoiceNumber: string } | { readonly collectionNumber: string } | { readonly dayNumber: string };

export interface ReceiptPngSource<D extends ShareableReceipt> {
  renderPng(data: D, width: number): Promise<Uint8Array>;
}

/** Hands a receipt to other apps as a PNG image or a one-page PDF. Failures reach the caller. */
export class ReceiptShareService<D extends ShareableReceipt> {
  constructor(
    private readonly renderer: ReceiptPngSource<D>,
    private readonly files: Files,
    private readonly shareSheet: ShareSheet,
    private readonly pdfWriter: PdfWriter,
  ) {}

  async shareImage(data: D): Promise<void> {
    const png = await this.renderer.renderPng(data, SHARE_WIDTH);
    const path = await this.fileName(data, 'png');
    await this.files.writeBytes(path, png);
    await this.shareSheet.shareFiles([{ path, mimeType: 'image/png' }], shareText(data));
  }

  /** The receipt's PNG on one 58 × 200 mm page, centred and scaled to fit with its proportions. */
  async renderPdf(data: D): Promise<Uint8Array> {
    const png = await this.renderer.renderPng(data, SHARE_WIDTH);
    const image = pngSize(png);
    const { width: pageWidth, height: pageHeight } = RECEIPT_PDF_PAGE;
    const scale = Math.min(pageWidth / image.width, pageHeight / image.height);
    const width = image.width * scale;
    const height = image.height * scale;
    return this.pdfWriter.imagePage({
      pageWidth,
      pageHeight,
      png,
      x: (pageWidth - width) / 2,
      y: (pageHeight - height) / 2,
      width,
      height,
    });
  }

  async sharePdf(data: D): Promise<void> {
    const pdf = await this.renderPdf(data);
    const path = await this.fileName(data, 'pdf');
    await this.files.writeBytes(path, pdf);
    await this.shareSheet.shareFiles([{ path, mimeType: 'application/pdf' }], shareText(data));
  }

  /** One file per receipt in the temporary folder: sharing it again overwrites it. */
  private async fileName(data: D, extension: 'png' | 'pdf'): Promise<string> {
    const name =
      'dayNumber' in data
        ? receiptFileName(data.dayNumber, extension, 'day_')
        : 'collectionNumber' in data
          ? receiptFileName(data.collectionNumber, extension, 'collection_')
          : receiptFileName(data.invoiceNumber, extension);
    return `${await this.files.temporaryDirectory()}/${name}`;
  }
}

/** The prefix and the receipt's number with anything but A–Z, a–z, 0–9, "_" and "-" made "_". */
export function receiptFileName(number: string, extension: 'png' | 'pdf', prefix = 'receipt_'): string {
  return `${prefix}${number.replace(/[^A-Za-z0-9_-]/gu, '_')}.${extension}`;
}

function shareText(data: ShareableReceipt): string {
  if ('dayNumber' in data) return `ملخص اليوم ${data.dayNumber}`;
  return 'collectionNumber' in data ? `إيصال تحصيل ${data.collectionNumber}` : `فاتورة ${data.invoiceNumber}`;
}
