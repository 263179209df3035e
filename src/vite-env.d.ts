/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_ORIGIN?: string;
  readonly VITE_UPDATE_MANIFEST_URL?: string;
  readonly VITE_BUILD_NUMBER?: string;
  /** "1" only in the end-to-end build: installs the test hooks. */
  readonly VITE_TEST_HOOKS?: string;
  /** "1" in the builds `npm start` and the end-to-end tests serve: a printer that prints on screen. */
  readonly VITE_VIRTUAL_PRINTER?: string;
  /** "1" in builds with a service worker (the release build); set by the build config. */
  readonly VITE_SERVICE_WORKER?: string;
  /** The package's version, set by the build config. */
  readonly VITE_APP_VERSION?: string;
}
