import type { QueryArgs } from '../device_year_queries';
import type { Plan } from '../query_plans';

/** Where the import worker fetches a history of `years`; the harness streams it from disk. */
export const historyUrl = (years: number) => `/bench-data/device_${years}y.db`;
/** The two years' history, beside the app's database in the pool. */
export const TWO_YEARS_DB = 'bench_two_years.db';
/** The schema-only database the figures are measured against. */
export const SCHEMA_ONLY_DB = 'bench_schema_only.db';

/** One open as start-up opens it, then one call, all in a worker of its own. */
export interface FirstCall {
  openMs: number;
  schemaWorkMs: number;
  callMs: number;
}

/** Which query to call on which database of the pool. */
export interface CallRequest {
  name: string;
  query: string;
  args: QueryArgs;
}

export interface WarmCalls {
  floorMs: number[];
  measuredMs: number[];
}

/** The same query on one history and on twice as much, each with the arguments of its own data. */
export interface GrowthRequest {
  query: string;
  one: { name: string; args: QueryArgs };
  two: { name: string; args: QueryArgs };
  runs: number;
  warmup: number;
}

export type ImportRequest = { name: string; url: string };
export type ImportReply = { ok: true; bytes: number } | { ok: false; message: string };

declare global {
  interface Window {
    /** Puts the file at `url` into the adapter's pool under `name`; gives its size in bytes. */
    importDeviceYear?: (name: string, url: string) => Promise<number>;
    /** Creates the schema-only database as start-up would; gives the page size it got. */
    createSchemaOnly?: () => Promise<number>;
    /** `expectRows`: the call must find something (the year's data, not the floor). */
    deviceYearFirstCall?: (request: CallRequest & { expectRows: boolean }) => Promise<FirstCall>;
    /** Calls on `name` alternated with the same calls on the schema-only database. */
    deviceYearWarm?: (request: CallRequest & { runs: number; warmup: number }) => Promise<WarmCalls>;
    /** Warm calls on the two years (measured) alternated with calls on one (floor). */
    deviceYearGrowth?: (request: GrowthRequest) => Promise<WarmCalls>;
    deviceYearPlans?: (request: CallRequest & { big: string[] }) => Promise<Plan[]>;
  }
}
