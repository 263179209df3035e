import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { chromiumPath } from './tools/chromium_path.ts';

export default defineConfig({
  test: {
    // Browser-mode failure screenshots land here; the folder is git-ignored.
    attachmentsDir: '.vitest-attachments',
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'backoffice/**/*.test.ts', 'tools/**/*.test.ts'],
          exclude: ['src/**/*.browser.test.{ts,tsx}'],
        },
      },
      {
        // sqlite-wasm finds its .wasm beside itself; pre-bundling would move it.
        optimizeDeps: {
          exclude: ['@sqlite.org/sqlite-wasm'],
          // Bundled up front: a dependency missing from an existing cache would otherwise make Vite
          // reload the page under a running test.
          include: [
            '@capacitor/core',
            '@ionic/react',
            '@ionic/react-router',
            'ionicons/icons',
            'react',
            'react/jsx-dev-runtime',
            'react-dom',
            'react-dom/client',
            'react-router-dom',
            'workbox-window',
            '@stencil/react-output-target/runtime',
            '@ionic/core/components/ion-chip.js',
            '@ionic/core/components/ion-refresher.js',
            '@ionic/core/components/ion-refresher-content.js',
            '@ionic/core/components/ion-segment.js',
            '@ionic/core/components/ion-segment-button.js',
            '@ionic/core/components/ion-select.js',
            '@ionic/core/components/ion-select-option.js',
            '@ionic/core/components/ion-textarea.js',
            '@ionic/core/components/ion-footer.js',
            '@ionic/core/components/ion-label.js',
            '@ionic/core/components/ion-list.js',
            '@ionic/core/components/ion-list-header.js',
            '@ionic/core/components/ion-buttons.js',
          ],
        },
        worker: { format: 'es' },
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.{ts,tsx}'],
          // One origin, one OPFS pool: files running side by side would lock each other out.
          fileParallelism: false,
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({ launchOptions: { executablePath: chromiumPath() } }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
