import type { BondedDevice, PrinterLink } from '../printer_link';

/**
 * Several links shown as one: their devices listed in order, each job sent through the link that
 * listed its device. The web build joins the virtual printer with the browser's serial printers.
 * Device addresses must not repeat across the links.
 */
export class JoinedPrinterLink implements PrinterLink {
  private active: PrinterLink | null = null;
  private readonly owners = new Map<string, PrinterLink>();

  constructor(private readonly links: readonly PrinterLink[]) {}

  async isPermissionGranted(): Promise<boolean> {
    const answers = await Promise.all(this.links.map((link) => link.isPermissionGranted()));
    return answers.some(Boolean);
  }

  async bondedDevices(): Promise<BondedDevice[]> {
    const lists = await Promise.all(this.links.map((link) => this.listOf(link)));
    return lists.flat();
  }

  async requestDevice(): Promise<BondedDevice | null> {
    const asker = this.links.find((link) => link.requestDevice !== undefined);
    const device = (await asker?.requestDevice?.()) ?? null;
    if (device !== null && asker !== undefined) this.owners.set(device.address, asker);
    return device;
  }

  async connect(address: string): Promise<boolean> {
    await this.disconnect();
    const owner = this.owners.get(address) ?? (await this.findOwner(address));
    if (owner === undefined) return false;
    this.active = owner;
    return owner.connect(address);
  }

  async write(bytes: Uint8Array): Promise<boolean> {
    return this.active === null ? false : this.active.write(bytes);
  }

  async disconnect(): Promise<void> {
    const active = this.active;
    this.active = null;
    await active?.disconnect();
  }

  private async listOf(link: PrinterLink): Promise<BondedDevice[]> {
    if (!(await link.isPermissionGranted())) return [];
    const devices = await link.bondedDevices();
    for (const device of devices) this.owners.set(device.address, link);
    return devices;
  }

  private async findOwner(address: string): Promise<PrinterLink | undefined> {
    await this.bondedDevices();
    return this.owners.get(address);
  }
}
