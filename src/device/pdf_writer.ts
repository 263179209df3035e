/** One PDF page holding one PNG image, every figure in points (1/72 inch). */
export interface ImagePage {
  pageWidth: number;
  pageHeight: number;
  png: Uint8Array;
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Writes PDF documents. */
export interface PdfWriter {
  /** A one-page document with zero margins whose only content is the image, placed as given. */
  imagePage(page: ImagePage): Promise<Uint8Array>;
}
