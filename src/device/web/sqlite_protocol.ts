import type { SqlValue } from '../database';
import type { ExecResult } from '../sql_connection';

/**
 * One statement of an exec message: its text as an index into the message's `texts`, since a batch
 * often repeats one text; see `SqlConnection` for `inTransaction`.
 */
export interface StatementRequest {
  text: number;
  params: readonly SqlValue[];
  inTransaction: boolean;
}

/** A statement's own outcome: one failing never stops the ones after it in the same message. */
export type StatementOutcome = ({ ok: true } & ExecResult) | { ok: false; message: string; code?: string };

/** Messages the page posts to the SQLite worker; `id` pairs each request with its reply. */
export type WorkerRequest =
  | { id: number; type: 'open'; name: string }
  | { id: number; type: 'exec'; db: number; texts: string[]; statements: StatementRequest[] }
  | { id: number; type: 'close'; db: number }
  | { id: number; type: 'remove'; name: string }
  | { id: number; type: 'shutdown' };

export type WorkerReply =
  | { id: number; ok: true; db?: number; outcomes?: StatementOutcome[] }
  | { id: number; ok: false; message: string; locked: boolean; code?: string };
