/*
 * Runs the upload bench in the page on a web database, with two back offices reached through paths
 * on the page's own origin. It prepares the schema, logs an engine in, builds a replayer from that
 * login's stores, then hands both to the upload runs.
 */
import { runSchemaWork } from '../../src/app/schema_work';
import { DATABASE_NAME } from '../../src/data/local/schema';
import { FakeClock } from '../../src/device/fake/fake_clock';
import { FetchHttpClient } from '../../src/device/system/fetch_http_client';
import { randomUuid } from '../../src/device/system/random_uuid';
import { WebDatabaseFactory } from '../../src/device/web/web_database';
import { loggedInEngine } from '../../tests/fixtures/logged_in_engine';
import { postReplayer, RecordingHttpClient, type UploadTimes, uploadRuns } from '../sync_upload_work';
import { ENGINE_PATH, REPLAY_PATH } from './sync_protocol';

window.runSyncWebBench = async (): Promise<UploadTimes[]> => {
  const factory = new WebDatabaseFactory();
  const db = await factory.open(DATABASE_NAME);
  try {
    const clock = new FakeClock();
    await runSchemaWork(db, clock, randomUuid);
    const http = new RecordingHttpClient(new FetchHttpClient());
    const serverUrl = location.origin + ENGINE_PATH;
    const { engine, driverId, secure, prefs, log } = await loggedInEngine(serverUrl, db, http, clock);
    const replay = await postReplayer(location.origin + REPLAY_PATH, { secure, prefs, log }, clock);
    // The `await` keeps the database open until the runs end; returning the bare promise would let
    // `finally` close it under them.
    return await uploadRuns(engine, db, driverId, clock, http, replay);
  } finally {
    await db.close();
  }
};
