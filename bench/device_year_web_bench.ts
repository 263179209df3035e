import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { DATABASE_NAME } from '../src/data/local/schema';
import { type BenchResult, median } from './bench_kit';
import { GROWTH_TARGET } from './device_year_bench';
import { bigTablesOf, describeYear, openDeviceYear, writeDeviceYear } from './device_year_data';
import { QUERIES, type QueryArgs, queryArgsOf, servicesOn } from './device_year_queries';
import { printPlans } from './query_plans';
import { inBenchPage } from './web/browser_bench';
import {
  type CallRequest,
  type FirstCall,
  historyUrl,
  SCHEMA_ONLY_DB,
  TWO_YEARS_DB,
} from './web/device_year_protocol';

/** First calls per query and side, each in a fresh worker (so a cold SQLite page cache). */
const FIRST_CALLS = 5;
const WARM_RUNS = 20;
const WARM_UP = 3;
const FIRST_LIMIT_MS = 500;
const WARM_LIMIT_MS = 50;

const ms = (values: readonly number[]) => `${median(values).toFixed(1)} ms`;

/** First calls on the year and on the schema-only database, alternated so drift touches both alike. */
async function firstCalls(page: Page, query: string, args: QueryArgs) {
  const calls = { floor: [] as FirstCall[], measured: [] as FirstCall[] };
  const call = (request: CallRequest & { expectRows: boolean }) =>
    page.evaluate((r) => window.deviceYearFirstCall!(r), request);
  for (let i = 0; i < FIRST_CALLS; i++) {
    calls.floor.push(await call({ name: SCHEMA_ONLY_DB, query, args, expectRows: false }));
    calls.measured.push(await call({ name: DATABASE_NAME, query, args, expectRows: true }));
  }
  return calls;
}

/**
 * The device-year queries in headless Chromium: the year written in Node, imported into the web
 * adapter's OPFS pool under the app's database name, opened through `WebDatabaseFactory` with the
 * start-up schema work. Each query's first call after open and its warm calls, against the same
 * calls on a schema-only database in the same page, and its warm calls on two years against one.
 */
export async function deviceYearWebBench(): Promise<BenchResult[]> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-device-year-web-'));
  const files = { 1: join(dir, 'device_1y.db'), 2: join(dir, 'device_2y.db') };
  try {
    return await inBenchPage(
      async (page) => {
        // The histories get the page size the web build gives a database it creates, as on a device.
        const pageSize = await page.evaluate(() => window.createSchemaOnly!());
        const history = async (years: 1 | 2, name: string) => {
          const written = await writeDeviceYear(files[years], { pageSize, years });
          console.log(`device-year-web ${years}x: ${describeYear(written)}, pages of ${pageSize} bytes`);
          const node = await openDeviceYear(files[years]);
          const { args, summary } = await queryArgsOf(servicesOn(node), written);
          await node.close();
          console.log(`device-year-web ${years}x: ${summary}`);
          const size = statSync(files[years]).size;
          const imported = await page.evaluate(
            ([n, url]) => window.importDeviceYear!(n!, url!),
            [name, historyUrl(years)],
          );
          if (imported !== size) {
            throw new Error(`device-year-web ${years}x: imported ${imported} bytes of ${size}`);
          }
          console.log(
            `device-year-web ${years}x: imported ${(imported / 1e6).toFixed(1)} MB into OPFS as ${name}`,
          );
          return { name, args, big: [...bigTablesOf(written.rows)] };
        };
        const one = await history(1, DATABASE_NAME);
        const two = await history(2, TWO_YEARS_DB);
        const { args, big } = one;

        const results: BenchResult[] = [];
        for (const query of QUERIES) {
          const first = await firstCalls(page, query.name, args);
          const request = { name: DATABASE_NAME, query: query.name, args };
          const warm = await page.evaluate((r) => window.deviceYearWarm!(r), {
            ...request,
            runs: WARM_RUNS,
            warmup: WARM_UP,
          });
          const growth = await page.evaluate((r) => window.deviceYearGrowth!(r), {
            query: query.name,
            one: { name: one.name, args: one.args },
            two: { name: two.name, args: two.args },
            runs: WARM_RUNS,
            warmup: WARM_UP,
          });
          const plans = await page.evaluate((r) => window.deviceYearPlans!(r), { ...request, big });
          printPlans(`device-year-web plans (sqlite-wasm), ${query.name}:`, plans);
          const opens = first.measured;
          console.log(
            `device-year-web/${query.name}: open ${ms(opens.map((c) => c.openMs))} and schema work ${ms(opens.map((c) => c.schemaWorkMs))} before the first call (schema-only: ${ms(first.floor.map((c) => c.openMs))} and ${ms(first.floor.map((c) => c.schemaWorkMs))}); first calls ${opens.map((c) => c.callMs.toFixed(0)).join(' ')} ms`,
          );
          results.push(
            {
              name: `device-year-web/${query.name}/first`,
              medianMs: median(opens.map((c) => c.callMs)),
              floorName: 'first call on the schema-only database',
              floorMs: median(first.floor.map((c) => c.callMs)),
              target: null,
              limitMs: FIRST_LIMIT_MS,
            },
            {
              name: `device-year-web/${query.name}/warm`,
              medianMs: median(warm.measuredMs),
              floorName: 'the schema-only database',
              floorMs: median(warm.floorMs),
              target: null,
              limitMs: WARM_LIMIT_MS,
            },
            {
              name: `device-year-web-2x/${query.name}/warm`,
              medianMs: median(growth.measuredMs),
              floorName: 'the same call on one year',
              floorMs: median(growth.floorMs),
              target: GROWTH_TARGET,
            },
          );
        }
        return results;
      },
      { files: { [historyUrl(1)]: files[1], [historyUrl(2)]: files[2] } },
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
