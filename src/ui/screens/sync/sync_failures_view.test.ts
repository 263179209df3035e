/*
 * Checks how `failuresSections` splits queue rows, invoice counts and refused captures into the
 * waiting and failed sections. The table covers headings, counts and the empty flag; the last test
 * covers which rows land where and in what order.
 */
import { describe, expect, it } from 'vitest';
import type { UnsentWork } from '../../../services/sync/unsent_work';
import type { SyncQueueItem } from '../../../services/sync/upload_queue';
import { failuresSections } from './sync_failures_view';

const row = (id: string, status: string): SyncQueueItem => ({
  id,
  entityType: 'Collection',
  actionType: 'CREATE',
  payload: {},
  status,
  retryCount: 0,
  createdAt: new Date(0),
  updatedAt: new Date(0),
});

/**
 * The refused numbers are part of the totals, not added to them. In `work(3, 1, 2, 1)` that leaves
 * 2 invoices and 1 row waiting, so 3, against 1 invoice and 1 row failed, so 2.
 */
const work = (invoices: number, refusedInvoices: number, queueRows: number, refusedQueueRows: number) =>
  ({ invoices, refusedInvoices, queueRows, refusedQueueRows }) satisfies UnsentWork;

describe('failuresSections', () => {
  // The count follows the totals when they are known: 60 waiting rows count as 60 though only one
  // is listed. With null totals the listed rows are counted, and a SYNCING row is taken as
  // waiting.
  it.each<[string, SyncQueueItem[], UnsentWork | null, number, object]>([
    [
      'nothing anywhere',
      [],
      work(0, 0, 0, 0),
      0,
      { waiting: { count: 0, invoiceLine: null }, failed: { count: 0, invoiceLine: null }, empty: true },
    ],
    [
      'a sale waiting offline, with no queue row',
      [],
      work(1, 0, 0, 0),
      0,
      {
        waiting: { heading: 'بانتظار الإرسال (1)', count: 1, invoiceLine: 'فواتير لم تُرسل بعد: 1' },
        failed: { count: 0 },
        empty: false,
      },
    ],
    [
      'a waiting collection apart from a refused shop and a refused invoice',
      [row('c', 'PENDING'), row('s', 'FAILED')],
      work(3, 1, 2, 1),
      0,
      {
        waiting: { heading: 'بانتظار الإرسال (3)', count: 3, invoiceLine: 'فواتير لم تُرسل بعد: 2' },
        failed: {
          heading: 'فشل الإرسال (2)',
          count: 2,
          invoiceLine: 'فواتير فاشلة: 1 (تُعاد بالضغط على شريط المزامنة)',
        },
        empty: false,
      },
    ],
    [
      'more waiting rows than the list holds, and refused captures',
      [row('c', 'PENDING')],
      work(0, 0, 60, 0),
      2,
      { waiting: { count: 60, invoiceLine: null }, failed: { heading: 'فشل الإرسال (2)', count: 2 } },
    ],
    [
      'counts that could not be read: the listed rows still count',
      [row('c', 'SYNCING'), row('s', 'FAILED')],
      null,
      0,
      { waiting: { count: 1, invoiceLine: null }, failed: { count: 1, invoiceLine: null }, empty: false },
    ],
  ])('%s', (_name, items, counted, captures, expected) => {
    // Compares only the fields a case names, so a case may leave out headings or flags it is not
    // about.
    expect(failuresSections(items, counted, captures)).toMatchObject(expected);
  });

  it('puts each row in its own section, keeping the list order', () => {
    const sections = failuresSections(
      [row('a', 'PENDING'), row('b', 'FAILED'), row('c', 'PENDING')],
      work(0, 0, 3, 1),
      0,
    );
    expect(sections.waiting.rows.map((item) => item.id)).toEqual(['a', 'c']);
    expect(sections.failed.rows.map((item) => item.id)).toEqual(['b']);
  });
});
