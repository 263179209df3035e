import { type E2eBackoffice, startE2eBackoffice } from './e2e_backoffice';
import { test as shared } from './fixtures';

/**
 * Playwright's test with a back office of its own, started fresh for each worker: a test that plays
 * a whole day changes the demo driver's route, which the other files' tests must find untouched.
 */
export const test = shared.extend<object, { ownBackoffice: E2eBackoffice }>({
  ownBackoffice: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a fixture needs from this pattern.
    async ({}, use) => {
      const server = await startE2eBackoffice();
      try {
        await use(server);
      } finally {
        await server.close();
      }
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ ownBackoffice }, use) => {
    await use(ownBackoffice.url);
  },
});
