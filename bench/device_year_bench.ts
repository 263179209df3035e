/*
 * Generates a database with a year of sales, then runs each query in `QUERIES` on it and on a
 * database that has the schema but no sales. The same arguments, looked up once in the full
 * database, go to both sides, so the difference comes from the amount of data. For each query the
 * timing comes first and the query plans are collected and printed afterwards, outside the
 * samples. Both databases stay open across all queries.
 */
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
const TARGET_MS = 20;

const ms = (value: number) => `${value.toFixed(2)} ms`;

/**
 * The open-invoice lists, the settlement preview and the dashboard figures on a year of one device's
 * sales, each against the same call on a schema-only database, with the plans of the SQL they run.
 */
export async function deviceYearBench(): Promise<BenchResult[]> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-device-year-'));
  try {
    const yearFile = join(dir, 'device_year.db');
    const year = await writeDeviceYear(yearFile);
    console.log(`device-year: ${describeYear(year)}`);
    // Tables of 10,000 rows or more, which the plan step is told about.
    const big = bigTablesOf(year.rows);

    const emptyFile = join(dir, 'empty.db');
    const empty = openNodeDatabase(emptyFile);
    await runSchemaWork(empty, new FakeClock(), randomUuid);
    const full = await openDeviceYear(yearFile);
    const emptyServices = servicesOn(empty);
    const fullServices = servicesOn(full);
    const { args, summary } = await queryArgsOf(fullServices, year);
    console.log(`device-year: ${summary}`);

    const results: BenchResult[] = [];
    for (const query of QUERIES) {
      // The call on the empty database gives the `floor` samples, the call on the full one the
      // `measured` samples.
      const { floor, measured } = await timePair(
        RUNS,
        WARMUP,
        async () => {
          await query.call(emptyServices, args);
        },
        () => callFinding(query, fullServices, args),
      );
      const medianMs = median(measured);
      const plans = await plansOfCall(full, (db) => query.call(servicesOn(db), args), big);
      printPlans(`device-year plans, ${query.name}:`, plans);
      // The limit is strict, so a median of exactly 20 ms prints MISS. The verdict is only
      // printed; the returned result carries no target.
      console.log(
        `device-year/${query.name}: median ${ms(medianMs)}, under ${TARGET_MS} ms: ${medianMs < TARGET_MS ? 'PASS' : 'MISS'}`,
      );
      results.push({
        name: `device-year/${query.name}`,
        medianMs,
        floorName: 'empty database',
        floorMs: median(floor),
        target: null,
      });
    }
    await empty.close();
    await full.close();

    return results;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
