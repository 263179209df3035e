import type { Workbox } from 'workbox-window';
import type { LiveUpdate } from '../live_update';

// A driver keeps the app open all day: look for a new build every hour, not only at start.
const CHECK_INTERVAL_MS = 60 * 60 * 1000;

/**
 * The service worker of the release build. A new build installs in the background and waits; it
 * takes over only when `apply` is called, so a reload never comes in the middle of someone's work.
 */
export class ServiceWorkerUpdate implements LiveUpdate {
  readonly supported = true;
  private readonly listeners = new Set<() => void>();
  private workbox: Workbox | null = null;
  private ready = false;

  constructor(private readonly scriptUrl: string) {}

  /** Registers the worker; loaded after start-up so that workbox-window stays out of the first script. */
  async start(): Promise<void> {
    const { Workbox } = await import('workbox-window');
    const workbox = new Workbox(this.scriptUrl);
    workbox.addEventListener('waiting', () => {
      this.ready = true;
      for (const listener of this.listeners) listener();
    });
    this.workbox = workbox;
    await workbox.register();
    setInterval(() => {
      if (navigator.onLine) void this.check();
    }, CHECK_INTERVAL_MS);
  }

  onReady(listener: () => void): () => void {
    this.listeners.add(listener);
    if (this.ready) listener();
    return () => this.listeners.delete(listener);
  }

  async check(): Promise<void> {
    try {
      await this.workbox?.update();
    } catch {
      // No network, or the server is away: the next check tries again.
    }
  }

  async apply(): Promise<void> {
    const workbox = this.workbox;
    if (workbox === null || !this.ready) return;
    workbox.addEventListener('controlling', () => window.location.reload());
    workbox.messageSkipWaiting();
  }
}
