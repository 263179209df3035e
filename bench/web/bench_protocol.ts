/** What the bench page measures: one list of run times per side, in milliseconds. */
export interface WebInsertTimes {
  /** Every insert issued at once, then awaited together. */
  adapterMs: number[];
  /** Each insert awaited before the next is issued. */
  awaitedMs: number[];
  rawMs: number[];
}

export const INSERTS = 1000;
export const CREATE =
  'CREATE TABLE IF NOT EXISTS t (id INTEGER PRIMARY KEY, name TEXT NOT NULL, qty INTEGER NOT NULL)';
export const INSERT = 'INSERT INTO t (name, qty) VALUES (?, ?)';

export type RawRequest = { type: 'setup' | 'clear' | 'insert' };
export type RawReply = { ok: true } | { ok: false; message: string };

declare global {
  interface Window {
    /** Set once every bench module of the page has loaded. */
    benchPageReady?: boolean;
    runWebInsertBench?: (runs: number, warmup: number) => Promise<WebInsertTimes>;
  }
}
