import type { AppInfo } from '../app_info';

/**
 * The build number stamped in when the web build is made: `VITE_BUILD_NUMBER=42 npm run build`.
 * Vite replaces `import.meta.env.VITE_BUILD_NUMBER` with its text at build time, so it must be written
 * out in full here. A build made without it reports "1", the first build.
 */
export const webAppInfo: AppInfo = {
  async buildNumber() {
    return import.meta.env.VITE_BUILD_NUMBER || '1';
  },
};
