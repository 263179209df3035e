/*
 * Takes one receipt image from permission check to a PrintResult. printImage picks the device,
 * printOn owns the connection and the single retry in the second encoding, _sendRasterJob encodes
 * the image, and _writeChunked paces the bytes onto the link. Refused connections and writes
 * travel upwards as false and turn into user messages in printOn, while thrown errors are caught
 * in printImage. Order matters throughout: connect, settle, write, disconnect.
 */
import type { Clock } from '../../device/clock';
import type { Log } from '../../device/log';
import type { BondedDevice, PrinterLink } from '../../device/printer_link';
import { errorMessage } from '../../shared/errors';
import { answerWithin } from '../answer_within';
import { type Pauses, PrintPacing, pausesOf } from './print_pacing';
import { _buildEscStarCommand, buildGsV0Strips, PRINT_WIDTH_DOTS } from './raster_encoding';

/** What a print job came to: the printer's name on success, a message for the user on failure. */
export class PrintResult {
  /**
   * Private, so results come only from printed and failed, which keep one rule: exactly one of
   * message and deviceName is non-null.
   */
  private constructor(
    readonly success: boolean,
    readonly message: string | null,
    readonly deviceName: string | null,
  ) {}

  static printed(deviceName: string): PrintResult {
    return new PrintResult(true, null, deviceName);
  }

  static failed(message: string): PrintResult {
    return new PrintResult(false, message, null);
  }
}

/** How the image goes to the printer: GS v 0 raster strips first, ESC * bit-image bands as the fallback. */
export const ThermalRasterMode = { gsV0: 'gsV0', escStar: 'escStar' } as const;
/**
 * Shares its name with the constant, so one import serves as both the value and the union 'gsV0' |
 * 'escStar'.
 */
export type ThermalRasterMode = (typeof ThermalRasterMode)[keyof typeof ThermalRasterMode];

// Small writes with gaps: the printers' serial buffers overflow on larger bursts.
const CHUNK_SIZE = 1024;
/**
 * Limits a single chunk, not the job: a strip of 3000 bytes goes out as three writes, each with
 * its own 10 seconds.
 */
const WRITE_TIMEOUT_MS = 10_000;
const DEVICE_QUERY_TIMEOUT_MS = 10_000;
const CONNECT_TIMEOUT_MS = 8_000;
/**
 * Used both between the two connection attempts and between dropping the link and reconnecting for
 * the fallback.
 */
const RECONNECT_DELAY_MS = 500;
const AFTER_CONNECT_DELAY_MS = 300;
/**
 * Goes out once after the last raster strip; the ESC * job is sent without it.
 */
const GS_V0_TRAILER = new Uint8Array([0x1b, 0x32, 0x1b, 0x64, 0x06]);

const NO_PERMISSION =
  'صلاحية البلوتوث غير ممنوحة. امنح التطبيق صلاحية البلوتوث من إعدادات الجهاز ثم أعد المحاولة.';
const NO_DEVICES = 'لا توجد أجهزة بلوتوث مقترنة. قم بإقران الطابعة الحرارية من إعدادات الجهاز أولاً.';
const NOT_CONNECTED = 'تعذر الاتصال بالطابعة. تأكد أنها قريبة ومشغلة.';
const NOT_SENT = 'تعذر إرسال البيانات للطابعة.';

/** Prints a 384-dot RGBA image on a paired ESC/POS printer; each job connects, sends and disconnects. */
export class ThermalImagePrinter {
  private readonly pauses: Pauses;

  constructor(
    private readonly link: PrinterLink,
    private readonly clock: Clock,
    private readonly log: Log,
    private readonly pacing: PrintPacing = PrintPacing.normal,
  ) {
    this.pauses = pausesOf(pacing);
  }

  /** Never throws: every failure is a result with a message for the user. */
  async printImage(height: number, rgba: Uint8Array, printerMac: string): Promise<PrintResult> {
    this.debug(
      `path=raster-image mode=gsV0 width=${PRINT_WIDTH_DOTS} height=${height} chunkSize=${CHUNK_SIZE} ` +
        `delayMs=${this.pauses.chunkDelayText} fallback=true${this.pacing === PrintPacing.fast ? ' pacing=fast' : ''}`,
    );
    // Tells the catch block whether a connection may exist. An error from the permission or device
    // query leaves it false, and the link is then not disconnected.
    let connecting = false;
    try {
      if (!(await this.link.isPermissionGranted())) return PrintResult.failed(NO_PERMISSION);
      // A query that times out yields an empty list, so it ends in the same message as having no
      // paired device.
      const devices = await this.within(DEVICE_QUERY_TIMEOUT_MS, this.link.bondedDevices(), []);
      // An address that matches no paired device falls back to the first one in the list instead
      // of failing.
      const device = devices.find((candidate) => candidate.address === printerMac) ?? devices[0];
      if (device === undefined) return PrintResult.failed(NO_DEVICES);
      connecting = true;
      // The await keeps a rejection inside this try; returning the bare promise would let it
      // escape the catch and the disconnect there.
      return await this.printOn(device, height, rgba);
    } catch (error) {
      // A link that threw may still be open, and the next job would find it so.
      if (connecting) await this.disconnect();
      return PrintResult.failed(`فشل الطباعة: ${errorMessage(error)}`);
    }
  }

