import { WebDatabaseFactory } from '../../src/device/web/web_database';
import { CREATE, INSERT, INSERTS, type RawRequest, type WebPairTimes } from './bench_protocol';
import { alternate, rawChannel, timed } from './page_kit';

window.runWebInsertBench = async (runs, warmup): Promise<WebPairTimes> => {
  const factory = new WebDatabaseFactory();
  await factory.remove('bench_adapter.db');
  const db = await factory.open('bench_adapter.db');
  await db.run(CREATE);
  const raw = rawChannel<RawRequest>(
    new Worker(new URL('./raw_insert_worker.ts', import.meta.url), { type: 'module' }),
  );
  await raw({ type: 'setup' });

  const times = await alternate(
    runs,
    warmup,
    async () => {
      await raw({ type: 'clear' });
      return timed(() => raw({ type: 'insert' }));
    },
    async () => {
      await db.run('DELETE FROM t');
      return timed(() =>
        db.transaction(async (tx) => {
          for (let n = 0; n < INSERTS; n++) await tx.run(INSERT, [`product ${n}`, n]);
        }),
      );
    },
  );
  await db.close();
  return times;
};
