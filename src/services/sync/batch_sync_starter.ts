/** The one thing writers need of the sync engine: sending what they have just stored. */
export interface BatchSyncStarter {
  uploadNow(): Promise<unknown>;
}

/**
 * Starts an upload without waiting. The write that asked for it has already committed, so neither a
 * missing engine nor a failed start may reach the writer.
 */
export function startUploadQuietly(starter: BatchSyncStarter | null): void {
  if (!starter) return;
  try {
    starter.uploadNow().catch(() => undefined);
  } catch {
    // A synchronous throw is ignored just like a rejected upload.
  }
}
