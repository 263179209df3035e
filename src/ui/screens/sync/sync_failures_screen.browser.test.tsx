/*
 * Runs the failures screen in a browser over a real web database, to see what remains on it when a
 * reload fails. A helper creates the queue table, fills it, mounts the screen and waits for its
 * cards. The test then adds an unreadable row behind the screen's back and taps the retry of all.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testShellServices } from '../../../../tests/fixtures/shell_services';
import { LocalDatabase } from '../../../data/local/local_database';
import { SYNC_QUEUE } from '../../../data/local/schema';
import { SyncRepository } from '../../../data/repositories/sync_repository';
import type { Database } from '../../../device/database';
import { MemoryKeyValueStore } from '../../../device/fake/memory_key_value_store';
import { RecordingLog } from '../../../device/fake/recording_log';
import { randomUuid } from '../../../device/system/random_uuid';
import { systemClock } from '../../../device/system/system_clock';
import { WebDatabaseFactory } from '../../../device/web/web_database';
import { AuthService } from '../../../services/auth_service';
import { mount } from '../../mount_for_tests';
import { ShellServicesProvider } from '../../shell/shell_services';
import { SyncFailuresScreen } from './sync_failures_screen';

const factory = new WebDatabaseFactory();
const NAME = 'failures_screen.db';
let db: Database;

afterEach(async () => {
  await db.close();
  await factory.remove(NAME);
  // Toasts are looked up in the whole document, so one left over would be read by the next test.
  for (const toast of document.querySelectorAll('ion-toast')) toast.remove();
});

async function screenOverQueue(rows: [id: string, status: string][]) {
  // A run that was cut short may have left its database behind; each screen starts from an empty
  // one.
  await factory.remove(NAME);
  db = await factory.open(NAME);
  await db.run(SYNC_QUEUE);
  // The index serves as both timestamps, so rows are created in the order given: the first at 0,
  // the second at 1.
  for (const [index, [id, status]] of rows.entries()) {
    await db.run(
      `INSERT INTO sync_queue (id, entity_type, action_type, payload_json, status, retry_count, created_at, updated_at)
       VALUES (?, 'Collection', 'CREATE', '{}', ?, 1, ?, ?)`,
      [id, status, index, index],
    );
  }
  const local = new LocalDatabase();
  local.publish(db, systemClock);
  const keys = new MemoryKeyValueStore();
  const log = new RecordingLog();
  // Every request is refused, so nothing here can depend on a server's answer.
  const unused = { request: () => Promise.reject(new Error('no server in this test')) };
  const view = mount(
    <ShellServicesProvider
      value={testShellServices(
        new AuthService('http://127.0.0.1:9', keys, keys, unused, systemClock, randomUuid, log),
        {
          syncRepository: new SyncRepository(local, systemClock, randomUuid),
          log,
        },
      )}
    >
      <SyncFailuresScreen />
    </ShellServicesProvider>,
  );
  const cardIds = () =>
    [...view.host.querySelectorAll('[data-testid="failure-card"] .failure-card-id')].map(
      (el) => el.textContent,
    );
  // Returning only once every row has its card makes sure the first load is over before the test
  // changes the table.
  await vi.waitFor(() => expect(cardIds()).toHaveLength(rows.length));
  return { view, cardIds };
}

const toastText = () =>
  (document.querySelector('ion-toast') as (HTMLElement & { message?: string }) | null)?.message ?? '';

describe('the failures screen', () => {
  it('when the list cannot be read again after retrying, keeps the earlier list and shows the error', async () => {
    // One failed and one waiting row, as the screen lists both kinds.
    const { view, cardIds } = await screenOverQueue([
      ['aaaaaaaa-1', 'FAILED'],
      ['bbbbbbbb-2', 'PENDING'],
    ]);
    // A row no list can read, written after the screen loaded.
    await db.run(
      `INSERT INTO sync_queue (id, entity_type, action_type, payload_json, status, retry_count, created_at, updated_at)
       VALUES ('cccccccc-3', 'Store', 'CREATE', '{}', 'FAILED', 'many', 9, 9)`,
    );

    view.get('failures-retry-all').click();

    // The message must name the column that could not be read, which shows that the reload failed
    // and not the retry before it.
    await vi.waitFor(() => expect(toastText()).toMatch(/^فشل: .*retry_count/));
    // The message may show before the list comes back from its loading state.
    await vi.waitFor(() => expect(cardIds()).toEqual(['ID: bbbbbbbb...', 'ID: aaaaaaaa...']));
    // The retries themselves went through, yet a failed reload must not be reported as a success.
    expect(toastText()).not.toContain('بنجاح');
  });
});
