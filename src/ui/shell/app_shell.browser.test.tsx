/*
 * Mounts the real AppShell over a scripted server and in-memory stores, then waits on the DOM to
 * see which screen a stored session leads to. shellFor writes the session first, since the shell
 * starts restoring it as soon as it mounts, and gives back the view with the server whose recorded
 * paths show what was requested. The driver tests also open a web database and log out through the
 * menu with confirmLogout. They share one database name, so each closes and removes it when it
 * ends, passed or failed.
 */
import { describe, expect, it, vi } from 'vitest';
import { testDriverDay } from '../../../tests/fixtures/driver_day';
import { ScriptedServer } from '../../../tests/fixtures/scripted_server';
import { testShellServices } from '../../../tests/fixtures/shell_services';
import { LocalDatabase } from '../../data/local/local_database';
import { SyncRepository } from '../../data/repositories/sync_repository';
import { FakeAppInfo } from '../../device/fake/fake_app_info';
import { MemoryKeyValueStore } from '../../device/fake/memory_key_value_store';
import { RecordingLog } from '../../device/fake/recording_log';
import { randomUuid } from '../../device/system/random_uuid';
import { systemClock } from '../../device/system/system_clock';
import { WebDatabaseFactory } from '../../device/web/web_database';
import { ApiClient } from '../../services/api/api_client';
import { ACCESS_TOKEN_KEY, USER_KEY } from '../../services/auth/session_keys';
import { AuthService } from '../../services/auth_service';
import { LAST_KNOWN_ROUTES_KEY, LastKnownRoutes } from '../../services/driver/last_known_routes';
import { RouteService } from '../../services/driver/route_service';
import { UpdateService } from '../../services/update/update_service';
import { mount } from '../mount_for_tests';
import { AppShell } from './app_shell';
import type { ShellServices } from './shell_services';

/**
 * Base address for the auth service, the API client and the manifest URL. Each of them is also
 * handed the ScriptedServer, which records the requested paths the tests compare.
 */
const ORIGIN = 'http://127.0.0.1:9';
const factory = new WebDatabaseFactory();
const NAME = 'app_shell.db';

/** The shell over a stored session of a user with `role` (none: no session), `more` services given. */
async function shellFor(
  role: string | null,
  more: (auth: AuthService, server: ScriptedServer) => Partial<ShellServices> = () => ({}),
) {
  // Both keys are written before the AuthService is mounted, because the shell tries to restore
  // the session once, on mount. With a null role the store stays empty and the login screen is the
  // expected result.
  const secure = new MemoryKeyValueStore();
  if (role !== null) {
    await secure.write(ACCESS_TOKEN_KEY, 'a-1');
    await secure.write(USER_KEY, JSON.stringify({ id: 'u-1', full_name: 'سالم', phone: '0911234567', role }));
  }
  // No update is published; the shell must go on quietly.
  const server = new ScriptedServer({ '/versions.json': [{ status: 404, body: {} }] });
  const auth = new AuthService(
    ORIGIN,
    secure,
    new MemoryKeyValueStore(),
    server,
    systemClock,
    randomUuid,
    new RecordingLog(),
  );
  // What `more` returns is spread last, so a test can replace the update service as well as add
  // services. It receives the same auth and server as the shell, so clients built there work on
  // the same session.
  const view = mount(
    <AppShell
      services={testShellServices(auth, {
        updateService: new UpdateService(`${ORIGIN}/versions.json`, new FakeAppInfo('12'), server),
        ...more(auth, server),
      })}
    />,
  );
  return { view, server };
}

/** Logs out from the driver's menu, answering the question with "تأكيد الخروج". */
async function confirmLogout(view: { get(testId: string): HTMLElement }) {
  view.get('driver-menu').click();
  // Throwing inside vi.waitFor means "not yet": it calls the function again until an element is
  // returned or its time runs out. The search covers the whole document, because Ionic may present
  // an overlay outside the mounted view.
  const item = await vi.waitFor(() => {
    const found = document.querySelector<HTMLElement>('ion-popover ion-item[data-value="logout"]');
    if (!found) throw new Error('no menu yet');
    return found;
  });
  item.click();
  const confirm = await vi.waitFor(() => {
    // The alert's buttons are told apart by their exact text, so a change of this label has to be
    // made here too.
    const found = [...document.querySelectorAll<HTMLElement>('ion-alert button')].find(
      (button) => button.textContent === 'تأكيد الخروج',
    );
    if (!found) throw new Error('no question yet');
    return found;
  });
  confirm.click();
}

