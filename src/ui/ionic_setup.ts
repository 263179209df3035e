import { setupIonicReact } from '@ionic/react';
// The UI's typeface, regular and bold; each subset loads only when its characters are shown.
import '@fontsource/cairo/400.css';
import '@fontsource/cairo/700.css';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
// The toolkit's dark palette applies while the root carries its class: the theme choice sets it.
import '@ionic/react/css/palettes/dark.class.css';
import './theme.css';

/** The toolkit's global set-up, once, before the first screen: Material look on every platform. */
export function setupUi(): void {
  setupIonicReact({ mode: 'md' });
}
