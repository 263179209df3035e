/*
 * Drives the printer link against a fake plugin that records events and written chunks, to check
 * chunk sizes, byte fidelity and when the socket is closed. A case sets the fake's outcomes first,
 * connects, and then reads its record. Because the events are in order, they also show that
 * nothing more was sent after a failure.
 */
import { describe, expect, it } from 'vitest';
import { FakePrinterPlugin } from '../../../tests/fixtures/fake_printer_plugin';
import { CapacitorPrinterLink, WRITE_CHUNK_BYTES } from './capacitor_printer_link';

const MAC = '00:11:22:33:44:55';

/** Every byte value, repeated past two chunks so chunk edges fall on high bytes too. */
function everyByte(length: number): Uint8Array {
  // 7 shares no factor with 256, so each run of 256 bytes holds every value once: 0x80, 0x87, 0x8E
  // and so on. 1024 is a multiple of 256, so every full chunk starts at 0x80.
  return Uint8Array.from({ length }, (_, i) => (i * 7 + 0x80) % 256);
}

/**
 * Outcomes must be set on the plugin before it is passed in, as the connect happens here.
 */
async function connected(plugin = new FakePrinterPlugin()) {
  const link = new CapacitorPrinterLink(plugin);
  expect(await link.connect(MAC)).toBe(true);
  return { link, plugin };
}

describe('CapacitorPrinterLink', () => {
  // The last column is the number of plugin calls: an empty job makes none and still succeeds, and
  // 2500 bytes go out as 1024 + 1024 + 452.
  it.each([
    ['empty', 0, 0],
    ['one byte', 1, 1],
    ['exactly one chunk', WRITE_CHUNK_BYTES, 1],
    ['one over a chunk', WRITE_CHUNK_BYTES + 1, 2],
    ['a raster strip and a half', 2500, 3],
  ])('writes %s in chunks that reassemble to the exact bytes', async (_, length, calls) => {
    const { link, plugin } = await connected();
    const job = everyByte(length);

    expect(await link.write(job)).toBe(true);

    expect(plugin.written).toHaveLength(calls);
    expect(plugin.written.every((chunk) => chunk.length <= WRITE_CHUNK_BYTES)).toBe(true);
    expect(plugin.received()).toEqual(job);
  });

  it('sends every byte value from 0x00 to 0xFF unchanged, with no charset conversion', async () => {
    const { link, plugin } = await connected();
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);

    await link.write(all);

    expect(plugin.received()).toEqual(all);
  });

  it('closes the link after a successful job when the printer disconnects', async () => {
    const { link, plugin } = await connected();
    await link.write(everyByte(10));
    await link.disconnect();

    // A successful write leaves the socket open; the one close comes from disconnect.
    expect(plugin.events).toEqual([`connect ${MAC}`, 'write 10', 'close']);
  });

  it.each([
    ['refuses', 'fail'],
    ['throws', 'throw'],
  ] as const)('closes the link and stops when a chunk %s', async (_, outcome) => {
    const plugin = new FakePrinterPlugin();
    // The index counts from zero, so the first chunk goes out and the second fails.
    plugin.writeOutcome = (index) => (index === 1 ? outcome : 'ok');
    const { link } = await connected(plugin);

    expect(await link.write(everyByte(3 * WRITE_CHUNK_BYTES))).toBe(false);

    // The job has three chunks, but the third is never tried.
    expect(plugin.events).toEqual([`connect ${MAC}`, 'write 1024', 'write 1024', 'close']);
    expect(plugin.open).toBe(false);
  });

  it.each([
    ['is refused', 'fail'],
    ['throws', 'throw'],
  ] as const)('closes the half-open link when a connect %s', async (_, outcome) => {
    const plugin = new FakePrinterPlugin();
    plugin.connectOutcome = outcome;
    const link = new CapacitorPrinterLink(plugin);

    expect(await link.connect(MAC)).toBe(false);

    expect(plugin.events).toEqual([`connect ${MAC}`, 'close']);
  });

  it('lists paired devices with a missing name as empty', async () => {
    const plugin = new FakePrinterPlugin();
    // The cast gets a null past the declared string type.
    plugin.devices = [{ name: null as unknown as string, address: MAC }];

    expect(await new CapacitorPrinterLink(plugin).bondedDevices()).toEqual([{ name: '', address: MAC }]);
  });
});
