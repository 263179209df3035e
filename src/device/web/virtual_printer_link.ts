import { concatBytes } from '../../shared/bytes';
import { errorMessage } from '../../shared/errors';
import { decodeEscPos, type PrintedPaper } from '../../shared/escpos_decoder';
import type { Clock } from '../clock';
import type { BondedDevice, PrinterLink } from '../printer_link';
import { type BufferOverflow, PrinterBufferModel } from './printer_buffer_model';

/**
 * What came out of one job: the paper, marked garbled where bytes were lost to a full buffer, or why
 * the bytes could not be printed.
 */
export type VirtualPrintJob = { paper: PrintedPaper; garbled: BufferOverflow | null } | { error: string };

/** The one device the virtual printer offers. */
export const VIRTUAL_PRINTER: BondedDevice = { name: 'طابعة افتراضية (عرض فقط)', address: 'virtual-printer' };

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

  constructor(clock: Clock | null = null) {
    this.buffer = clock && new PrinterBufferModel(clock);
  }

  async isPermissionGranted(): Promise<boolean> {
    return true;
  }

  async bondedDevices(): Promise<BondedDevice[]> {
    return [VIRTUAL_PRINTER];
  }

  async connect(address: string): Promise<boolean> {
    this.connected = address === VIRTUAL_PRINTER.address;
    this.job = [];
    this.buffer?.startJob();
    return this.connected;
  }

  async write(bytes: Uint8Array): Promise<boolean> {
    if (!this.connected) return false;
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
      printed = { paper: decodeEscPos(stream), garbled };
    } catch (error) {
      // A job a printer could not read is worth showing, not hiding behind the ignored disconnect.
      printed = { error: errorMessage(error) };
    }
    for (const listener of this.listeners) listener(printed);
  }

  /** Calls `listener` with each job when its link closes; gives the call that stops it. */
  onPrinted(listener: (job: VirtualPrintJob) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
