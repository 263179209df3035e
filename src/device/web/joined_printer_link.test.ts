/*
 * Checks that JoinedPrinterLink lists, connects and writes through the right link, with a virtual
 * printer and a fake serial one behind it. A helper builds a fresh pair for each test, virtual
 * first, and gathers the virtual printer's jobs in an array.
 */
import { describe, expect, it } from 'vitest';
import { FakePrinterLink } from '../fake/fake_printer_link';
import { JoinedPrinterLink } from './joined_printer_link';
import { VIRTUAL_PRINTER, VirtualPrinterLink, type VirtualPrintJob } from './virtual_printer_link';

function joined() {
  const virtual = new VirtualPrinterLink();
  const jobs: VirtualPrintJob[] = [];
  virtual.onPrinted((job) => jobs.push(job));
  const serial = new FakePrinterLink();
  serial.devices = [{ name: 'طابعة بلوتوث 1', address: 'bluetooth-1' }];
  return { virtual, jobs, serial, link: new JoinedPrinterLink([virtual, serial]) };
}

describe('JoinedPrinterLink', () => {
  it('lists every link’s devices in order and sends each job only to the link of its device', async () => {
    const { link, serial, jobs } = joined();

    // Listing also records which link owns each address, so the connects below need no second
    // listing.
    expect(await link.bondedDevices()).toEqual([VIRTUAL_PRINTER, serial.devices[0]]);
    expect(await link.connect('bluetooth-1')).toBe(true);
    expect(await link.write(new Uint8Array([0x0a]))).toBe(true);
    // Connecting to another printer first disconnects the active one, which is where the serial
    // link's "disconnect" event comes from.
    expect(await link.connect(VIRTUAL_PRINTER.address)).toBe(true);
    await link.disconnect();

    expect(serial.events).toEqual(['connect bluetooth-1', 'write 1', 'disconnect']);
    expect(jobs).toEqual([]); // the virtual printer got a connect and nothing to print
    expect(await link.connect('nowhere')).toBe(false);
    // The failed connect left no active link, so the write is refused.
    expect(await link.write(new Uint8Array([1]))).toBe(false);
  });

  it('leaves out a link without its permission, and asks only if none has one', async () => {
    const { link, serial } = joined();
    serial.permissionGranted = false;

    expect(await link.isPermissionGranted()).toBe(true);
    expect(await link.bondedDevices()).toEqual([VIRTUAL_PRINTER]);
    expect(await new JoinedPrinterLink([serial]).isPermissionGranted()).toBe(false);
  });

  it('passes the chooser to the link that has one and routes its printer there', async () => {
    const { virtual, serial } = joined();
    const granted = { name: 'طابعة بلوتوث 2', address: 'bluetooth-2' };
    // Object.assign changes the serial link itself, so its connects list still shows what the
    // joined link did.
    const asking = Object.assign(serial, { requestDevice: async () => granted });
    const link = new JoinedPrinterLink([virtual, asking]);

    expect(await link.requestDevice()).toEqual(granted);
    // This address is missing from serial.devices, so it is found only because requestDevice
    // recorded its owner.
    expect(await link.connect('bluetooth-2')).toBe(true);
    expect(serial.connects).toEqual(['bluetooth-2']);
    expect(await new JoinedPrinterLink([virtual]).requestDevice()).toBeNull();
  });
});
