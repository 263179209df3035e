/*
 * Puts the device-year measurements on `window`: importing a history file, creating the
 * schema-only database, timing a query cold, warm or against a second history, and reading its
 * query plans. The import goes through a worker of its own; the other functions open databases by
 * name through the web adapter, run the start-up schema work on them, and close them in a
 * `finally`. The timed functions import nothing themselves, so the histories they name must
 * already be in the pool.
 */
import { runSchemaWork } from '../../src/app/schema_work';
import type { Database } from '../../src/device/database';
import { FakeClock } from '../../src/device/fake/fake_clock';
import { randomUuid } from '../../src/device/system/random_uuid';
import { WebDatabaseFactory } from '../../src/device/web/web_database';
import { timePair } from '../bench_kit';
import { callFinding, queryNamed, servicesOn } from '../device_year_queries';
import { plansOfCall } from '../query_plans';
import { type ImportReply, type ImportRequest, SCHEMA_ONLY_DB } from './device_year_protocol';

/** The import runs in a worker of its own that is gone before the adapter's worker starts. */
function importInWorker(request: ImportRequest): Promise<number> {
  const worker = new Worker(new URL('./opfs_import_worker.ts', import.meta.url), { type: 'module' });
  return new Promise<number>((resolve, reject) => {
    worker.addEventListener('message', (event: MessageEvent<ImportReply>) => {
      if (event.data.ok) resolve(event.data.bytes);
      else reject(new Error(event.data.message));
    });
    // A failed import arrives as a message with `ok` false, but a worker that cannot load sends no
    // message. Without this listener the promise would then stay pending and the worker would not
    // be terminated.
    worker.addEventListener('error', (event) =>
      reject(new Error(`the import worker failed: ${event.message}`)),
    );
    worker.postMessage(request);
  }).finally(() => worker.terminate());
}

window.importDeviceYear = (name, url) => importInWorker({ name, url });

/** Opened as start-up opens it, each time by a factory (so a worker) of its own. */
async function openApp(name: string): Promise<{ db: Database; openMs: number; schemaWorkMs: number }> {
  const start = performance.now();
  // The factory is made inside the timed span, so `openMs` includes what it costs to start its
  // worker.
  const db = await new WebDatabaseFactory().open(name);
  const opened = performance.now();
  await runSchemaWork(db, new FakeClock(), randomUuid);
  // With `start` 100, `opened` 180 and the clock now at 210, this gives `openMs` 80 and
  // `schemaWorkMs` 30.
  return { db, openMs: opened - start, schemaWorkMs: performance.now() - opened };
}

window.createSchemaOnly = async () => {
  const { db } = await openApp(SCHEMA_ONLY_DB);
  try {
    const [row] = await db.query<{ page_size: number }>('PRAGMA page_size');
    if (!row) throw new Error('PRAGMA page_size gave no row');
    return row.page_size;
  } finally {
    await db.close();
  }
};

window.deviceYearFirstCall = async ({ name, query: queryName, args, expectRows }) => {
  const query = queryNamed(queryName);
  const { db, openMs, schemaWorkMs } = await openApp(name);
  try {
    const services = servicesOn(db);
    // The clock starts after the services are built, so `callMs` holds the query call alone.
    const start = performance.now();
    if (expectRows) await callFinding(query, services, args);
    else await query.call(services, args);
    return { openMs, schemaWorkMs, callMs: performance.now() - start };
  } finally {
    // Closing the last database ends the worker, so the next first call starts cold.
    await db.close();
  }
};

window.deviceYearWarm = async ({ name, query: queryName, args, runs, warmup }) => {
  const query = queryNamed(queryName);
  // One factory, so both databases share the worker and the same start-up state.
  const factory = new WebDatabaseFactory();
  const floorDb = await factory.open(SCHEMA_ONLY_DB);
  const db = await factory.open(name);
  try {
    // Schema work is done on both before timing, so neither side's first run carries it.
    for (const open of [floorDb, db]) await runSchemaWork(open, new FakeClock(), randomUuid);
    const floor = servicesOn(floorDb);
    const measured = servicesOn(db);
    const times = await timePair(
      runs,
      warmup,
      async () => {
        await query.call(floor, args);
      },
      () => callFinding(query, measured, args),
    );
    return { floorMs: times.floor, measuredMs: times.measured };
  } finally {
    await db.close();
    await floorDb.close();
  }
};

window.deviceYearGrowth = async ({ query: queryName, one, two, runs, warmup }) => {
  const query = queryNamed(queryName);
  // One factory, so both histories share the worker, each with the connection (and cache) the app gives it.
  const factory = new WebDatabaseFactory();
  const oneDb = await factory.open(one.name);
  const twoDb = await factory.open(two.name);
  try {
    for (const open of [oneDb, twoDb]) await runSchemaWork(open, new FakeClock(), randomUuid);
    const oneServices = servicesOn(oneDb);
    const twoServices = servicesOn(twoDb);
    // The first callback is the floor and the second the measured side, so one history fills
    // `floorMs` and two fill `measuredMs`. Medians of 5 and 10 ms would mean the cost doubles with
    // the data.
    const times = await timePair(
      runs,
      warmup,
      () => callFinding(query, oneServices, one.args),
      () => callFinding(query, twoServices, two.args),
    );
    return { floorMs: times.floor, measuredMs: times.measured };
  } finally {
    await twoDb.close();
    await oneDb.close();
  }
};

window.deviceYearPlans = async ({ name, query: queryName, args, big }) => {
  const query = queryNamed(queryName);
  const { db } = await openApp(name);
  try {
    // The services are built on `recording`, not on `db`, so that `plansOfCall` sees the
    // statements the query issues. The `await` matters: without it the `finally` would start
    // closing the database while the plans were still being gathered.
    return await plansOfCall(db, (recording) => query.call(servicesOn(recording), args), new Set(big));
  } finally {
    await db.close();
  }
};
