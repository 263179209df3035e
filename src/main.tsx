import { createRoot } from 'react-dom/client';
import { AppRoot } from './app/app_root';
import { type AppConfig, resolveConfig } from './app/config';
import { pickDeviceSet } from './app/device_sets';
import { ServiceLocator } from './app/service_locator';
import { AuthService } from './services/auth_service';
import { ArrivalDetectorService } from './services/platform/arrival_detector_service';
import { setupUi } from './ui/ionic_setup';
import { StartupErrorScreen } from './ui/shell/startup_error_screen';
import { StartupSplash } from './ui/shell/startup_splash';
import { browserThemePage, paintFirstTheme, ThemeMode } from './ui/theme_mode';

/** From a cold page to the first screen: open the store, build the services, show the root view. */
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
  if (import.meta.env.VITE_TEST_HOOKS === '1') {
    // Only in the end-to-end build: lets a test put rows in the local database and feed the GPS;
    // installed before the services are built, so that they take its steerable location.
    const { installTestHooks } = await import('./app/test_hooks');
    installTestHooks(ServiceLocator.instance, device);
  }
  let config: AppConfig;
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
    ServiceLocator.instance.authService = new AuthService(
      config.apiOrigin,
      secureStore,
      preferences,
      http,
      clock,
      uuid,
      log,
      connectivity,
    );
    // Marks for the cold-start benchmark: database open, migration and the service build.
    performance.mark('startup:initialize-start');
    await ServiceLocator.instance.initialize(device, config);
    performance.mark('startup:initialize-end');
    // The runner's options; the task starts when the driver accepts a load, or again for a route
    // still watched when the app last closed.
    ArrivalDetectorService.init(device, config.apiOrigin);
    ArrivalDetectorService.resume().catch((error: unknown) =>
      device.log.debug(`[main] arrival detection could not resume: ${error}`),
    );
  } catch (error) {
    device.log.debug(`[main] start-up failed: ${error}`);
    root.render(<StartupErrorScreen error={error} />);
    return;
  }
  root.render(
    <AppRoot
      services={ServiceLocator.instance.shellServices}
      haptics={device.haptics}
      themeMode={themeMode}
    />,
  );
}

void main();
