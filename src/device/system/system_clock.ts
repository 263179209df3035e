import type { Clock, TimerHandle } from '../clock';

/** The real clock and timers of the JavaScript runtime (browser, WebView or Node). */
export const systemClock: Clock = {
  now: () => new Date(),
  sleep: (ms) => new Promise((resolve) => globalThis.setTimeout(resolve, ms)),
  setTimeout: (callback, ms) => ({ id: globalThis.setTimeout(callback, ms) }),
  setInterval: (callback, ms) => ({ id: globalThis.setInterval(callback, ms) }),
  clearTimer: (handle: TimerHandle) => {
    globalThis.clearTimeout(handle.id as ReturnType<typeof globalThis.setTimeout>);
    globalThis.clearInterval(handle.id as ReturnType<typeof globalThis.setInterval>);
  },
};
