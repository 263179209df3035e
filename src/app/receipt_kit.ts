import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';
import { capacitorPrinterLink } from '../device/capacitor/capacitor_printer_link';
import { CapacitorShareSheet } from '../device/capacitor/capacitor_share_sheet';
import type { PrinterLink } from '../device/printer_link';
import type { ShareSheet } from '../device/share_sheet';
import { JoinedPrinterLink } from '../device/web/joined_printer_link';
import { JsPdfWriter } from '../device/web/jspdf_writer';
import { OLD_VIRTUAL_PRINTER, VirtualPrinterLink } from '../device/web/virtual_printer_link';
import { WebReceiptCanvas } from '../device/web/web_receipt_canvas';
import {
  browserSerial,
  WEB_SERIAL_MISSING,
  WebSerialPrinterLink,
} from '../device/web/web_serial_printer_link';
import { WebShareSheet } from '../device/web/web_share_sheet';
import { LastPrinter } from '../services/printing/last_printer';
import { ThermalReceiptService } from '../services/printing/thermal_receipt_service';
import { ReceiptShareService } from '../services/receipt_share_service';
import { ReceiptRenderer } from '../services/receipts/receipt_renderer';
import type { ReceiptTools } from '../ui/screens/receipts/receipt_tools';
import { capacitorFiles } from './android_device_set';
import type { DeviceSet } from './device_set';

/**
 * The receipt renderer, its fonts, the printer and the share actions, loaded the first time a receipt
 * is shown or printed, so that start-up neither carries their code nor waits for the font files.
 */
export async function buildReceiptTools(device: DeviceSet): Promise<ReceiptTools> {
  ReceiptRenderer.configure(new WebReceiptCanvas());
  await ReceiptRenderer.ensureArabicFontLoaded();
  const renderer = new ReceiptRenderer();
  // Each with a real printer's buffer, so a job sent faster than its paper moves shows garbled.
  const virtuals =
    import.meta.env.VITE_VIRTUAL_PRINTER === '1'
      ? [new VirtualPrinterLink(device.clock), new VirtualPrinterLink(device.clock, OLD_VIRTUAL_PRINTER)]
      : [];
  // On the phone, paired printers come through our Bluetooth plugin; a browser reaches them by Web Serial.
  const native = Capacitor.isNativePlatform();
  const serial = native ? null : browserSerial();
  const links: PrinterLink[] = [...virtuals];
  if (native) links.push(capacitorPrinterLink());
  if (serial) links.push(new WebSerialPrinterLink(serial, device.clock));
  const link = new JoinedPrinterLink(links);
  const printer = new ThermalReceiptService(link, device.clock, device.log);
  const share = new ReceiptShareService(renderer, device.files, shareSheetFor(device), new JsPdfWriter());
  return {
    renderPng: (data, width) => renderer.renderPng(data, width),
    print: (receipt, printerMac, pacing) => printer.printInvoice(receipt, printerMac, pacing),
    printers: {
      isPermissionGranted: () => link.isPermissionGranted(),
      getBondedPrinters: () => printer.getBondedPrinters(),
      requestPrinter: serial ? () => link.requestDevice() : null,
      unavailableText: native || serial ? null : WEB_SERIAL_MISSING,
    },
    lastPrinter: new LastPrinter(device.preferences),
    shareImage: (data) => share.shareImage(data),
    sharePdf: (data) => share.sharePdf(data),
    onVirtualPaper:
      virtuals.length > 0
        ? (listener) => {
            const stops = virtuals.map((virtual) => virtual.onPrinted(listener));
            return () => {
              for (const stop of stops) stop();
            };
          }
        : null,
  };
}

/** Android's share sheet takes the files by URI; a browser's by their bytes. */
function shareSheetFor(device: DeviceSet): ShareSheet {
  return Capacitor.isNativePlatform()
    ? new CapacitorShareSheet(Share, capacitorFiles())
    : new WebShareSheet(device.files);
}
