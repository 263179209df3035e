import type { PrintResult } from '../../../services/printing/thermal_image_printer';
import type { ThermalReceiptItem } from '../../../services/printing/thermal_receipt_service';
import type { ReceiptData } from '../../../services/receipts/receipt_data';
import type { PrintedPaper } from '../../../shared/escpos_decoder';
import type { PrinterDirectory } from './printer_directory';

/** The printing job of one receipt, as the point of sale hands it over: every text formatted. */
export interface ReceiptPrintJob {
  customerName: string;
  dateText: string;
  invoiceNumber: string;
  items: readonly ThermalReceiptItem[];
  netTotalText: string;
  paidText: string;
  paymentMethod: string;
  remainingText: string;
}

/** What the receipt screens use; built on first use, with the renderer, its fonts and the printer code. */
export interface ReceiptTools {
  renderPng(data: ReceiptData, width: number): Promise<Uint8Array>;
  print(job: ReceiptPrintJob, printerMac: string): Promise<PrintResult>;
  printers: PrinterDirectory;
  shareImage(data: ReceiptData): Promise<void>;
  sharePdf(data: ReceiptData): Promise<void>;
  /** Where a virtual printer stands in for a real one: each printed paper or unreadable job. */
  onVirtualPaper:
    | ((listener: (job: { paper: PrintedPaper } | { error: string }) => void) => () => void)
    | null;
}
