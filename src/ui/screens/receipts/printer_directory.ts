import type { BondedDevice } from '../../../device/printer_link';

/** A paired printer as the Bluetooth link reports it: a display name (may be empty) and its address. */
export type BondedPrinter = BondedDevice;

/** What the printer picker asks: whether it may look, and which printers are paired. */
export interface PrinterDirectory {
  isPermissionGranted(): Promise<boolean>;
  getBondedPrinters(): Promise<BondedPrinter[]>;
  /** Where printers are granted in the app (a browser's chooser): asks for one from the user's tap. */
  requestPrinter: (() => Promise<BondedPrinter | null>) | null;
  /** Why this platform reaches no real printer, when it does not. */
  unavailableText: string | null;
}
