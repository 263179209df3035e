import type { Page } from '@playwright/test';

/** How much slower a driver's phone runs than this machine: the browser's own CPU throttling. */
export const PHONE_SLOWDOWN = 4;

/** Slows the page's CPU to a phone's until it closes. */
export async function asPhone(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE_SLOWDOWN });
}
