/** What the invoice batch and the queue flush share on the wire to "/api/v1/sync/batch". */

export const SYNC_BATCH_PATH = '/api/v1/sync/batch';

/** The batch envelope, keys in wire order. */
export function batchEnvelope(
  items: readonly unknown[],
  deviceId: string,
  batchUuid: string,
  at: Date,
): Record<string, unknown> {
  return {
    items,
    device_id: deviceId,
    ack_version: 1,
    protocol_version: 1,
    batch_uuid: batchUuid,
    batch_timestamp: at.toISOString(),
  };
}

/** The batches' body type, which names its charset. */
export const BATCH_CONTENT = 'application/json; charset=utf-8';
