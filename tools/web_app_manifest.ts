import type { ManifestOptions } from 'vite-plugin-pwa';

/** What a phone needs to install the web build to its home screen and open it like an app. */
export const webAppManifest: Partial<ManifestOptions> = {
  name: 'Kavenor — المبيعات الميدانية',
  short_name: 'كافينور',
  description: 'البيع من الشاحنة والتحصيل والتسوية وتسجيل المتاجر، مع العمل دون اتصال.',
  id: '/',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  dir: 'rtl',
  lang: 'ar',
  // The splash and the status bar in the colours of the dark theme.
  background_color: '#000000',
  theme_color: '#0b0f14',
  icons: [
    { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    { src: '/favicon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
  ],
};
