import { WebDatabaseFactory } from '../../src/device/web/web_database';
import {
  CREATE,
  INSERT,
  INSERTS,
  type RawReply,
  type RawRequest,
  type WebInsertTimes,
} from './bench_protocol';

function rawWorker(): (request: RawRequest) => Promise<void> {
  const worker = new Worker(new URL('./raw_insert_worker.ts', import.meta.url), { type: 'module' });
  return (request) =>
    new Promise((resolve, reject) => {
      worker.addEventListener(
        'message',
        (event: MessageEvent<RawReply>) => {
          if (event.data.ok) resolve();
          else reject(new Error(event.data.message));
        },
        { once: true },
      );
      worker.postMessage(request);
    });
}

async function timed(work: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

window.runWebInsertBench = async (runs, warmup): Promise<WebInsertTimes> => {
  const factory = new WebDatabaseFactory();
  await factory.remove('bench_adapter.db');
  const db = await factory.open('bench_adapter.db');
  await db.run(CREATE);
  const raw = rawWorker();
  await raw({ type: 'setup' });

  const times: WebInsertTimes = { adapterMs: [], awaitedMs: [], rawMs: [] };
  // Alternating keeps drift of the machine on both sides alike.
  for (let i = 0; i < warmup + runs; i++) {
    await raw({ type: 'clear' });
    const rawMs = await timed(() => raw({ type: 'insert' }));
    await db.run('DELETE FROM t');
    // As a bulk writer issues them: every insert at once, then one wait for them all.
    const adapterMs = await timed(() =>
      db.transaction(async (tx) => {
        const inserts: Promise<unknown>[] = [];
        for (let n = 0; n < INSERTS; n++) inserts.push(tx.run(INSERT, [`product ${n}`, n]));
        await Promise.all(inserts);
      }),
    );
    await db.run('DELETE FROM t');
    // Each insert waits for the one before: one message round trip apiece.
    const awaitedMs = await timed(() =>
      db.transaction(async (tx) => {
        for (let n = 0; n < INSERTS; n++) await tx.run(INSERT, [`product ${n}`, n]);
      }),
    );
    if (i >= warmup) {
      times.rawMs.push(rawMs);
      times.adapterMs.push(adapterMs);
      times.awaitedMs.push(awaitedMs);
    }
  }
  const [row] = await db.query<{ n: number }>('SELECT count(*) AS n FROM t');
  const n = row?.n;
  if (n !== INSERTS) throw new Error(`the adapter side wrote ${n} rows, not ${INSERTS}`);
  await db.close();
  return times;
};
