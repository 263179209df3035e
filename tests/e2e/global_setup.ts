import { startE2eBackoffice } from './e2e_backoffice';

/** One back office for the run; its address reaches the tests through the environment. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const server = await startE2eBackoffice();
  process.env.E2E_BASE_URL = server.url;
  return () => server.close();
}
