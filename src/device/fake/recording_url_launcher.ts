import type { UrlLauncher } from '../url_launcher';

/**
 * Keeps every URL it is asked to open, in order, failed attempts included. `canOpenUrl` answers
 * `canOpen` and `opens` answers the openings; either may throw to make that call fail.
 */
export class RecordingUrlLauncher implements UrlLauncher {
  /** URLs handed to `open`. */
  readonly opened: string[] = [];
  /** URLs handed to `openExternal`. */
  readonly openedExternally: string[] = [];

  constructor(
    public canOpenUrl: (url: string) => boolean = () => true,
    public opens: (url: string) => boolean = () => true,
  ) {}

  async canOpen(url: string): Promise<boolean> {
    return this.canOpenUrl(url);
  }

  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    return this.opens(url);
  }

  async openExternal(url: string): Promise<boolean> {
    this.openedExternally.push(url);
    return this.opens(url);
  }
}
