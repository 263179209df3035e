import type { LastPrinter } from '../../../services/printing/last_printer';
import type { PrintPacing } from '../../../services/printing/print_pacing';
import type { PrintResult } from '../../../services/printing/thermal_image_printer';
import type { PrintableReceipt } from '../../../services/receipts/printable_receipt';
import type { VirtualPrintJob } from '../../../shared/virtual_print_job';
import type { PrinterDirectory } from './printer_directory';

/** What the receipt screens use; built on first use, with the renderer, its fonts and the printer code. */
export interface ReceiptTools {
  renderPng(data: PrintableReceipt, width: number): Promise<Uint8Array>;
  print(receipt: PrintableReceipt, printerMac: string, pacing: PrintPacing): Promise<PrintResult>;
  printers: PrinterDirectory;
  lastPrinter: Pick<LastPrinter, 'read' | 'remember'>;
  shareImage(data: PrintableReceipt): Promise<void>;
  sharePdf(data: PrintableReceipt): Promise<void>;
  /** Where a virtual printer stands in for a real one: each printed paper or unreadable job. */
  onVirtualPaper: ((listener: (job: VirtualPrintJob) => void) => () => void) | null;
}
