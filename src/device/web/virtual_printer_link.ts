import { concatBytes } from '../../shared/bytes';
import { errorMessage } from '../../shared/errors';
import { decodeEscPos } from '../../shared/escpos_decoder';
import type { PaperLoss, VirtualPrintJob } from '../../shared/virtual_print_job';
import type { Clock } from '../clock';
import type { BondedDevice, PrinterLink } from '../printer_link';
import { PrinterBufferModel } from './printer_buffer_model';

export type { VirtualPrintJob };

/** A device a virtual printer offers, and whether it knows the GS v 0 raster command. */
export type VirtualDevice = BondedDevice & { gsV0: boolean };

export const VIRTUAL_PRINTER: VirtualDevice = {
  name: 'طابعة افتراضية (عرض فقط)',
  address: 'virtual-printer',
  gsV0: true,
};

/** An older printer that knows only ESC * bit images: what makes the service fall back to them. */
export const OLD_VIRTUAL_PRINTER: VirtualDevice = {
  name: 'طابعة افتراضية قديمة (بلا GS v 0)',
  address: 'virtual-printer-old',
  gsV0: false,
};

/**
 * A printer that prints onto the screen: it takes a job as a paired printer would, decodes it when
 * the link closes and hands the paper to whoever listens. It lets the web build show what a thermal
 * printer would put out; it is left out of release builds. Given a clock, it also has a real printer's
 * finite receive buffer, which drains only as fast as the paper moves.
 */
export class VirtualPrinterLink implements PrinterLink {
  private job: Uint8Array[] = [];
  private connected = false;
  private readonly buffer: PrinterBufferModel | null;
  private readonly listeners = new Set<(job: VirtualPrintJob) => void>();

  constructor(
    clock: Clock | null = null,
    private readonly device: VirtualDevice = VIRTUAL_PRINTER,
  ) {
    this.buffer = clock && new PrinterBufferModel(clock);
  }

  async isPermissionGranted(): Promise<boolean> {
    return true;
  }

  async bondedDevices(): Promise<BondedDevice[]> {
    return [this.device];
  }

  async connect(address: string): Promise<boolean> {
    this.connected = address === this.device.address;
    this.job = [];
    this.buffer?.startJob();
    return this.connected;
  }

  async write(bytes: Uint8Array): Promise<boolean> {
    if (!this.connected || this.refuses(bytes)) return false;
    this.job.push(bytes.slice());
    this.buffer?.receive(bytes.length);
    return true;
  }

  async disconnect(): Promise<void> {
    const job = this.job;
    const garbled = this.buffer?.lost ?? null;
    this.job = [];
    this.connected = false;
    if (job.length === 0) return;
    const stream = concatBytes(job);
    let printed: VirtualPrintJob;
    try {
      printed = { paper: decodeEscPos(stream), garbled: garbled && lossOn(stream, garbled) };
    } catch (error) {
      // A job a printer could not read is worth showing, not hiding behind the ignored disconnect.
      printed = { error: errorMessage(error) };
    }
    for (const listener of this.listeners) listener(printed);
  }

  /** A printer without GS v 0 fails the write that brings one, as a link whose write fails answers. */
  private refuses(bytes: Uint8Array): boolean {
    if (this.device.gsV0) return false;
    try {
      const sofar = decodeEscPos(concatBytes([...this.job, bytes]), { cutShort: true });
      return sofar.formats.includes('GS v 0');
    } catch {
      // Bytes it cannot read at all are shown as such when the link closes.
      return false;
    }
  }

  /** Calls `listener` with each job when its link closes; gives the call that stops it. */
  onPrinted(listener: (job: VirtualPrintJob) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** The paper row the first lost byte fell in: the rows of what came before it. */
function lossOn(stream: Uint8Array, lost: { lostBytes: number; fromByte: number }): PaperLoss {
  const fromRow = decodeEscPos(stream.subarray(0, lost.fromByte), { cutShort: true }).height;
  return { ...lost, fromRow };
}
