import type { UrlLauncher } from '../url_launcher';

/** Keeps every URL it is asked to open, in order, and answers `opens` for each. */
export class RecordingUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];

  constructor(public opens = true) {}

  async openExternal(url: string): Promise<boolean> {
    this.opened.push(url);
    return this.opens;
  }
}
