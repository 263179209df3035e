/*
 * Starts the back office as a process: it checks the port and the settings from the environment,
 * starts the server, prints where it runs and which demo data it offers, and closes it on a
 * signal. Bad configuration ends the process with code 2 before the server touches the data
 * folder.
 */
import { resolve } from 'node:path';
import { DEMO_LOGINS } from './seed';
import { DAILY_DEMO_ROUTES } from './seed_routes';
import { DEMO_SURVEY_SHOPS, DEMO_SURVEYOR_PHONE } from './seed_shops';
import { startBackoffice } from './server';
import { type BackofficeSettings, resolveSettings, SettingsError, settingsFromEnv } from './settings';

const port = Number(process.env.PORT ?? 8080);
// Number turns "abc" into NaN, which isInteger refuses. Port 0 passes and lets the system pick a
// free port, so the address printed later comes from the running server.
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`);
  process.exit(2);
}
let settings: Partial<BackofficeSettings>;
try {
  settings = settingsFromEnv(process.env);
} catch (error) {
  // Only a settings mistake becomes a short message; another error keeps its stack trace.
  if (!(error instanceof SettingsError)) throw error;
  console.error(error.message);
  process.exit(2);
}
const dataDir = resolve(process.env.DATA_DIR ?? 'data');
// No testMode here: the fault switch never runs outside tests.
const running = await startBackoffice({
  port,
  host: process.env.HOST ?? 'localhost',
  dataDir,
  staticDir: resolve('dist'),
  settings,
});

console.log(`Kavenor reference back office: ${running.url}`);
console.log(`Data folder: ${dataDir}`);
console.log(`Office page: ${running.url}/office`);
if (settings.resetDemo)
  console.log('RESET_DEMO=1: the database and the photos of the data folder were wiped');
// The settings are partial, so an unset seedDemoUsers counts as on; only an explicit false hides
// these lines.
if (settings.seedDemoUsers !== false) {
  console.log('Demo logins (created on the first start of an empty data folder, or with RESET_DEMO=1):');
  for (const login of DEMO_LOGINS) {
    const note = login.mustChangePin ? ', must set a new PIN at first login' : '';
    console.log(`  ${login.role} ${login.fullName}: phone ${login.phone}, PIN ${login.pin}${note}`);
  }
  const { demoRouteOtp } = resolveSettings(settings);
  console.log("Demo routes, one per driver for each day the server starts (today's date in Tripoli):");
  for (const route of DAILY_DEMO_ROUTES) {
    const code = route.withOtp ? `one-time code ${demoRouteOtp}` : 'no code';
    console.log(`  ${route.phone}: ${route.routeName}, ${route.storeIds.length} stops, ${code}`);
  }
  console.log(
    `Demo shops for the surveyor (${DEMO_SURVEYOR_PHONE}) to re-verify: ${DEMO_SURVEY_SHOPS.length} around Tripoli, in every verification state`,
  );
}

// The process exits only once close has resolved.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void running.close().then(() => process.exit(0));
  });
}
