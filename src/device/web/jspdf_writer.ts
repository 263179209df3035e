/*
 * Makes a one-page PDF of the given page size with a PNG placed on it.
 */
import type { ImagePage, PdfWriter } from '../pdf_writer';

/** PDF pages through jsPDF, loaded when the first document is written. */
export class JsPdfWriter implements PdfWriter {
  async imagePage(page: ImagePage): Promise<Uint8Array> {
    const { jsPDF } = await import('jspdf');
    // jsPDF swaps the sides of a format that contradicts its orientation, so a 300 by 200 page
    // must be landscape.
    const doc = new jsPDF({
      unit: 'pt',
      format: [page.pageWidth, page.pageHeight],
      orientation: page.pageWidth > page.pageHeight ? 'landscape' : 'portrait',
      compress: true,
    });
    doc.addImage(page.png, 'PNG', page.x, page.y, page.width, page.height);
    return new Uint8Array(doc.output('arraybuffer'));
  }
}
