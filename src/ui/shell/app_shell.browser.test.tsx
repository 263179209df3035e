import { describe, expect, it, vi } from 'vitest';
import { ScriptedServer } from '../../../tests/fixtures/scripted_server';
import { testShellServices } from '../../../tests/fixtures/shell_services';
import { FakeAppInfo } from '../../device/fake/fake_app_info';
import { MemoryKeyValueStore } from '../../device/fake/memory_key_value_store';
import { RecordingLog } from '../../device/fake/recording_log';
import { randomUuid } from '../../device/system/random_uuid';
import { systemClock } from '../../device/system/system_clock';
import { ACCESS_TOKEN_KEY, USER_KEY } from '../../services/auth/session_keys';
import { AuthService } from '../../services/auth_service';
import { UpdateService } from '../../services/update/update_service';
import { mount } from '../mount_for_tests';
import { AppShell } from './app_shell';

const ORIGIN = 'http://127.0.0.1:9';

/** The shell over a stored session of a user with `role` (none: no session). */
async function shellFor(role: string | null) {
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
  const view = mount(
    <AppShell
      services={testShellServices(auth, {
        updateService: new UpdateService(`${ORIGIN}/versions.json`, new FakeAppInfo('12'), server),
      })}
    />,
  );
  return { view, server };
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
    await vi.waitFor(() => expect(server.paths).toEqual(['/versions.json']));
  });

  it('shows the login screen when no session is stored, and checks for updates only after a login', async () => {
    const { view, server } = await shellFor(null);
    await vi.waitFor(() => expect(view.query('login-screen')).not.toBeNull());
    expect(server.paths).toEqual([]);
  });

  it("opens the surveyor's shop pages from its tools, loaded on demand, and comes back", async () => {
    const { view } = await shellFor('Surveyor');
    await vi.waitFor(() => expect(view.query('surveyor-shell')).not.toBeNull());
    const shown = (testId: string) => {
      const page = view.query(testId);
      return page !== null && !page.classList.contains('ion-page-hidden');
    };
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
});
