import type { Clock } from '../../device/clock';
import type { Log } from '../../device/log';
import type { BondedDevice, PrinterLink } from '../../device/printer_link';
import { errorMessage } from '../../shared/errors';
import { answerWithin } from '../answer_within';
import type { PrintableReceipt } from '../receipts/printable_receipt';
import { ReceiptRenderer } from '../receipts/receipt_renderer';
import { PrintPacing } from './print_pacing';
import { hasInk } from './raster_encoding';
import { PrintResult, ThermalImagePrinter } from './thermal_image_printer';

const BONDED_QUERY_TIMEOUT_MS = 5_000;
const BLANK_RECEIPT =
  'صورة الفاتورة فارغة، فلم تُرسل إلى الطابعة. أعد المحاولة، وإن تكررت فأعد تشغيل التطبيق.';

/** Prints receipts as images on the paired thermal printer, and lists the paired printers. */
export class ThermalReceiptService {
  constructor(
    private readonly link: PrinterLink,
    private readonly clock: Clock,
    private readonly log: Log,
  ) {}

  /** Prints `receipt` on the printer at `printerMac`. Never throws: every failure is a result with a message for the user. */
  async printInvoice(
    receipt: PrintableReceipt,
    printerMac: string,
    pacing: PrintPacing = PrintPacing.normal,
  ): Promise<PrintResult> {
    this.debug('path=raster-image widthDots=384 chunkSize=1024 delayMs=30');
    await ReceiptRenderer.ensureArabicFontLoaded();
    this.debug(
      `fontFamily=${ReceiptRenderer.fontFamily} fontLoadError=${ReceiptRenderer.fontLoadError || 'none'}`,
    );
    try {
      const image = await ReceiptRenderer.renderForPrinter(receipt);
      this.debug(`renderedWidth=${image.width} renderedHeight=${image.height}`);
      // A drawing the browser could not make reads back blank: paper fed with nothing on it is no receipt.
      if (!hasInk(image.height, image.bytes)) {
        this.debug('path=raster-image success=false error=the receipt image has no ink');
        return PrintResult.failed(BLANK_RECEIPT);
      }
      const printer = new ThermalImagePrinter(this.link, this.clock, this.log, pacing);
      return await printer.printImage(image.height, image.bytes, printerMac);
    } catch (error) {
      const text = errorMessage(error);
      const stack = error instanceof Error ? (error.stack ?? '') : '';
      this.debug(`path=raster-image success=false error=${text}\n${stack}`);
      return PrintResult.failed(`فشل تجهيز صورة الفاتورة: ${text}`);
    }
  }

  /** The paired printers; empty without the permission, after 5 s without an answer, or on any error. */
  async getBondedPrinters(): Promise<BondedDevice[]> {
    try {
      if (!(await this.link.isPermissionGranted())) return [];
      return await answerWithin(this.clock, BONDED_QUERY_TIMEOUT_MS, this.link.bondedDevices(), []);
    } catch {
      return [];
    }
  }

  private debug(line: string): void {
    this.log.debug(`[ThermalReceiptService] ${line}`);
  }
}
