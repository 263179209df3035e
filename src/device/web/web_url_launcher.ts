import type { UrlLauncher } from '../url_launcher';

/**
 * Opens the URL in a new browser tab, with no link back to this page and no referrer.
 * With "noopener" `window.open` answers null even when the tab opened, so null proves nothing:
 * the answer is true unless the browser refused by raising (a malformed URL, a sandboxed frame).
 */
export const webUrlLauncher: UrlLauncher = {
  async openExternal(url) {
    try {
      window.open(url, '_blank', 'noopener,noreferrer');
      return true;
    } catch {
      return false;
    }
  },
};
