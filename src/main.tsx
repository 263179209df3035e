import { createRoot } from 'react-dom/client';
import { AppRoot } from './app/app_root';
import { pickDeviceSet } from './app/device_sets';
import { ServiceLocator } from './app/service_locator';
import { SunlightColors } from './app/sunlight_colors';
import { setupUi } from './ui/ionic_setup';
import { StartupErrorScreen } from './ui/shell/startup_error_screen';

/** From a cold page to the first screen: open the store, build the services, show the root view. */
export async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  const root = createRoot(container);
  setupUi();
  for (const [name, value] of Object.entries(SunlightColors.of(null).toCssProperties())) {
    document.documentElement.style.setProperty(name, value);
  }
  const device = pickDeviceSet();
  try {
    await ServiceLocator.instance.initialize(device);
  } catch (error) {
    device.log.debug(`[main] start-up failed: ${error}`);
    root.render(<StartupErrorScreen error={error} />);
    return;
  }
  root.render(<AppRoot />);
}

void main();
