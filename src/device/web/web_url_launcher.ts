import type { UrlLauncher } from '../url_launcher';

const WEB_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:']);

/**
 * Opens the URL in a new browser tab, with no link back to this page and no referrer.
 * With "noopener" `window.open` answers null even when the tab opened, so null proves nothing:
 * the answer is true unless the browser refused by raising (a malformed URL, a sandboxed frame).
 */
async function openInNewTab(url: string): Promise<boolean> {
  try {
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  } catch {
    return false;
  }
}

/** A tab opens web links only: no app stands behind a custom scheme (a map app's) in a browser. */
async function canOpen(url: string): Promise<boolean> {
  try {
    return WEB_SCHEMES.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

export const webUrlLauncher: UrlLauncher = {
  canOpen,
  async open(url) {
    return (await canOpen(url)) && openInNewTab(url);
  },
  openExternal: openInNewTab,
};
