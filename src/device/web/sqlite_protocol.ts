import type { Row, SqlValue } from '../database';

/**
 * The statements of one exec message, in order. A batch often repeats one text, so each statement
 * names its text by index into `texts`; `transactional` lists the statements that belong to an open
 * transaction (see `SqlConnection`).
 */
export interface StatementBatch {
  texts: string[];
  text: Int32Array;
  params: (readonly SqlValue[])[];
  transactional: Uint8Array;
}

export interface StatementFailure {
  message: string;
  code?: string;
}

/**
 * What each statement of a batch gave: one failing never stops the ones after it. `counts` holds
 * each statement's changes and last inserted rowid, two numbers apiece; only statements that gave
 * rows or failed appear in `rows` and `failures`, by index.
 */
export interface BatchResults {
  counts: Float64Array;
  rows: Record<number, Row[]>;
  failures: Record<number, StatementFailure>;
}

/** Messages the page posts to the SQLite worker; `id` pairs each request with its reply. */
export type WorkerRequest =
  | { id: number; type: 'open'; name: string }
  | { id: number; type: 'exec'; db: number; batch: StatementBatch }
  | { id: number; type: 'close'; db: number }
  | { id: number; type: 'remove'; name: string }
  | { id: number; type: 'shutdown' };

export type WorkerReply =
  | { id: number; ok: true; db?: number; results?: BatchResults }
  | { id: number; ok: false; message: string; locked: boolean; code?: string };
