/** The refusal of a statement whose transaction SQLite has already rolled back on its own. */
export function transactionGone(sql: string): Error {
  return new Error(`The transaction was rolled back by an earlier failure; statement refused: ${sql}`);
}
