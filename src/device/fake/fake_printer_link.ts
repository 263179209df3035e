import { concatBytes } from '../../shared/bytes';
import type { BondedDevice, PrinterLink } from '../printer_link';

/** What one scripted call does: succeed, report failure (false), throw, or never settle. */
export type FakeLinkOutcome = 'ok' | 'fail' | 'throw' | 'hang';

/** A scriptable printer link that records what a job did to it, in order. */
export class FakePrinterLink implements PrinterLink {
  permissionGranted = true;
  /** The paired devices, or "hang" for a query that never answers. */
  devices: BondedDevice[] | 'hang' = [{ name: 'Printer-1', address: '00:11:22:33:44:55' }];
  /** Decides each connect by its index over the link's life (0 = first); all succeed by default. */
  connectOutcome: (index: number) => FakeLinkOutcome = () => 'ok';
  /** Decides each write by its index over the link's life (0 = first); all succeed by default. */
  writeOutcome: (index: number) => FakeLinkOutcome = () => 'ok';
  /** Disconnects reject when true; the link still ends up closed. */
  disconnectThrows = false;
  readonly connects: string[] = [];
  /** Copies of the written bytes, one per write, including refused ones. */
  readonly writes: Uint8Array[] = [];
  /** Every call in order: "connect ADDRESS", "write N" (bytes), "disconnect". */
  readonly events: string[] = [];
  /**
   * Whether a link is open: from a connect that answered true, or that threw (the socket may be half
   * open), until a disconnect. A write that throws leaves it as it was; only a disconnect closes it.
   */
  open = false;

  async isPermissionGranted(): Promise<boolean> {
    return this.permissionGranted;
  }

  bondedDevices(): Promise<BondedDevice[]> {
    if (this.devices === 'hang') return new Promise(() => {});
    return Promise.resolve(this.devices.map((device) => ({ ...device })));
  }

  connect(address: string): Promise<boolean> {
    const outcome = this.connectOutcome(this.connects.length);
    this.connects.push(address);
    this.events.push(`connect ${address}`);
    if (outcome === 'ok' || outcome === 'throw') this.open = true;
    return settle(outcome, 'connect');
  }

  write(bytes: Uint8Array): Promise<boolean> {
    const outcome = this.writeOutcome(this.writes.length);
    this.writes.push(bytes.slice());
    this.events.push(`write ${bytes.length}`);
    return settle(outcome, 'write');
  }

  async disconnect(): Promise<void> {
    this.events.push('disconnect');
    this.open = false;
    if (this.disconnectThrows) throw new Error('disconnect failed: not connected');
  }

  /** The bytes of every write from `fromWrite` on, in order, as the printer received them. */
  received(fromWrite = 0): Uint8Array {
    return concatBytes(this.writes.slice(fromWrite));
  }
}

function settle(outcome: FakeLinkOutcome, call: string): Promise<boolean> {
  if (outcome === 'hang') return new Promise(() => {});
  if (outcome === 'throw') return Promise.reject(new Error(`${call} failed: socket closed`));
  return Promise.resolve(outcome === 'ok');
}
