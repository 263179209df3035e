/*
 * Times one batch of inserts through the web adapter against the same batch in a raw worker, which
 * gets a single message for all of it. Both tables are created once; each round then empties its
 * table untimed and times only the refill. Two series run one after the other, with the adapter's
 * inserts issued together and then awaited one by one, and each series carries raw times of its
 * own.
 */
import { WebDatabaseFactory } from '../../src/device/web/web_database';
import { CREATE, INSERT, INSERTS, type RawRequest, type WebInsertTimes } from './bench_protocol';
import { alternate, rawChannel, timed } from './page_kit';

window.runWebInsertBench = async (runs, warmup): Promise<WebInsertTimes> => {
  const factory = new WebDatabaseFactory();
  await factory.remove('bench_adapter.db');
  const db = await factory.open('bench_adapter.db');
  await db.run(CREATE);
  const raw = rawChannel<RawRequest>(
    new Worker(new URL('./raw_insert_worker.ts', import.meta.url), { type: 'module' }),
  );
  await raw({ type: 'setup' });

  const rawInserts = async () => {
    await raw({ type: 'clear' });
    return timed(() => raw({ type: 'insert' }));
  };
  const adapterInserts = (awaitEach: boolean) => async () => {
    await db.run('DELETE FROM t');
    const ms = await timed(() =>
      db.transaction(async (tx) => {
        const inserts: Promise<unknown>[] = [];
        for (let n = 0; n < INSERTS; n++) {
          const insert = tx.run(INSERT, [`product ${n}`, n]);
          if (awaitEach) await insert;
          else inserts.push(insert);
        }
        await Promise.all(inserts);
      }),
    );
    // Counted after the clock has stopped; a round that lost rows fails here instead of passing
    // for a fast one.
    const [row] = await db.query<{ n: number }>('SELECT count(*) AS n FROM t');
    if (row?.n !== INSERTS) throw new Error(`the adapter wrote ${row?.n} rows, not ${INSERTS}`);
    return ms;
  };
  // As a bulk writer issues them: every insert at once, then one wait for them all.
  const together = await alternate(runs, warmup, rawInserts, adapterInserts(false));
  // Each insert waits for the one before: one message round trip apiece.
  const awaited = await alternate(runs, warmup, rawInserts, adapterInserts(true));
  await db.close();
  return { together, awaited };
};