describe('the shell', () => {
  it.each([
    ['Surveyor', 'surveyor-shell'],
    ['Driver', 'driver-shell'],
    // Every role but the surveyor's works in the driver shell.
    ['SysAdmin', 'driver-shell'],
    ['WarehouseKeeper', 'driver-shell'],
    ['Cashier', 'driver-shell'],
  ])('restores a %s session into the %s', async (role, shell) => {
    const { view, server } = await shellFor(role);
    await vi.waitFor(() => expect(view.query(shell)).not.toBeNull());
    expect(view.query('login-screen')).toBeNull();
    // The shell asks for the manifest in an animation frame after the restore, so the request can
    // come later than the role's shell. The exact list also proves that nothing else was requested
    // up to then.
    await vi.waitFor(() => expect(server.paths).toEqual(['/versions.json']));
  });

  it('shows the login screen when no session is stored, and checks for updates only after a login', async () => {
    const { view, server } = await shellFor(null);
    await vi.waitFor(() => expect(view.query('login-screen')).not.toBeNull());
    // Checked once, without waiting: a session that was not restored schedules no update check, so
    // the list must still be empty when the login appears.
    expect(server.paths).toEqual([]);
  });

  it("opens the surveyor's shop pages from its tools, loaded on demand, and comes back", async () => {
    const { view } = await shellFor('Surveyor');
    await vi.waitFor(() => expect(view.query('surveyor-shell')).not.toBeNull());
    // Ionic keeps a covered page in the DOM and marks it ion-page-hidden, so finding the element
    // is not enough to say that it is on screen.
    const shown = (testId: string) => {
      const page = view.query(testId);
      return page !== null && !page.classList.contains('ion-page-hidden');
    };
    // Both tools are opened in one mounted shell, so the second round also proves that coming back
    // left the first page's stack usable.
    for (const [tool, page] of [
      ['tool-my-shops', 'my-shops'],
      ['tool-reverify', 'reverify-list'],
    ]) {
      view.get(tool!).click();
      // The first opening fetches the page's code.
      await vi.waitFor(() => expect(shown(page!)).toBe(true), { timeout: 10_000 });
      view.get(page!).querySelector<HTMLElement>('ion-back-button')!.click();
      // Back on the shell once the page has gone, so the next tap is not lost in the transition.
      await vi.waitFor(() => expect(shown('surveyor-shell') && !shown(page!)).toBe(true));
    }
  });

  it("leaves none of the driver's route on the phone once the driver has logged out", async () => {
    // One store serves both the LastKnownRoutes filled here and the one the shell's RouteService
    // gets below. That is why the last expectation can look into this store for what the logout
    // did. The route is kept for 'u-1', the id in the stored session.
    const keeping = { store: new MemoryKeyValueStore(), clock: systemClock, log: new RecordingLog() };
    await new LastKnownRoutes(keeping).keepRoutes('u-1', [{ id: 'route-1', status: 'IN_PROGRESS' }]);
    const db = await factory.open(NAME);
    try {
      const { view } = await shellFor('Driver', (auth, server) => {
        const routes = new RouteService(
          new ApiClient(ORIGIN, server, auth),
          auth,
          new LastKnownRoutes(keeping),
        );
        const queue = new SyncRepository(new LocalDatabase(), systemClock, randomUuid);
        return { driverDay: testDriverDay(db, routes, queue) };
      });
      await vi.waitFor(() => expect(view.query('driver-shell')).not.toBeNull());
      await confirmLogout(view);

      await vi.waitFor(() => expect(view.query('login-screen')).not.toBeNull());
      // Read once, straight after the login screen shows: the saved route must be gone by then,
      // not some time later.
      expect(keeping.store.values.has(LAST_KNOWN_ROUTES_KEY)).toBe(false);
    } finally {
      // Overlays left over would be found by the next test's document-wide search, which could
      // then click a menu or a question of this one.
      for (const overlay of document.querySelectorAll('ion-alert, ion-popover')) overlay.remove();
      await db.close();
      await factory.remove(NAME);
    }
  });

  it('logs out even when the saved route cannot be forgotten', async () => {
    const db = await factory.open(NAME);
    try {
      const { view } = await shellFor('Driver', (auth, server) => {
        const routes = new RouteService(new ApiClient(ORIGIN, server, auth), auth);
        // Replaced on this one instance, so the logout meets a rejected promise while the rest of
        // the route service stays real.
        routes.forgetLastKnown = () => Promise.reject(new Error('storage locked'));
        return { driverDay: testDriverDay(db, routes) };
      });
      await vi.waitFor(() => expect(view.query('driver-shell')).not.toBeNull());
      await confirmLogout(view);

      await vi.waitFor(() => expect(view.query('login-screen')).not.toBeNull());
      // The failure must not leave the progress overlay lying over the login screen. It may still
      // be closing when the login appears, hence the wait.
      await vi.waitFor(() => expect(document.querySelector('ion-loading')).toBeNull());
    } finally {
      for (const overlay of document.querySelectorAll('ion-alert, ion-popover')) overlay.remove();
      await db.close();
      await factory.remove(NAME);
    }
  });
});
