import type { CapacitorConfig } from '@capacitor/cli';

// The Android app is the web build in Capacitor's WebView, served as https://localhost so that the
// page is a secure context (OPFS, crypto) and never mixes plain HTTP with the HTTPS API.
const config: CapacitorConfig = {
  appId: 'com.kavenor.field',
  appName: 'Kavenor',
  webDir: 'dist',
  android: {
    // The background runner's callbacks reach the page through the legacy bridge while it is hidden.
    useLegacyBridge: true,
  },
  plugins: {
    // The small icon must be a monochrome drawable; the plugin looks the name up among drawables only.
    LocalNotifications: { smallIcon: 'ic_stat_truck' },
  },
  server: {
    androidScheme: 'https',
    cleartext: false,
  },
};

export default config;
