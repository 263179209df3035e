import type { SqlValue } from '../../src/device/database';
import type { WebPairTimes } from './bench_protocol';

/** Requests to the sale floors' raw worker; `commit` answers a row id, `checkout` an invoice id. */
export type RawSaleRequest =
  | { type: 'setup' }
  | { type: 'commit' }
  | { type: 'checkout' }
  | { type: 'count'; sql: string; params: SqlValue[] };

/** Rows under one key: how each side shows it wrote what it was timed for. */
export const CART_LINES = 'SELECT COUNT(*) AS n FROM cart_items WHERE session_id = ?';
export const SMALL_ROW = 'SELECT COUNT(*) AS n FROM t WHERE id = ?';
export const INVOICE_LINES = 'SELECT COUNT(*) AS n FROM invoice_items WHERE invoice_local_uuid = ?';

declare global {
  interface Window {
    runCartAddWebBench?: (runs: number, warmup: number) => Promise<WebPairTimes>;
    runCheckoutWebBench?: (runs: number, warmup: number) => Promise<WebPairTimes>;
  }
}
