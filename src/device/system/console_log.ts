import type { Log } from '../log';

/** The platform debug log: the console, which Android's WebView forwards to logcat. */
export const consoleLog: Log = {
  debug: (line) => console.debug(line),
};
