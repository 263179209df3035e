import type { ImagePage, PdfWriter } from '../pdf_writer';

/** Keeps each page it was asked for and answers with a stand-in document naming its size. */
export class RecordingPdfWriter implements PdfWriter {
  readonly pages: ImagePage[] = [];

  async imagePage(page: ImagePage): Promise<Uint8Array> {
    this.pages.push(page);
    return new TextEncoder().encode(`%PDF stand-in ${page.pageWidth}x${page.pageHeight}`);
  }
}
