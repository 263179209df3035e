/*
 * Mounts the failures screen over a real database from `WebDatabaseFactory`, with the camera,
 * location, files, preferences and server replaced by fakes. `screenOverQueue` fills the tables
 * first, then mounts the screen and waits for its cards; `surveyorWith` adds a desk that holds
 * refused captures. The tests share one database name and one `db` variable, so they must run one
 * after another, with the cleanup between them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { onPhone, phoneShot } from '../../../../tests/fixtures/phone_shot';
import { ScriptedServer } from '../../../../tests/fixtures/scripted_server';
import { testShellServices } from '../../../../tests/fixtures/shell_services';
import { deskOf } from '../../../../tests/fixtures/surveyor_services';
import { LocalDatabase } from '../../../data/local/local_database';
import { INVOICES, SYNC_QUEUE } from '../../../data/local/schema';
import { SyncRepository } from '../../../data/repositories/sync_repository';
import type { Database } from '../../../device/database';
import { FakeCamera } from '../../../device/fake/fake_camera';
import { FakeLocation } from '../../../device/fake/fake_location';
import { MemoryFiles } from '../../../device/fake/memory_files';
import { MemoryKeyValueStore } from '../../../device/fake/memory_key_value_store';
import { RecordingLog } from '../../../device/fake/recording_log';
import { randomUuid } from '../../../device/system/random_uuid';
import { systemClock } from '../../../device/system/system_clock';
import { WebDatabaseFactory } from '../../../device/web/web_database';
import { ApiClient } from '../../../services/api/api_client';
import { ACCESS_TOKEN_KEY } from '../../../services/auth/session_keys';
import { AuthService } from '../../../services/auth_service';
import type { SurveyorDesk } from '../../../services/surveyor/surveyor_desk';
import {
  PENDING_CAPTURES_KEY,
  REFUSED_CAPTURES_KEY,
  SurveyorLocationService,
} from '../../../services/surveyor/surveyor_location_service';
import { countUnsentWork } from '../../../services/sync/unsent_work';
import { mount } from '../../mount_for_tests';
import { ShellServicesProvider } from '../../shell/shell_services';
import { SyncFailuresScreen } from './sync_failures_screen';

const factory = new WebDatabaseFactory();
const NAME = 'failures_screen.db';
let db: Database;

// The database is closed before its file is removed. Toasts sit in the document outside the
// mounted view, and `toastText` reads the first one it finds, so one left behind would answer for
// the next test.
afterEach(async () => {
  await db.close();
  await factory.remove(NAME);
  for (const toast of document.querySelectorAll('ion-toast')) toast.remove();
});

/**
 * Only a base for building request paths: the clients that get it talk to a `ScriptedServer` or to
 * a stub that rejects.
 */
const ORIGIN = 'http://127.0.0.1:9';

/**
 * Builds the queue and invoice tables, mounts the screen over them and returns once the cards are
 * drawn. `surveyorOver` is a function because the desk needs the same `auth` and `log` that are
 * made in here; null means a device without a surveyor, so no refused captures are listed.
 */
async function screenOverQueue(
  rows: [id: string, status: string][],
  surveyorOver: ((auth: AuthService, log: RecordingLog) => SurveyorDesk) | null = null,
  invoices: string[] = [],
) {
  // Clears what an interrupted run may have left, since old rows would add cards and change the
  // counts.
  await factory.remove(NAME);
  db = await factory.open(NAME);
  await db.run(SYNC_QUEUE);
  await db.run(INVOICES);
  for (const [index, status] of invoices.entries()) {
    await db.run(
      `INSERT INTO invoices (local_uuid, session_id, load_id, driver_id, payment_type, net_total_minor, created_at, sync_status)
       VALUES (?, ?, 'load-1', 'd', 'CASH', 100, 'x', ?)`,
      [`inv-${index}`, `s-${index}`, status],
    );
  }
  // The index serves as the creation time, so the rows have distinct, rising times in the order
  // the test gives them.
  for (const [index, [id, status]] of rows.entries()) {
    await db.run(
      `INSERT INTO sync_queue (id, entity_type, action_type, payload_json, status, retry_count, created_at, updated_at)
       VALUES (?, 'Collection', 'CREATE', '{}', ?, 1, ?, ?)`,
      [id, status, index, index],
    );
  }
  const local = new LocalDatabase();
  local.publish(db, systemClock);
  const repository = new SyncRepository(local, systemClock, randomUuid);
  const keys = new MemoryKeyValueStore();
  // The auth service gets this one store for both of its key stores, so the token is found
  // whichever of them it reads.
  keys.values.set(ACCESS_TOKEN_KEY, 'a-1');
  const log = new RecordingLog();
  const unused = { request: () => Promise.reject(new Error('no server in this test')) };
  const auth = new AuthService(ORIGIN, keys, keys, unused, systemClock, randomUuid, log);
  const view = mount(
    <ShellServicesProvider
      value={testShellServices(auth, {
        syncRepository: repository,
        // Counts straight from `db` while the repository reads through `local`; both are the same
        // database, so the counts and the listed rows agree.
        unsentWork: () => countUnsentWork(db, repository),
        surveyor: surveyorOver?.(auth, log) ?? null,
        log,
      })}
    >
      <SyncFailuresScreen />
    </ShellServicesProvider>,
  );
  const cardIds = () =>
    [...view.host.querySelectorAll('[data-testid="failure-card"] .failure-card-id')].map(
      (el) => el.textContent,
    );
  // With no rows this passes at once, even while the spinner shows, so a test that passes an empty
  // queue has to wait for its own section.
  await vi.waitFor(() => expect(cardIds()).toHaveLength(rows.length));
  return { view, cardIds };
}

