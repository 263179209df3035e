/*
 * Runs the printer picker and the printing dialog in a real browser, against printer directories
 * made up in memory. directory builds the fake answers and showPicker mounts the sheet with a spy
 * for the chosen printer. The sheet fills in after asynchronous answers, so the tests first wait
 * for expected content and only then check what must be absent. Some tests also save a screenshot
 * of the state they reached.
 */
import { IonApp } from '@ionic/react';
import { describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { mount } from '../../mount_for_tests';
import type { BondedPrinter, PrinterDirectory } from './printer_directory';
import { PrinterPickerSheet } from './printer_picker_sheet';
import { PrintingDialog } from './printing_dialog';
import '../../shell/shell.css';
import './receipts.css';

/**
 * An Error as `granted` makes the permission question itself reject, which stands for a failing
 * link; false is an ordinary refusal.
 */
function directory(
  granted: boolean | Error,
  devices: BondedPrinter[] = [],
  more: Partial<PrinterDirectory> = {},
): PrinterDirectory {
  // `more` is spread last so that it overrides the defaults, which describe a platform that cannot
  // ask for a printer and has no reason to give.
  return {
    isPermissionGranted: async () => {
      if (granted instanceof Error) throw granted;
      return granted;
    },
    getBondedPrinters: async () => devices,
    requestPrinter: null,
    unavailableText: null,
    ...more,
  };
}

function showPicker(printers: PrinterDirectory) {
  const onSelected = vi.fn();
  mount(
    <IonApp>
      <PrinterPickerSheet printers={printers} onSelected={onSelected} onDismiss={() => {}} />
    </IonApp>,
  );
  // A function rather than an element, so every call looks in the document again and can find a
  // sheet that was not there yet right after mounting. It searches the whole document, not just
  // the mounted tree.
  const sheet = () => document.querySelector<HTMLElement>('[data-testid="printer-picker"]');
  return { onSelected, sheet };
}

describe('PrinterPickerSheet', () => {
  it('lists the paired printers in the link order, a nameless one under its address, and reports the tapped one', async () => {
    // The second printer has an empty name, so its row has to fall back to the address.
    const printers = [
      { name: 'XP-P323B', address: '66:22:11:AA:BB:01' },
      { name: '', address: '66:22:11:AA:BB:02' },
    ];
    const { onSelected, sheet } = showPicker(directory(true, printers));
    await vi.waitFor(() =>
      expect(sheet()?.querySelectorAll('[data-testid="printer-choice"]')).toHaveLength(2),
    );
    const choices = [...sheet()!.querySelectorAll<HTMLElement>('[data-testid="printer-choice"]')];

    expect(sheet()!.textContent).toContain('اختر الطابعة الحرارية');
    expect(sheet()!.textContent).toContain('الأجهزة المقترنة عبر البلوتوث');
    expect(choices.map((choice) => choice.querySelector('h3')!.textContent)).toEqual([
      'XP-P323B',
      '66:22:11:AA:BB:02',
    ]);
    await page.screenshot({ path: '../../../../test-results/screens/printer-picker.png' });
    // Taps the nameless printer. The callback must receive the device as the link gave it, with
    // its empty name, and not the address shown in its place.
    choices[1]!.click();
    expect(onSelected).toHaveBeenCalledWith(printers[1]);
  });

  // Three ways to end up without a list, each with its own text: a refused permission, a
  // permission question that throws, and a granted permission with nothing paired.
  it.each([
    { state: 'without the permission', printers: directory(false), text: 'صلاحية البلوتوث غير ممنوحة.' },
    {
      state: 'when the link fails',
      printers: directory(new Error('adapter off')),
      text: 'تعذر الوصول للبلوتوث. تأكد من تفعيله.',
    },
    { state: 'with no paired printer', printers: directory(true, []), text: 'لا توجد أجهزة بلوتوث مقترنة.' },
  ])('says so $state, with no list', async ({ printers, text }) => {
    const { sheet } = showPicker(printers);
    await vi.waitFor(() => expect(sheet()?.textContent).toContain(text));
    // Checked only after the text has appeared; earlier, a missing list would prove nothing. The
    // missing spinner shows that loading has ended, and there is no add button because
    // requestPrinter is null here.
    expect(sheet()!.querySelector('[data-testid="printer-choice"]')).toBeNull();
    expect(sheet()!.querySelector('ion-spinner')).toBeNull();
    expect(sheet()!.querySelector('[data-testid="printer-add"]')).toBeNull();
  });

  it('where printers are granted in the app, offers to add one and prints on the one granted', async () => {
    const granted = { name: 'طابعة بلوتوث 1', address: 'bluetooth-1' };
    const answers: (BondedPrinter | null)[] = [null, granted];
    // Hands out one answer per tap: null first, as when the chooser is closed, then the granted
    // printer. Further taps would get null again.
    const requestPrinter = vi.fn(async () => answers.shift() ?? null);
    const { onSelected, sheet } = showPicker(directory(true, [], { requestPrinter }));
    await vi.waitFor(() => expect(sheet()?.querySelector('[data-testid="printer-add"]')).not.toBeNull());
    const add = sheet()!.querySelector<HTMLElement>('[data-testid="printer-add"]')!;
    expect(sheet()!.textContent).toContain('لا توجد أجهزة بلوتوث مقترنة.');
    await page.screenshot({ path: '../../../../test-results/screens/printer-picker-add.png' });

    add.click(); // the user closes the browser's chooser
    await vi.waitFor(() => expect(requestPrinter).toHaveBeenCalledTimes(1));
    // A closed chooser selects nothing, and the second tap below shows that the add button still
    // works afterwards.
    expect(onSelected).not.toHaveBeenCalled();
    add.click();
    await vi.waitFor(() => expect(onSelected).toHaveBeenCalledWith(granted));
  });

  const why = 'هذا المتصفح لا يصل إلى طابعات البلوتوث.';
  // The virtual printer's row covers a browser that has something to list but still reaches no
  // real printer.
  it.each([
    { listed: [], alone: true },
    { listed: [{ name: 'طابعة افتراضية', address: 'virtual-printer' }], alone: false },
  ])(
    'says why a browser reaches no printer, alone when nothing is listed (listing $listed.length)',
    async ({ listed, alone }) => {
      const { sheet } = showPicker(directory(true, listed, { unavailableText: why }));
      await vi.waitFor(() => expect(sheet()?.textContent).toContain(why));
      // The reason replaces the "no paired printers" text, even when the list is empty.
      expect(sheet()!.textContent?.includes('لا توجد أجهزة بلوتوث مقترنة.')).toBe(false);
      expect(sheet()!.querySelectorAll('[data-testid="printer-choice"]')).toHaveLength(listed.length);
      // The separate note exists only beside a list. With nothing listed the note is null and
      // `alone` is true; with one printer listed it is present and `alone` is false.
      expect(sheet()!.querySelector('.printer-picker-note') === null).toBe(alone);
    },
  );
});

describe('PrintingDialog', () => {
  it('names the printer and asks to keep the screen open', async () => {
    mount(
      <IonApp>
        <PrintingDialog label="XP-P323B" />
      </IonApp>,
    );
    await vi.waitFor(() =>
      expect(document.querySelector('[data-testid="printing-dialog"]')?.textContent).toContain('XP-P323B'),
    );
    const dialog = document.querySelector('[data-testid="printing-dialog"]')!;
    expect(dialog.textContent).toContain('جاري الإرسال للطابعة...');
    expect(dialog.textContent).toContain('لا تغلق هذه الشاشة');
    // Read from the element's property, as the setting does not show in the text. False means a
    // tap beside the dialog does not close it during printing.
    expect((dialog as HTMLIonModalElement).backdropDismiss).toBe(false);
    await page.screenshot({ path: '../../../../test-results/screens/printing-dialog.png' });
  });
});
