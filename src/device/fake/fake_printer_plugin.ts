import { concatBytes } from '../../shared/bytes';
import type { PrinterLinkPlugin } from '../capacitor/capacitor_printer_link';
import type { BondedDevice } from '../printer_link';

export type FakePluginOutcome = 'ok' | 'fail' | 'throw';

/** The native printer plugin as its Java side behaves: base64 in, the decoded bytes on the socket. */
export class FakePrinterPlugin implements PrinterLinkPlugin {
  granted = true;
  devices: BondedDevice[] = [{ name: 'Printer-1', address: '00:11:22:33:44:55' }];
  connectOutcome: FakePluginOutcome = 'ok';
  /** Decides each write call by its index (0 = first). */
  writeOutcome: (index: number) => FakePluginOutcome = () => 'ok';
  /** Decoded bytes of each write call that reached the socket. */
  readonly written: Uint8Array[] = [];
  /** "connect ADDRESS", "write N" (decoded bytes), "close", in order. */
  readonly events: string[] = [];
  open = false;
  private writeCalls = 0;

  async requestPermission(): Promise<{ granted: boolean }> {
    return { granted: this.granted };
  }

  async bondedDevices(): Promise<{ devices: BondedDevice[] }> {
    return { devices: this.devices.map((device) => ({ ...device })) };
  }

  async connect({ address }: { address: string }): Promise<{ connected: boolean }> {
    this.events.push(`connect ${address}`);
    if (this.connectOutcome === 'throw') throw new Error('read failed, socket might closed or timeout');
    this.open = this.connectOutcome === 'ok';
    return { connected: this.open };
  }

  async write({ data }: { data: string }): Promise<{ ok: boolean }> {
    const outcome = this.writeOutcome(this.writeCalls++);
    const bytes = Uint8Array.from(atob(data), (char) => char.charCodeAt(0));
    this.events.push(`write ${bytes.length}`);
    if (outcome === 'throw') throw new Error('Broken pipe');
    if (outcome === 'fail' || !this.open) return { ok: false };
    this.written.push(bytes);
    return { ok: true };
  }

  async close(): Promise<void> {
    this.events.push('close');
    this.open = false;
  }

  received(): Uint8Array {
    return concatBytes(this.written);
  }
}
