import type { Clock } from '../clock';
import type { BondedDevice, PrinterLink } from '../printer_link';

/** The Bluetooth Serial Port Profile: the RFCOMM service a thermal printer offers. */
export const SERIAL_PORT_PROFILE = '00001101-0000-1000-8000-00805f9b34fb';

// An RFCOMM link ignores the rate; a USB serial printer is set to 9600 unless its owner changed it.
const BAUD_RATE = 9600;

// A link that will not close in this time is left behind; the next connect starts over.
const CLOSE_TIMEOUT_MS = 2000;

/** The part of the Web Serial API the link uses. */
export interface SerialLike {
  getPorts(): Promise<SerialPortLike[]>;
  requestPort(options: { allowedBluetoothServiceClassIds: string[] }): Promise<SerialPortLike>;
}

export interface SerialPortLike {
  getInfo(): { usbVendorId?: number; usbProductId?: number; bluetoothServiceClassId?: number | string };
  open(options: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
  readonly writable: WritableStream<Uint8Array> | null;
}

/** Why a browser without Web Serial cannot print, for the printer picker. */
export const WEB_SERIAL_MISSING =
  'هذا المتصفح لا يصل إلى طابعات البلوتوث.\nاستخدم Chrome على الحاسوب أو على أندرويد، أو تطبيق Kavenor على أندرويد.';

/** The browser's Web Serial, where it has one (desktop and Android Chrome; not Android's WebView). */
export function browserSerial(): SerialLike | null {
  const serial = (globalThis.navigator as { serial?: SerialLike } | undefined)?.serial;
  return serial ?? null;
}

interface OpenLink {
  port: SerialPortLike;
  writer: WritableStreamDefaultWriter<Uint8Array>;
  /** Writes not yet settled: one that timed out is still queued and must be dropped, not flushed. */
  pending: number;
}

/**
 * Thermal printers through the browser's Web Serial: a Bluetooth printer paired in the system is
 * granted once in the browser's chooser, and from then on it is listed among the paired devices.
 * The browser gives no MAC address and no name, so each granted port is known by its kind and its
 * place in the browser's list, which keeps its order between visits.
 */
export class WebSerialPrinterLink implements PrinterLink {
  private open: OpenLink | null = null;

  constructor(
    private readonly serial: SerialLike,
    private readonly clock: Clock,
  ) {}

  /** The browser asks for each port in its chooser; there is no blanket permission to miss. */
  async isPermissionGranted(): Promise<boolean> {
    return true;
  }

  async bondedDevices(): Promise<BondedDevice[]> {
    return describePorts(await this.serial.getPorts()).map(({ device }) => device);
  }

  async requestDevice(): Promise<BondedDevice | null> {
    let port: SerialPortLike;
    try {
      port = await this.serial.requestPort({ allowedBluetoothServiceClassIds: [SERIAL_PORT_PROFILE] });
    } catch (error) {
      // Closing the chooser without a choice is the user's answer, not a fault.
      if (error instanceof DOMException && error.name === 'NotFoundError') return null;
      throw error;
    }
    const granted = describePorts(await this.serial.getPorts()).find((entry) => entry.port === port);
    return granted?.device ?? null;
  }

  async connect(address: string): Promise<boolean> {
    await this.disconnect();
    const entry = describePorts(await this.serial.getPorts()).find(
      (candidate) => candidate.device.address === address,
    );
    if (entry === undefined) return false;
    const port = entry.port;
    try {
      if (port.writable !== null) await port.close(); // left open by a job whose open answered late
      await port.open({ baudRate: BAUD_RATE });
    } catch {
      // Out of range, switched off or held by another tab: refused, so the printer may try again.
      return false;
    }
    if (port.writable === null) {
      await port.close();
      return false;
    }
    this.open = { port, writer: port.writable.getWriter(), pending: 0 };
    return true;
  }

  async write(bytes: Uint8Array): Promise<boolean> {
    const open = this.open;
    if (open === null) return false;
    open.pending++;
    try {
      await open.writer.write(bytes.slice());
      return true;
    } catch {
      return false; // the link broke; the printer reconnects or reports it
    } finally {
      open.pending--;
    }
  }

  async disconnect(): Promise<void> {
    const open = this.open;
    if (open === null) return;
    this.open = null;
    // Everything written has reached the port unless a write is still hanging; then drop it.
    const closing = (async () => {
      try {
        if (open.pending > 0) await open.writer.abort();
        else await open.writer.close();
      } finally {
        open.writer.releaseLock();
        await open.port.close();
      }
    })();
    closing.catch(() => {}); // a late failure has no one left to tell
    await Promise.race([closing, this.clock.sleep(CLOSE_TIMEOUT_MS)]);
  }
}

function describePorts(ports: SerialPortLike[]): { port: SerialPortLike; device: BondedDevice }[] {
  const seen = new Map<string, number>();
  return ports.map((port) => {
    const kind = portKind(port);
    const count = (seen.get(kind.key) ?? 0) + 1;
    seen.set(kind.key, count);
    return { port, device: { name: `${kind.name} ${count}`, address: `${kind.key}-${count}` } };
  });
}

function portKind(port: SerialPortLike): { key: string; name: string } {
  const info = port.getInfo();
  if (info.bluetoothServiceClassId !== undefined) return { key: 'bluetooth', name: 'طابعة بلوتوث' };
  if (info.usbVendorId !== undefined) {
    const product = info.usbProductId ?? 0;
    return { key: `usb-${hex4(info.usbVendorId)}:${hex4(product)}`, name: 'طابعة USB' };
  }
  return { key: 'serial', name: 'منفذ تسلسلي' };
}

function hex4(value: number): string {
  return value.toString(16).padStart(4, '0');
}
