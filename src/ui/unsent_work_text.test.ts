/*
 * Checks which kinds of unsent work the warning names, and that it is null when there is none.
 */
import { describe, expect, it } from 'vitest';
import { unsentWorkText } from './unsent_work_text';

describe('unsentWorkText', () => {
  it.each([
    { invoices: 0, queueRows: 0, text: null },
    { invoices: 3, queueRows: 0, text: 'لم تصل إلى المركز بعد (فواتير: 3).' },
    { invoices: 0, queueRows: 2, text: 'لم تصل إلى المركز بعد (سجلات أخرى: 2).' },
    { invoices: 3, queueRows: 2, text: 'لم تصل إلى المركز بعد (فواتير: 3، سجلات أخرى: 2).' },
  ])('$invoices invoices and $queueRows queue rows', ({ text, ...work }) => {
    // `text` is taken out of the row first. Only the start is compared, so the advice after the
    // counts can change freely.
    const shown = unsentWorkText(work);
    if (text === null) expect(shown).toBeNull();
    else expect(shown?.startsWith(text)).toBe(true);
  });
});
