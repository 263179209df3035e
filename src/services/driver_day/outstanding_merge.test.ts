/*
 * Pins down how the server's outstanding shops and invoices are merged into the device's own.
 * Local entries come first and keep their figures, and server-only ones follow in the server's
 * order. The server rows are loosely typed JSON, so the tables also feed in missing fields, wrong
 * kinds and fractional amounts. Both suites run every case against one shared local list.
 */
import { describe, expect, it } from 'vitest';
import type { StoreInvoiceSummary, UnpaidInvoice } from '../collections/collection_models';
import type { Json } from '../driver/route_models';
import { mergeOutstandingInvoices, mergeOutstandingStores } from './outstanding_merge';

const shop = (storeId: string, storeName: string, totalUnpaidMinor = 500, invoiceCount = 1) => ({
  storeId,
  storeName,
  totalUnpaidMinor,
  invoiceCount,
});

describe('mergeOutstandingStores', () => {
  // `s2` has its id as its name, which is how a shop without a name appears; `s1` has a real one.
  // The renaming cases depend on this difference.
  const local: StoreInvoiceSummary[] = [shop('s1', 'بقالة النور', 900, 2), shop('s2', 's2', 300)];

  // Amounts are cut to whole minor units before the test for debt: 1250.9 becomes 1250, while 0.9
  // becomes 0 and drops the shop. In the duplicate case the first row gives `s9` a total of 700
  // and its id as name; the second only supplies the missing name, its 100 being neither added nor
  // substituted. The count is 0 because neither row has one.
  it.each<[string, Json[], StoreInvoiceSummary[]]>([
    ['no server shops', [], local],
    [
      'a server-only shop, named and unnamed, appended in server order',
      [
        { store_id: 's9', store_name: '', total_unpaid_minor: 700, invoice_count: 3 },
        { store_id: 's8', store_name: 'سوق الأمل', total_unpaid_minor: 1250.9, invoice_count: 1 },
      ],
      [...local, shop('s9', 's9', 700, 3), shop('s8', 'سوق الأمل', 1250, 1)],
    ],
    [
      'server-only shops owing nothing, or with no id',
      [
        { store_id: 's9', store_name: 'صفر', total_unpaid_minor: 0, invoice_count: 1 },
        { store_id: 's7', store_name: 'كسر', total_unpaid_minor: 0.9 },
        { store_id: '', store_name: 'بلا رقم', total_unpaid_minor: 100 },
        { store_name: 'بلا رقم', total_unpaid_minor: 100 },
      ],
      local,
    ],
    [
      'a local shop named by its id takes the server name, its figures stay',
      [{ store_id: 's2', store_name: 'محل الفرح', total_unpaid_minor: 99999, invoice_count: 9 }],
      [local[0]!, shop('s2', 'محل الفرح', 300)],
    ],
    [
      'a named local shop keeps its name; an empty server name renames nothing',
      [
        { store_id: 's1', store_name: 'اسم آخر', total_unpaid_minor: 1 },
        { store_id: 's2', store_name: '', total_unpaid_minor: 1 },
      ],
      local,
    ],
    [
      'numbers of the wrong kind read as 0, names of the wrong kind as none',
      [{ store_id: 's9', store_name: 42, total_unpaid_minor: 800, invoice_count: '4' }],
      [...local, shop('s9', 's9', 800, 0)],
    ],
    [
      'a text total is no number: the shop owes nothing',
      [{ store_id: 's9', store_name: 'نص', total_unpaid_minor: '800' }],
      local,
    ],
    [
      'the same server shop twice is listed once',
      [
        { store_id: 's9', store_name: '', total_unpaid_minor: 700 },
        { store_id: 's9', store_name: 'ثانية', total_unpaid_minor: 100 },
      ],
      [...local, shop('s9', 'ثانية', 700, 0)],
    ],
  ])('with %s', (_case, server, expected) => {
    // The expected lists hold the same objects as `local`, so a merge that renamed a shop in place
    // would change both sides and still match. Only a deep copy taken beforehand reveals it.
    const before = structuredClone(local);
    expect(mergeOutstandingStores(local, server)).toEqual(expected);
    expect(local).toEqual(before);
  });
});

describe('mergeOutstandingInvoices', () => {
  // What is owed is derived, so the figures always agree: `inv-a` with 1000 and 250 paid leaves
  // 750.
  const invoice = (invoiceId: string, total: number, paid: number): UnpaidInvoice => ({
    invoiceId,
    totalAmountMinor: total,
    paidAmountMinor: paid,
    outstandingMinor: total - paid,
  });
  const local = [invoice('inv-a', 1000, 250), invoice('inv-b', 500, 0)];
  // An invoice taken from the server is expected to carry `onlyOnServer`; the local ones are
  // expected without it.
  const onServer = (invoiceId: string, total: number, paid: number): UnpaidInvoice => ({
    ...invoice(invoiceId, total, paid),
    onlyOnServer: true,
  });
  // The parameters are `unknown` so that a case can pass a value of the wrong kind, such as the
  // number 7 as an id.
  const serverOf = (id: unknown, total: unknown, paid: unknown, outstanding: unknown) => ({
    invoice_id: id,
    total_amount_minor: total,
    paid_amount_minor: paid,
    outstanding_minor: outstanding,
  });

  // For `inv-a` the server reports nothing paid and 1000 owed, while the device has 250 paid.
  // Keeping the local figures leaves 750; taking the server's would ask the shop for the 250
  // again. In `inv-y` 300.7 is cut to 300, for the total and the outstanding amount alike.
  it.each<[string, Json, UnpaidInvoice[]]>([
    ['no invoices key', {}, local],
    ['invoices that are not a list', { invoices: 'none' }, local],
    [
      'server-only invoices appended after the local ones',
      { invoices: [serverOf('inv-z', 2000, 500, 1500), serverOf('inv-y', 300.7, 0, 300.7)] },
      [...local, onServer('inv-z', 2000, 500), onServer('inv-y', 300, 0)],
    ],
    [
      'an invoice known locally keeps its local figures',
      { invoices: [serverOf('inv-a', 1000, 0, 1000)] },
      local,
    ],
    [
      'entries with no id, or that are not objects, are left out',
      { invoices: [serverOf('', 100, 0, 100), serverOf(7, 100, 0, 100), null, 'inv-q'] },
      local,
    ],
    [
      'absent figures read as 0',
      { invoices: [{ invoice_id: 'inv-z' }] },
      [...local, onServer('inv-z', 0, 0)],
    ],
  ])('with %s', (_case, balance, expected) => {
    expect(mergeOutstandingInvoices(local, balance)).toEqual(expected);
  });
});
