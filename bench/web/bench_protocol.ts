/** What a paired bench in the page measures: one list of run times per side, in milliseconds. */
export interface WebPairTimes {
  adapterMs: number[];
  rawMs: number[];
}

/** The insert bench's two ways of issuing the same inserts, each against its own raw floor runs. */
export interface WebInsertTimes {
  /** Every insert issued at once, then awaited together. */
  together: WebPairTimes;
  /** Each insert awaited before the next is issued. */
  awaited: WebPairTimes;
}

export const INSERTS = 1000;
export const CREATE =
  'CREATE TABLE IF NOT EXISTS t (id INTEGER PRIMARY KEY, name TEXT NOT NULL, qty INTEGER NOT NULL)';
export const INSERT = 'INSERT INTO t (name, qty) VALUES (?, ?)';

export type RawRequest = { type: 'setup' | 'clear' | 'insert' };
/** A raw floor worker's answer to one request: the handler's value, or its error's message. */
export type RawReply = { ok: true; value: unknown } | { ok: false; message: string };

declare global {
  interface Window {
    /** Set once every bench module of the page has loaded. */
    benchPageReady?: boolean;
    runWebInsertBench?: (runs: number, warmup: number) => Promise<WebInsertTimes>;
  }
}
