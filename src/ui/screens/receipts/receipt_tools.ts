import type { LastPrinter } from '../../../services/printing/last_printer';
import type { PrintPacing } from '../../../services/printing/print_pacing';
import type { PrintResult } from '../../../services/printing/thermal_image_printer';
import type { ReceiptData } from '../../../services/receipts/receipt_data';
import type { PrintedPaper } from '../../../shared/escpos_decoder';
import type { PrinterDirectory } from './printer_directory';

/** What the receipt screens use; built on first use, with the renderer, its fonts and the printer code. */
export interface ReceiptTools {
  renderPng(data: ReceiptData, width: number): Promise<Uint8Array>;
  print(receipt: ReceiptData, printerMac: string, pacing: PrintPacing): Promise<PrintResult>;
  printers: PrinterDirectory;
  lastPrinter: Pick<LastPrinter, 'read' | 'remember'>;
  shareImage(data: ReceiptData): Promise<void>;
  sharePdf(data: ReceiptData): Promise<void>;
  /** Where a virtual printer stands in for a real one: each printed paper or unreadable job. */
  onVirtualPaper:
    | ((listener: (job: { paper: PrintedPaper } | { error: string }) => void) => () => void)
    | null;
}
