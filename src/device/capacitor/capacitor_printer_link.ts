import { registerPlugin } from '@capacitor/core';
import type { BondedDevice, PrinterLink } from '../printer_link';

/** Our native plugin (PrinterLinkPlugin.java): one RFCOMM socket to the serial-port profile. */
export interface PrinterLinkPlugin {
  /** Asks for Bluetooth "connect" where the system has that runtime permission (API 31+). */
  requestPermission(): Promise<{ granted: boolean }>;
  bondedDevices(): Promise<{ devices: BondedDevice[] }>;
  connect(options: { address: string }): Promise<{ connected: boolean }>;
  /** `data` is base64; the plugin writes the decoded bytes as they are. */
  write(options: { data: string }): Promise<{ ok: boolean }>;
  close(): Promise<void>;
}

/**
 * Bytes per bridge call. The printer already writes 1024-byte chunks, so each of its writes is one
 * call; anything larger is split so no single bridge message (base64 in a JSON string, 4/3 the size)
 * grows with the job.
 */
export const WRITE_CHUNK_BYTES = 1024;

/**
 * The Bluetooth serial link through our native plugin. A link that failed (a refused connect, a chunk
 * that did not go out) is closed here at once: a half-open socket would hold the printer busy.
 */
export class CapacitorPrinterLink implements PrinterLink {
  constructor(private readonly plugin: PrinterLinkPlugin) {}

  /** Asking here is how the app gets the permission: the system prompts only while it may. */
  async isPermissionGranted(): Promise<boolean> {
    return (await this.plugin.requestPermission()).granted;
  }

  async bondedDevices(): Promise<BondedDevice[]> {
    const { devices } = await this.plugin.bondedDevices();
    return devices.map(({ name, address }) => ({ name: name ?? '', address }));
  }

  async connect(address: string): Promise<boolean> {
    try {
      if ((await this.plugin.connect({ address })).connected) return true;
    } catch {
      // Unknown address, Bluetooth off: not connected, like a refused socket.
    }
    await this.close();
    return false;
  }

  async write(bytes: Uint8Array): Promise<boolean> {
    for (let offset = 0; offset < bytes.length; offset += WRITE_CHUNK_BYTES) {
      const chunk = bytes.subarray(offset, offset + WRITE_CHUNK_BYTES);
      let ok = false;
      try {
        ok = (await this.plugin.write({ data: toBase64(chunk) })).ok;
      } catch {
        // A broken socket: the same as a refused write.
      }
      if (!ok) {
        await this.close();
        return false;
      }
    }
    return true;
  }

  async disconnect(): Promise<void> {
    await this.plugin.close();
  }

  private async close(): Promise<void> {
    try {
      await this.plugin.close();
    } catch {
      // Already closed.
    }
  }
}

/** Base64 of the bytes themselves: every byte maps to one code unit, so nothing above 0x7F changes. */
export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x2000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x2000));
  }
  return btoa(binary);
}

export function capacitorPrinterLink(): CapacitorPrinterLink {
  return new CapacitorPrinterLink(registerPlugin<PrinterLinkPlugin>('PrinterLink'));
}
