/** The sync engine's constant settings; only the API origin comes from deployment. */
export interface SystemConfig {
  /** Origin of every URL the engine calls, without a trailing slash. */
  readonly apiBaseUrl: string;
  /** Time-out of an invoice batch request. */
  readonly requestTimeoutSeconds: number;
  /** Most invoices, and most queue rows, per batch. */
  readonly batchSize: number;
  /** Failed transient attempts after which an invoice is "FAILED". */
  readonly maxRetries: number;
}

export function systemConfig(apiBaseUrl: string): SystemConfig {
  return Object.freeze({ apiBaseUrl, requestTimeoutSeconds: 15, batchSize: 25, maxRetries: 5 });
}
