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

  const times: WebInsertTimes = { adapterMs: [], rawMs: [] };
  // Alternating keeps drift of the machine on both sides alike.
  for (let i = 0; i < warmup + runs; i++) {
    await raw({ type: 'clear' });
    const rawMs = await timed(() => raw({ type: 'insert' }));
    await db.run('DELETE FROM t');
    const adapterMs = await timed(() =>
      db.transaction(async (tx) => {
        for (let n = 0; n < INSERTS; n++) await tx.run(INSERT, [`product ${n}`, n]);
      }),
    );
    if (i >= warmup) {
      times.rawMs.push(rawMs);
      times.adapterMs.push(adapterMs);
    }
  }
  await db.close();
  return times;
};