/** A surveyor's device whose preferences hold `refused` set aside; `server` answers the flush. */
function surveyorWith(refused: unknown[], server: ScriptedServer, preferences = new MemoryKeyValueStore()) {
  // Written before the desk exists, so the screen's first load already finds the refused captures.
  // A test that wants to read the stored lists afterwards passes its own `preferences`.
  preferences.values.set(REFUSED_CAPTURES_KEY, JSON.stringify(refused));
  return (auth: AuthService, log: RecordingLog) => {
    const files = new MemoryFiles();
    const unused = () => Promise.reject(new Error('not in these tests'));
    // Only the capture service does real work here. The store and registration calls reject, so a
    // test that strayed into them would not get a made-up answer.
    return deskOf({
      locations: new SurveyorLocationService(new ApiClient(ORIGIN, server, auth), preferences, files, log),
      stores: { listAll: unused, listToday: unused, count: unused },
      registration: { register: unused },
      camera: new FakeCamera(files),
      files,
      location: new FakeLocation(),
      clock: systemClock,
      log,
    });
  };
}

/**
 * The coordinates have six decimals, one more than the card shows, so the expected texts also
 * prove the rounding: 32.901234 appears as 32.90123.
 */
const refusedCapture = (storeId: string, latitude: number, reason: string) => ({
  storeId,
  body: { kind: 'REVERIFY', latitude, longitude: 13.191345, source: 'GPS' },
  reason,
});

/**
 * Empty when no toast is open, so a wait on the text keeps polling instead of throwing.
 */
const toastText = () =>
  (document.querySelector('ion-toast') as (HTMLElement & { message?: string }) | null)?.message ?? '';

