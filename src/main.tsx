import { createRoot, type Root } from 'react-dom/client';
import { AppRoot } from './app/app_root';
import { type AppConfig, resolveConfig } from './app/config';
import type { DeviceSet } from './app/device_set';
import { pickDeviceSet } from './app/device_sets';
import { ServiceLocator } from './app/service_locator';
import { AuthService } from './services/auth_service';
import { ArrivalDetectorService } from './services/platform/arrival_detector_service';
import { setupUi } from './ui/ionic_setup';
import { loadRoleShell } from './ui/shell/app_shell';
import { StartupErrorScreen } from './ui/shell/startup_error_screen';
import { StartupLogin } from './ui/shell/startup_login';
import { StartupSplash } from './ui/shell/startup_splash';
import { browserThemePage, paintFirstTheme, ThemeMode } from './ui/theme_mode';

/**
 * From a cold page to the first screen: the login while the store opens, or the splash until a restored
 * session's store is open and its services are built; then the root view.
 */
export async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  const root = createRoot(container);
  setupUi();
  const themePage = browserThemePage();
  paintFirstTheme(themePage);
  root.render(<StartupSplash />);
  const device = await pickDeviceSet();
  const themeMode = await ThemeMode.restore(themePage, device.preferences);
  let opening: Promise<{ error: unknown } | null> = Promise.resolve(null);
  if (import.meta.env.VITE_TEST_HOOKS === '1') {
    // Only in the end-to-end build: lets a test put rows in the local database and feed the GPS;
    // installed before the services are built, so that they take its steerable location.
    const { installTestHooks } = await import('./app/test_hooks');
    installTestHooks(ServiceLocator.instance, device, () => opening);
  }
  let config: AppConfig;
  let authService: AuthService;
  try {
    config = resolveConfig(
      {
        apiOrigin: import.meta.env.VITE_API_ORIGIN,
        updateManifestUrl: import.meta.env.VITE_UPDATE_MANIFEST_URL,
        production: import.meta.env.PROD,
      },
      window.location.origin,
    );
    const { secureStore, preferences, http, clock, uuid, log, connectivity } = device;
    authService = new AuthService(
      config.apiOrigin,
      secureStore,
      preferences,
      http,
      clock,
      uuid,
      log,
      connectivity,
    );
    ServiceLocator.instance.authService = authService;
  } catch (error) {
    return showFailure(root, device, error);
  }
  // Marks for the cold-start benchmark: database open, migration and the service build.
  performance.mark('startup:initialize-start');
  opening = ServiceLocator.instance.initialize(device, config).then(
    () => {
      performance.mark('startup:initialize-end');
      return null;
    },
    (error: unknown) => ({ error }),
  );
  // The login needs nothing from the store, so it shows while the store opens; a restored session
  // reads the store at once and waits for it behind the splash.
  const restored = await authService.tryRestoreSession();
  const loggedIn = new Promise<void>((done) => {
    if (restored) done();
    else root.render(<StartupLogin authService={authService} haptics={device.haptics} onLoggedIn={done} />);
  });
  // The role's shell comes in its own script, fetched beside the store's open once a user is in.
  void loggedIn.then(() => loadRoleShell().catch(() => undefined));
  const failed = await opening;
  if (failed) return showFailure(root, device, failed.error);
  // The runner's options; the task starts when the driver accepts a load, or again for a route
  // still watched when the app last closed.
  ArrivalDetectorService.init(device, config.apiOrigin);
  ArrivalDetectorService.resume().catch((error: unknown) =>
    device.log.debug(`[main] arrival detection could not resume: ${error}`),
  );
  await loggedIn;
  root.render(
    <AppRoot
      services={ServiceLocator.instance.shellServices}
      haptics={device.haptics}
      themeMode={themeMode}
    />,
  );
}

function showFailure(root: Root, device: DeviceSet, error: unknown): void {
  device.log.debug(`[main] start-up failed: ${error}`);
  root.render(<StartupErrorScreen error={error} />);
}

void main();
