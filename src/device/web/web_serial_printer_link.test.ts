import { describe, expect, it } from 'vitest';
import { expectedDots, patternImage } from '../../services/printing/test_images';
import { ThermalImagePrinter } from '../../services/printing/thermal_image_printer';
import { concatBytes } from '../../shared/bytes';
import { decodeEscPos } from '../../shared/escpos_decoder';
import { FakeClock } from '../fake/fake_clock';
import { InstantClock } from '../fake/instant_clock';
import { RecordingLog } from '../fake/recording_log';
import {
  SERIAL_PORT_PROFILE,
  type SerialLike,
  type SerialPortLike,
  WebSerialPrinterLink,
} from './web_serial_printer_link';

type Info = ReturnType<SerialPortLike['getInfo']>;

/** A granted port as Chromium's Web Serial behaves: one open at a time, an abort drops a hung write. */
class StubPort implements SerialPortLike {
  /**
   * Null means closed. The link's connect reads this to decide whether a port must be closed
   * before it is opened.
   */
  writable: WritableStream<Uint8Array> | null = null;
  readonly received: Uint8Array[] = [];
  opens = 0;
  closes = 0;
  openFails = false;
  /** Writes from this index on (over the port's life) never finish on their own. */
  hangFromWrite = Number.POSITIVE_INFINITY;
  private writes = 0;

  constructor(private readonly info: Info) {}

  getInfo(): Info {
    return this.info;
  }

  async open(options: { baudRate: number }): Promise<void> {
    // Inside the link's connect a failure here is caught and comes out as a refused connect, so it
    // shows as false rather than as this assertion.
    expect(options.baudRate).toBeGreaterThan(0);
    if (this.writable !== null) throw new DOMException('The port is already open.', 'InvalidStateError');
    if (this.openFails) throw new DOMException('Failed to open serial port.', 'NetworkError');
    this.opens++;
    this.writable = new WritableStream<Uint8Array>({
      write: (chunk, controller) => {
        // The index is compared before it is raised: with hangFromWrite at 1, the first chunk
        // tests 0 < 1 and is kept, the second tests 1 < 1 and hangs.
        if (this.writes++ < this.hangFromWrite) {
          // A copy keeps the record unchanged if the sender reuses its buffer.
          this.received.push(chunk.slice());
          return;
        }
        return new Promise((_, reject) => {
          // An abort of the stream waits for the write in progress, so this listener is what lets
          // the link's abort finish. Without it the promise would stay pending for good.
          controller.signal.addEventListener('abort', () => reject(controller.signal.reason));
        });
      },
    });
  }

  async close(): Promise<void> {
    if (this.writable === null) throw new DOMException('The port is already closed.', 'InvalidStateError');
    // Holds the link to its order on disconnect: the writer's lock has to be released before the
    // port is closed.
    if (this.writable.locked) throw new DOMException('Cannot cancel a locked stream', 'InvalidStateError');
    this.writable = null;
    this.closes++;
  }
}

class StubSerial implements SerialLike {
  /** What the chooser hands back: a port it grants, or null when the user closes it. */
  chooser: StubPort | null = null;
  readonly requests: { allowedBluetoothServiceClassIds: string[] }[] = [];

  constructor(public ports: StubPort[]) {}

  async getPorts(): Promise<SerialPortLike[]> {
    // A copy, so a port granted later does not appear in a list already handed out.
    return [...this.ports];
  }

  async requestPort(options: { allowedBluetoothServiceClassIds: string[] }): Promise<SerialPortLike> {
    this.requests.push(options);
    const granted = this.chooser;
    // The link tells a closed chooser by this error name and answers null; an error with another
    // name would be thrown on.
    if (granted === null) throw new DOMException('No port selected by the user.', 'NotFoundError');
    // The link looks the granted port up in getPorts by identity, so it has to be listed there,
    // and only once, or the numbering would shift.
    if (!this.ports.includes(granted)) this.ports.push(granted);
    return granted;
  }
}

/**
 * Each call makes a separate port with the same info, so two of them differ only by their place in
 * the list.
 */
const bluetooth = () => new StubPort({ bluetoothServiceClassId: SERIAL_PORT_PROFILE });
const usb = () => new StubPort({ usbVendorId: 0x0483, usbProductId: 0x5740 });

function linkOver(ports: StubPort[], clock: FakeClock = new InstantClock()) {
  const serial = new StubSerial(ports);
  return { serial, clock, link: new WebSerialPrinterLink(serial, clock) };
}