describe('the failures screen', () => {
  // Each heading adds an invoice to a queue row: one PENDING of each gives 2 waiting, one FAILED
  // of each gives 2 failed. The SYNCED invoice appears in neither.
  it('shows a sale and a collection waiting offline apart from what the office refused, with counts', async () => {
    await onPhone(async () => {
      const { view } = await screenOverQueue(
        [
          ['aaaaaaaa-1', 'PENDING'],
          ['bbbbbbbb-2', 'FAILED'],
        ],
        null,
        ['PENDING', 'FAILED', 'SYNCED'],
      );
      const waiting = view.get('failures-waiting');
      const failed = view.get('failures-failed');
      expect(waiting.querySelector('h2')!.textContent).toBe('بانتظار الإرسال (2)');
      expect(waiting.textContent).toContain('فواتير لم تُرسل بعد: 1');
      expect(
        [...waiting.querySelectorAll('[data-testid="failure-card"]')].map((card) => card.textContent),
      ).toEqual(['تحصيلCREATE • محاولات: 1معلقID: aaaaaaaa...إعادة المحاولة']);
      expect(failed.querySelector('h2')!.textContent).toBe('فشل الإرسال (2)');
      expect(failed.textContent).toContain('فواتير فاشلة: 1 (تُعاد بالضغط على شريط المزامنة)');
      expect(
        [...failed.querySelectorAll('[data-testid="failure-card"]')].map((card) => card.textContent),
      ).toEqual(['تحصيلCREATE • محاولات: 1فشلID: bbbbbbbb...إعادة المحاولة']);
      expect(view.query('failures-empty')).toBeNull();
      const page = view.get('sync-failures-screen');
      // Measured against the phone's 390 pixel width, so a card or heading that overflows on
      // either side fails the test.
      for (const card of page.querySelectorAll<HTMLElement>('.failure-card, .failures-section-head')) {
        const box = card.getBoundingClientRect();
        expect(box.left).toBeGreaterThanOrEqual(0);
        expect(box.right).toBeLessThanOrEqual(390);
      }
      await phoneShot(page, 'test-results/screens/sync-failures-waiting.png');
    });
  });

  it('with only a sale waiting, is not the everything-synced screen', async () => {
    const { view } = await screenOverQueue([], null, ['PENDING']);
    await vi.waitFor(() => expect(view.query('failures-waiting')).not.toBeNull());
    expect(view.get('failures-waiting').textContent).toContain('فواتير لم تُرسل بعد: 1');
    expect(view.query('failures-empty')).toBeNull();
    // The retry button counts queue rows and refused captures only, so a lone waiting invoice
    // gives it nothing to retry and it is not drawn.
    expect(view.query('failures-retry-all')).toBeNull();
  });

  // The text 'many' in the retry count makes the next reading of the failed rows throw. The retry
  // itself comes before that reading, so the error arises on listing again and must reach the
  // toast without emptying the lists.
  it('when the list cannot be read again after retrying, keeps the earlier list and shows the error', async () => {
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

    // The database's own words stay in the log.
    await vi.waitFor(() => expect(toastText()).toBe('فشل: حدث خطأ غير متوقع. حاول مرة أخرى.'));
    // The message may show before the list comes back from its loading state.
    await vi.waitFor(() => expect(cardIds()).toEqual(['ID: bbbbbbbb...', 'ID: aaaaaaaa...']));
    expect(toastText()).not.toContain('بنجاح');
  });

  // Follows two refused captures through the preferences: retrying the first one sends it and
  // removes it from both lists, while the second moves from refused to pending because the server
  // has no answer for it.
  it('lists the captures the office refused with their reasons, and a retry sends one again', async () => {
    const server = new ScriptedServer({
      '/api/v1/stores/st-7/location/capture': [{ status: 201, body: { success: true } }],
    });
    const preferences = new MemoryKeyValueStore();
    const gone = refusedCapture('st-gone', 32.901234, 'لم يتم العثور على هذا المتجر على الخادم.');
    const far = refusedCapture('st-7', 32.887212, 'الإحداثيات بعيدة عن المتجر.');
    const { view } = await screenOverQueue(
      [['aaaaaaaa-1', 'FAILED']],
      surveyorWith([gone, far], server, preferences),
    );
    const cards = () => [...view.host.querySelectorAll<HTMLElement>('[data-testid="refused-capture-card"]')];
    await vi.waitFor(() => expect(cards()).toHaveLength(2));
    expect(cards().map((card) => card.textContent)).toEqual([
      'إعادة تحقق الموقعلم يتم العثور على هذا المتجر على الخادم.فشل32.90123, 13.19135إعادة المحاولة',
      'إعادة تحقق الموقعالإحداثيات بعيدة عن المتجر.فشل32.88721, 13.19135إعادة المحاولة',
    ]);
    // One failed queue row and two refused captures make 3.
    expect(view.get('failures-retry-all').textContent).toBe('إعادة محاولة الكل (3)');

    // The second card is the capture for `st-7`, the only store the server has an answer for.
    cards()[1]!.querySelector<HTMLElement>('[data-testid="refused-capture-retry"]')!.click();
    await vi.waitFor(() => expect(server.paths).toContain('/api/v1/stores/st-7/location/capture'));
    await vi.waitFor(async () => expect(await preferences.read(PENDING_CAPTURES_KEY)).toBe('[]'));
    // The capture that was not retried must still be set aside, with its reason.
    expect(JSON.parse((await preferences.read(REFUSED_CAPTURES_KEY))!)).toEqual([gone]);
    await vi.waitFor(() => expect(cards()).toHaveLength(1));
    expect(toastText()).toBe('تمت إعادة المحاولة');

    // Retrying all queues the other capture too; the office does not answer it now, so it waits.
    view.get('failures-retry-all').click();
    // Two things were retried, but the reloaded list holds only the queue row: the capture is
    // pending now and no longer counted, so the message says 1.
    await vi.waitFor(() => expect(toastText()).toBe('تمت إعادة محاولة 1 عنصر'));
    expect(cards()).toEqual([]);
    // A pending capture keeps its store and body only; the reason for the refusal is dropped when
    // it is queued again.
    await vi.waitFor(async () =>
      expect(JSON.parse((await preferences.read(PENDING_CAPTURES_KEY))!)).toEqual([
        { storeId: gone.storeId, body: gone.body },
      ]),
    );
    expect(await preferences.read(REFUSED_CAPTURES_KEY)).toBe('[]');
  });

  it('fits a phone right to left with a refused capture among the rows', async () => {
    await onPhone(async () => {
      const { view } = await screenOverQueue(
        [['aaaaaaaa-1', 'FAILED']],
        surveyorWith(
          [refusedCapture('st-gone', 32.901234, 'لم يتم العثور على هذا المتجر على الخادم.')],
          new ScriptedServer(),
        ),
      );
      await vi.waitFor(() => expect(view.query('refused-capture-card')).not.toBeNull());
      const page = view.get('sync-failures-screen');
      // Queue rows and refused captures share this class, so both kinds of card are measured.
      for (const card of page.querySelectorAll<HTMLElement>('.failure-card')) {
        const box = card.getBoundingClientRect();
        expect(box.left).toBeGreaterThanOrEqual(0);
        expect(box.right).toBeLessThanOrEqual(390);
      }
      await phoneShot(page, 'test-results/screens/sync-failures-refused-capture.png');
    });
  });
});
