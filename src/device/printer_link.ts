/** A paired Bluetooth device as the platform lists it. */
export interface BondedDevice {
  /** The display name; may be empty. */
  name: string;
  /** The MAC address text, such as "00:11:22:33:44:55". */
  address: string;
}

/** The Bluetooth serial (RFCOMM) link to a thermal printer. One link is open at a time. */
export interface PrinterLink {
  isPermissionGranted(): Promise<boolean>;
  bondedDevices(): Promise<BondedDevice[]>;
  /** True once the serial link to the device is open. */
  connect(address: string): Promise<boolean>;
  /** True when the link accepted the bytes. */
  write(bytes: Uint8Array): Promise<boolean>;
  /** Closes the open link; callers ignore its outcome. */
  disconnect(): Promise<void>;
  /**
   * Only where printers are granted inside the app rather than paired in the system (a browser's
   * serial-port chooser): asks the user for one; null when they close the chooser. Call it straight
   * from the tap, before any other await, or the browser refuses it.
   */
  requestDevice?(): Promise<BondedDevice | null>;
}
