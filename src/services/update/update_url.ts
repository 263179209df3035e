import { isLoopbackHost } from '../../shared/loopback';
import { authorityOf } from './url_authority';

/** Browsers drop tabs and line breaks inside a URL, so "java\nscript:" would run as "javascript:". */
function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}

/**
 * Whether the shell may hand an update URL to another application. The URL comes from a manifest
 * on the network, so only downloads are let through: https anywhere, plain http only to this
 * machine (a back office under development). Any other scheme could run code or open local files.
 */
export function isOpenableUpdateUrl(url: string): boolean {
  if (hasControlCharacter(url)) return false;
  const parts = authorityOf(url);
  if (parts === null || parts.host === '') return false;
  if (parts.scheme === 'https') return true;
  return parts.scheme === 'http' && isLoopbackHost(parts.host);
}