  private async printOn(device: BondedDevice, height: number, rgba: Uint8Array): Promise<PrintResult> {
    if (!(await this.connect(device))) {
      await this.clock.sleep(RECONNECT_DELAY_MS);
      if (!(await this.connect(device))) return PrintResult.failed(NOT_CONNECTED);
    }
    await this.clock.sleep(AFTER_CONNECT_DELAY_MS);
    let ok = await this._sendRasterJob(height, ThermalRasterMode.gsV0, rgba);
    // The fallback needs a fresh connection and sends the whole image again from its top row. If
    // the reconnect fails, ok stays false and the job ends as NOT_SENT.
    if (!ok) {
      await this.disconnect();
      await this.clock.sleep(RECONNECT_DELAY_MS);
      if (await this.connect(device)) {
        await this.clock.sleep(AFTER_CONNECT_DELAY_MS);
        ok = await this._sendRasterJob(height, ThermalRasterMode.escStar, rgba);
      }
    }
    // Also reached when the reconnect failed; disconnect swallows its errors, so the outcome
    // already decided stands.
    await this.disconnect();
    return ok
      ? PrintResult.printed(device.name === '' ? device.address : device.name)
      : PrintResult.failed(NOT_SENT);
  }

  async _sendRasterJob(height: number, mode: ThermalRasterMode, rgba: Uint8Array): Promise<boolean> {
    if (mode === ThermalRasterMode.escStar) {
      const job = _buildEscStarCommand(height, rgba);
      this.debug(`rasterBytes=${job.length} width=${PRINT_WIDTH_DOTS} height=${height} mode=${mode}`);
      return this._writeChunked(job, this.pauses.afterBandChunk);
    }
    const strips = buildGsV0Strips(height, rgba);
    this.debug(
      `raster=gsV0-strips count=${strips.length} width=${PRINT_WIDTH_DOTS} height=${height} ` +
        `stripDelayMs=${this.pauses.betweenStrips}`,
    );
    for (const [index, strip] of strips.entries()) {
      const ok = await this._writeChunked(strip);
      this.debug(`strip=${index}/${strips.length} bytes=${strip.length} ok=${ok}`);
      // The remaining strips and the trailer are skipped, and the false makes printOn switch to
      // the fallback.
      if (!ok) return false;
      // Pauses fall only between strips: three strips give two pauses.
      if (index < strips.length - 1 && this.pauses.betweenStrips > 0)
        await this.clock.sleep(this.pauses.betweenStrips);
    }
    return this._writeChunked(GS_V0_TRAILER);
  }

  /** Writes in chunks of 1024 bytes with the pacing's gaps; a refused or unanswered chunk ends the call with false. */
  async _writeChunked(bytes: Uint8Array, pauseAfter = this.pauses.afterChunk): Promise<boolean> {
    // For 2500 bytes the count is 3, with chunks of 1024, 1024 and 452. Empty input gives 0, the
    // loop never runs and the call returns true.
    const chunkCount = Math.ceil(bytes.length / CHUNK_SIZE);
    this.debug(
      `transport=rfcomm totalBytes=${bytes.length} chunkSize=${CHUNK_SIZE} chunkCount=${chunkCount} ` +
        `delayMs=${this.pauses.chunkDelayText}`,
    );
    for (let index = 0, offset = 0; offset < bytes.length; index++, offset += CHUNK_SIZE) {
      const chunk = bytes.slice(offset, Math.min(offset + CHUNK_SIZE, bytes.length));
      const ok = await this.within(WRITE_TIMEOUT_MS, this.link.write(chunk), false);
      this.debug(`chunk=${index}/${chunkCount} bytes=${chunk.length} writeOk=${ok}`);
      if (!ok) return false;
      // The second argument says whether more bytes follow: at offset 2048 of 2500 it is false,
      // because 3072 is past the end.
      const pause = pauseAfter(chunk.length, offset + CHUNK_SIZE < bytes.length);
      if (pause > 0) await this.clock.sleep(pause);
    }
    return true;
  }

  private connect(device: BondedDevice): Promise<boolean> {
    return this.within(CONNECT_TIMEOUT_MS, this.link.connect(device.address), false);
  }

  private async disconnect(): Promise<void> {
    // The catch in printImage awaits this method, so an error let through here would break its
    // promise never to throw.
    try {
      await this.link.disconnect();
    } catch {
      // The link is being dropped either way.
    }
  }

  private within<T>(ms: number, call: Promise<T>, onTimeout: T): Promise<T> {
    return answerWithin(this.clock, ms, call, onTimeout);
  }

  private debug(line: string): void {
    this.log.debug(`[ThermalImagePrinter] ${line}`);
  }
}