describe('WebSerialPrinterLink', () => {
  it('lists granted ports by kind and place, with addresses that tell them apart', async () => {
    // Numbers run per kind, not per list position: the third port is the second Bluetooth one and
    // becomes bluetooth-2. A port with empty info falls through to the plain serial kind. The
    // vendor id 0x0483 prints as 483 and is padded to 0483.
    const { link } = linkOver([bluetooth(), usb(), bluetooth(), usb(), new StubPort({})]);

    expect(await link.isPermissionGranted()).toBe(true);
    expect(await link.bondedDevices()).toEqual([
      { name: 'طابعة بلوتوث 1', address: 'bluetooth-1' },
      { name: 'طابعة USB 1', address: 'usb-0483:5740-1' },
      { name: 'طابعة بلوتوث 2', address: 'bluetooth-2' },
      { name: 'طابعة USB 2', address: 'usb-0483:5740-2' },
      { name: 'منفذ تسلسلي 1', address: 'serial-1' },
    ]);
  });

  it('carries a whole print job to the chosen port, byte for byte, and closes it afterwards', async () => {
    const first = bluetooth();
    const second = bluetooth();
    const { link, clock } = linkOver([first, second]);
    const printer = new ThermalImagePrinter(link, clock, new RecordingLog());
    const rgba = patternImage(90);

    const result = await printer.printImage(90, rgba, 'bluetooth-2');

    expect(result).toMatchObject({ success: true, deviceName: 'طابعة بلوتوث 2' });
    expect(first.opens).toBe(0);
    expect([second.opens, second.closes]).toEqual([1, 1]);
    // Chunks are joined before decoding, so the test fixes the bytes that reach the port but not
    // how they are cut into writes.
    const paper = decodeEscPos(concatBytes(second.received));
    expect(paper.dots).toEqual(expectedDots(90, rgba));
  });

  it('refuses a connect it cannot make, so the printer may try again', async () => {
    const port = bluetooth();
    const { link } = linkOver([port]);

    // No listed port has this address, so connect answers false before it opens anything.
    expect(await link.connect('bluetooth-7')).toBe(false);
    port.openFails = true;
    expect(await link.connect('bluetooth-1')).toBe(false);
    // A failed open leaves the link with no current port, so the write is refused without reaching
    // the stub.
    expect(await link.write(new Uint8Array([1]))).toBe(false);
    port.openFails = false;
    expect(await link.connect('bluetooth-1')).toBe(true);
    expect(await link.write(new Uint8Array([1, 2]))).toBe(true);
    await link.disconnect();
    expect(await link.write(new Uint8Array([3]))).toBe(false);
    // Only the write made between the successful connect and the disconnect arrived; the bytes 1
    // and 3 sent outside it did not.
    expect(port.received).toEqual([new Uint8Array([1, 2])]);
  });

  it('drops a write that hangs when the link closes, and the next job opens the port afresh', async () => {
    const port = bluetooth();
    port.hangFromWrite = 1;
    const { link } = linkOver([port], new FakeClock()); // the close must finish without time passing

    expect(await link.connect('bluetooth-1')).toBe(true);
    expect(await link.write(new Uint8Array([1]))).toBe(true);
    // Not awaited here, because it settles only when disconnect aborts the writer. The write is
    // still pending at that moment, which makes disconnect choose abort over a normal close, and
    // close would wait for it.
    const hung = link.write(new Uint8Array([2]));
    await link.disconnect();

    expect(await hung).toBe(false);
    expect(port.closes).toBe(1);
    expect(await link.connect('bluetooth-1')).toBe(true);
    // The second connect succeeds only because the first disconnect really closed the port; the
    // stub refuses to open one that is already open.
    expect(port.opens).toBe(2);
  });

  it('gives up waiting for a close that never finishes', async () => {
    const port = bluetooth();
    // With a close that never settles, the clock's sleep is the only thing left that can end the
    // race in disconnect.
    port.close = () => new Promise(() => {});
    const clock = new FakeClock();
    const { link } = linkOver([port], clock);
    expect(await link.connect('bluetooth-1')).toBe(true);

    let closed = false;
    const closing = link.disconnect().then(() => (closed = true));
    // The limit is 2000 ms: at 1999 the link must still be waiting, and one more millisecond
    // releases it.
    await clock.advance(1999);
    expect(closed).toBe(false);
    await clock.advance(1);
    await closing;
  });

  it('closes a port left open before opening it again', async () => {
    const port = bluetooth();
    // Opened behind the link's back, so the disconnect at the start of connect has nothing to do
    // and only the port's non-null writable reveals the open state.
    await port.open({ baudRate: 9600 }); // a job whose open answered after its time-out
    const { link } = linkOver([port]);

    expect(await link.connect('bluetooth-1')).toBe(true);
    // One open is the test's own and one is the link's, with a single close between them.
    expect([port.opens, port.closes]).toEqual([2, 1]);
  });

  it('asks the chooser for serial-port printers and answers with the one granted, or none', async () => {
    const { link, serial } = linkOver([usb()]);

    expect(await link.requestDevice()).toBeNull();
    serial.chooser = bluetooth();
    // The port is second in the list, after the USB one, yet first of its kind, hence the number
    // 1.
    expect(await link.requestDevice()).toEqual({ name: 'طابعة بلوتوث 1', address: 'bluetooth-1' });
    expect(serial.requests).toEqual([
      { allowedBluetoothServiceClassIds: [SERIAL_PORT_PROFILE] },
      { allowedBluetoothServiceClassIds: [SERIAL_PORT_PROFILE] },
    ]);
    expect(await link.bondedDevices()).toHaveLength(2);
  });
});
