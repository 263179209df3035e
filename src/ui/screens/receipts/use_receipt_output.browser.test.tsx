/*
 * Runs the receipt output hook in a browser to check which printer and pacing a sale is printed
 * with and what is stored afterwards. `printSale` seeds a memory store, mounts a small component,
 * clicks through the print and returns what the fake printer received along with the record read
 * back. The cases differ in the stored printer, whether a choice is forced, and which listed
 * printer is picked.
 */
import { IonApp } from '@ionic/react';
import { describe, expect, it, vi } from 'vitest';
import { testShellServices } from '../../../../tests/fixtures/shell_services';
import { MemoryKeyValueStore } from '../../../device/fake/memory_key_value_store';
import type { AuthService } from '../../../services/auth_service';
import { LastPrinter } from '../../../services/printing/last_printer';
import { PrintPacing } from '../../../services/printing/print_pacing';
import { PrintResult } from '../../../services/printing/thermal_image_printer';
import type { PrintableReceipt } from '../../../services/receipts/printable_receipt';
import { mount } from '../../mount_for_tests';
import { ShellServicesProvider } from '../../shell/shell_services';
import type { ReceiptTools } from './receipt_tools';
import { sampleReceipt } from './sample_receipt';
import { useReceiptOutput } from './use_receipt_output';

const SALE = sampleReceipt(new Date(2026, 11, 20, 10, 30));
const PAIRED = [
  { name: 'XP-P323B', address: '66:22:11:AA:BB:01' },
  { name: 'MTP-II', address: '66:22:11:AA:BB:02' },
];

/**
 * Renders the overlays beside the button, since the hook's picker and printing dialog exist on the
 * page only when its caller places them there.
 */
function Sale({ choose }: { choose: boolean }) {
  const output = useReceiptOutput();
  return (
    <>
      <button type="button" data-testid="print" onClick={() => void output.print(SALE, choose)}>
        طباعة
      </button>
      <span data-testid="ready">{output.tools ? 'ready' : ''}</span>
      {output.overlays}
    </>
  );
}

/** The sale's print on tools whose printer only records its calls, over the real remembered printer. */
async function printSale(stored: string | null, choose = false, pick: number | null = null) {
  // Seeded before mounting, because the hook reads the remembered printer once its tools have
  // loaded. Null leaves the key absent, as before any first print.
  const store = new MemoryKeyValueStore();
  if (stored !== null) store.values.set('last_printer', stored);
  // A job takes its time, as the printing dialog over it expects.
  const print = vi.fn(async (_receipt: PrintableReceipt, mac: string) => {
    await new Promise((resolve) => setTimeout(resolve, 300));
    return PrintResult.printed(mac);
  });
  const tools: ReceiptTools = {
    // Printing does not go through the preview, so this rejection should stay unused.
    renderPng: () => Promise.reject(new Error('no preview here')),
    print,
    printers: {
      isPermissionGranted: async () => true,
      getBondedPrinters: async () => PAIRED,
      requestPrinter: null,
      unavailableText: null,
    },
    lastPrinter: new LastPrinter(store),
    shareImage: async () => undefined,
    sharePdf: async () => undefined,
    onVirtualPaper: null,
  };
  // The hook asks the shell only for the receipt tools.
  const services = testShellServices({} as AuthService, { receipts: async () => tools });
  const view = mount(
    <ShellServicesProvider value={services}>
      <IonApp>
        <Sale choose={choose} />
      </IonApp>
    </ShellServicesProvider>,
  );
  await vi.waitFor(() => expect(view.get('ready').textContent).toBe('ready'));
  // The remembered printer is read after the tools load; give it its turn.
  await new Promise((resolve) => setTimeout(resolve, 50));
  view.get('print').click();
  // A null `pick` expects no picker: the remembered printer is used directly, and the wait for the
  // print call would time out if the hook asked.
  if (pick !== null) {
    const choices = await vi.waitFor(() => {
      const found = document.querySelectorAll<HTMLElement>('[data-testid="printer-choice"]');
      // Throwing makes waitFor try again until both paired printers are listed, so the index below
      // cannot land on a partial list.
      if (found.length < PAIRED.length) throw new Error('no printers listed yet');
      return found;
    });
    choices[pick]!.click();
  }
  await vi.waitFor(() => expect(print).toHaveBeenCalledTimes(1));
  // In cases that start with a stored printer this passes at once. The dialog wait below covers
  // the save there, since the hook removes the printing dialog only after remembering has settled.
  await vi.waitFor(() => expect(store.values.get('last_printer')).toBeDefined());
  // The dialogs settle before the next case unmounts them mid-way.
  await vi.waitFor(() => expect(document.querySelector('ion-modal')).toBeNull());
  // The mock declares two parameters, so its recorded calls are typed without the pacing that the
  // hook passes third; the cast brings it back.
  const [receipt, mac, pacing] = print.mock.calls[0]! as unknown as [PrintableReceipt, string, PrintPacing];
  expect(receipt).toBe(SALE);
  // A new LastPrinter on the same store shows what was really written, not what the first instance
  // may hold.
  return { mac, pacing, remembered: await new LastPrinter(store).read() };
}

/**
 * Without an argument the record has a name and address but no pacing field at all, the shape the
 * third case below needs.
 */
const remembered = (pacing?: string) => JSON.stringify({ ...PAIRED[0], ...(pacing ? { pacing } : {}) });

describe('the pacing a sale prints at', () => {
  // The last row has no stored pacing, yet the print gets normal and the record written afterwards
  // contains it.
  it.each([
    ['fast for a printer remembered at "سريعة"', remembered(PrintPacing.fast), PrintPacing.fast],
    ['normal for a printer remembered at "عادية"', remembered(PrintPacing.normal), PrintPacing.normal],
    ['normal for a printer remembered before pacings were kept', remembered(), PrintPacing.normal],
  ])('is %s, on that printer without asking, and stays remembered', async (_name, stored, expected) => {
    const { mac, pacing, remembered: after } = await printSale(stored);

    expect(mac).toBe(PAIRED[0]!.address);
    expect(pacing).toBe(expected);
    expect(after).toEqual({ ...PAIRED[0], pacing: expected });
  });

  // The second row stores the printer ending in 01 as fast, then picks index 1, ending in 02. The
  // addresses differ, so the fast pacing must not carry over, and the new printer replaces the old
  // record.
  it.each([
    ['a first printer, none remembered', null, false, 0],
    ['another printer chosen over one remembered at "سريعة"', remembered(PrintPacing.fast), true, 1],
  ])('is normal on %s, and that printer is remembered so', async (_name, stored, choose, pick) => {
    const { mac, pacing, remembered: after } = await printSale(stored, choose, pick);

    expect(mac).toBe(PAIRED[pick]!.address);
    expect(pacing).toBe(PrintPacing.normal);
    expect(after).toEqual({ ...PAIRED[pick], pacing: PrintPacing.normal });
  });
});
