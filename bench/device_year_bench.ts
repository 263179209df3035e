import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runSchemaWork } from '../src/app/schema_work';
import { FakeClock } from '../src/device/fake/fake_clock';
import { openNodeDatabase } from '../src/device/node/node_database';
import { randomUuid } from '../src/device/system/random_uuid';
import { type BenchResult, median, timePair } from './bench_kit';
import { bigTablesOf, describeYear, openDeviceYear, writeDeviceYear } from './device_year_data';
import { callFinding, QUERIES, queryArgsOf, servicesOn } from './device_year_queries';
import { plansOfCall, printPlans } from './query_plans';

const RUNS = 30;
const WARMUP = 5;
/** A call a screen makes on opening stays under this on a year of history. */
const LIMIT_MS = 20;
/** Twice the history may cost at most a little more than twice the time: no cliff, no worse than linear. */
export const GROWTH_TARGET = 2.2;

/** A history of `years` written to `dir`, opened as start-up opens it, with the calls' arguments. */
async function history(dir: string, years: number) {
  const file = join(dir, `device_${years}y.db`);
  const written = await writeDeviceYear(file, { years });
  console.log(`device-year ${years}x: ${describeYear(written)}`);
  const db = await openDeviceYear(file);
  const services = servicesOn(db);
  const { args, summary } = await queryArgsOf(services, written);
  console.log(`device-year ${years}x: ${summary}`);
  return { db, services, args, big: bigTablesOf(written.rows) };
}

/**
 * The open-invoice lists, the settlement preview and the dashboard figures on a year of one device's
 * sales, each under a ceiling (its schema-only call beside it), and on two years against one.
 */
export async function deviceYearBench(): Promise<BenchResult[]> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-device-year-'));
  try {
    const one = await history(dir, 1);
    const two = await history(dir, 2);
    const empty = openNodeDatabase(join(dir, 'empty.db'));
    await runSchemaWork(empty, new FakeClock(), randomUuid);
    const emptyServices = servicesOn(empty);

    const results: BenchResult[] = [];
    for (const query of QUERIES) {
      const year = await timePair(
        RUNS,
        WARMUP,
        async () => {
          await query.call(emptyServices, one.args);
        },
        () => callFinding(query, one.services, one.args),
      );
      const growth = await timePair(
        RUNS,
        WARMUP,
        () => callFinding(query, one.services, one.args),
        () => callFinding(query, two.services, two.args),
      );
      const plans = await plansOfCall(two.db, (db) => query.call(servicesOn(db), two.args), two.big);
      printPlans(`device-year plans on two years, ${query.name}:`, plans);
      results.push(
        {
          name: `device-year/${query.name}`,
          medianMs: median(year.measured),
          floorName: 'empty database',
          floorMs: median(year.floor),
          // An empty database answers in microseconds: its ratio says nothing, the ceiling does.
          target: null,
          limitMs: LIMIT_MS,
        },
        {
          name: `device-year-2x/${query.name}`,
          medianMs: median(growth.measured),
          floorName: 'the same call on one year',
          floorMs: median(growth.floor),
          target: GROWTH_TARGET,
        },
      );
    }
    await empty.close();
    await one.db.close();
    await two.db.close();
    return results;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
