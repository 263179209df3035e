/** A paired printer as the Bluetooth link reports it: a display name (may be empty) and its address. */
export interface BondedPrinter {
  name: string;
  address: string;
}

/** What the printer picker asks: whether it may look, and which printers are paired. */
export interface PrinterDirectory {
  isPermissionGranted(): Promise<boolean>;
  getBondedPrinters(): Promise<BondedPrinter[]>;
}
