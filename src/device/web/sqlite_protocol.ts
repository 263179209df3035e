import type { SqlValue } from '../database';
import type { ExecResult } from '../sql_connection';

/** Messages the page posts to the SQLite worker; `id` pairs each request with its reply. */
export type WorkerRequest =
  | { id: number; type: 'open'; name: string }
  | { id: number; type: 'exec'; db: number; sql: string; params: readonly SqlValue[] }
  | { id: number; type: 'close'; db: number }
  | { id: number; type: 'remove'; name: string }
  | { id: number; type: 'shutdown' };

export type WorkerReply =
  | { id: number; ok: true; db?: number; exec?: ExecResult }
  | { id: number; ok: false; message: string; locked: boolean; code?: string };
