/*
 * Checks `countUnsentWork` on a freshly made database, first with no rows and then with invoices
 * in three states and queue rows in two. The rows are inserted by plain SQL, without the selling
 * or syncing code, so the counts depend on the stored status alone.
 */
import { describe, expect, it } from 'vitest';
import { outboxOver } from '../../../tests/fixtures/outbox';
import { freshDatabase } from '../../../tests/fixtures/test_database';
import { FakeClock } from '../../device/fake/fake_clock';
import { countUnsentWork } from './unsent_work';

describe('countUnsentWork', () => {
  it('counts invoices waiting or refused, never synced ones, and every queue row whatever its state, the refused apart', async () => {
    const db = await freshDatabase(new FakeClock());
    const outbox = outboxOver(db);
    // With no invoices SUM gives NULL, which the query turns into 0.
    expect(await countUnsentWork(db, outbox)).toEqual({
      invoices: 0,
      queueRows: 0,
      refusedInvoices: 0,
      refusedQueueRows: 0,
    });

    // The index keeps each uuid and session distinct. Two PENDING and one FAILED make 3 unsent, 1
    // of them refused; SYNCED is left out.
    for (const [n, status] of ['PENDING', 'FAILED', 'SYNCED', 'PENDING'].entries()) {
      await db.run(
        `INSERT INTO invoices (local_uuid, session_id, load_id, driver_id, payment_type, net_total_minor, created_at, sync_status)
         VALUES (?, ?, 'load-1', 'd', 'CASH', 100, 'x', ?)`,
        [`inv-${n}`, `s-${n}`, status],
      );
    }
    for (const [n, status] of ['PENDING', 'FAILED'].entries()) {
      await db.run(
        `INSERT INTO sync_queue (id, entity_type, action_type, payload_json, status, created_at, updated_at)
         VALUES (?, 'Collection', 'CREATE', '{}', ?, 0, 0)`,
        [`q-${n}`, status],
      );
    }

    expect(await countUnsentWork(db, outbox)).toEqual({
      invoices: 3,
      queueRows: 2,
      refusedInvoices: 1,
      refusedQueueRows: 1,
    });
  });
});
