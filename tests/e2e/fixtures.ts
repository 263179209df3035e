import { test as base, expect } from '@playwright/test';

/** Playwright's test with the address of the back office that global set-up started. */
export const test = base.extend({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a fixture needs from this pattern.
  baseURL: async ({}, use) => {
    const url = process.env.E2E_BASE_URL;
    if (!url) throw new Error('E2E_BASE_URL is not set: the global set-up did not start the back office');
    await use(url);
  },
});

export { expect };
