/*
 * Checks what the remembered printer reads back as from an in-memory store: a full round trip,
 * stored text with no usable pacing, and text that holds no printer at all.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../device/fake/memory_key_value_store';
import { LastPrinter } from './last_printer';
import { PrintPacing } from './print_pacing';

describe('the last printer', () => {
  it('is none at first, then the one remembered with its pacing, across instances', async () => {
    const store = new MemoryKeyValueStore();
    expect(await new LastPrinter(store).read()).toBeNull();
    await new LastPrinter(store).remember(
      { name: 'MPT-II', address: '00:11:22:33:44:55' },
      PrintPacing.normal,
    );
    // A new instance over the same store overwrites the one key, so only this second printer is
    // read back, its empty name kept.
    await new LastPrinter(store).remember({ name: '', address: '66:77:88:99:AA:BB' }, PrintPacing.fast);
    expect(await new LastPrinter(store).read()).toEqual({
      name: '',
      address: '66:77:88:99:AA:BB',
      pacing: PrintPacing.fast,
    });
  });

  it.each([
    ['stored before pacings existed', '{"name":"x","address":"a"}'],
    ['an unknown pacing', '{"name":"x","address":"a","pacing":"turbo"}'],
  ])('reads a printer %s at the fixed pauses', async (_case, text) => {
    const store = new MemoryKeyValueStore();
    await store.write('last_printer', text);
    expect(await new LastPrinter(store).read()).toEqual({
      name: 'x',
      address: 'a',
      pacing: PrintPacing.normal,
    });
  });

  // The cases fail at different points: text that does not parse is caught, null and 42 parse but
  // are not objects, and the rest lack a string name or a usable address.
  it.each([
    '',
    'not json',
    'null',
    '42',
    '{"name":"x"}',
    '{"name":1,"address":"a"}',
    '{"name":"x","address":""}',
  ])('reads a damaged value %j as none', async (text) => {
    const store = new MemoryKeyValueStore();
    await store.write('last_printer', text);
    expect(await new LastPrinter(store).read()).toBeNull();
  });
});
