import { isObject } from '../../shared/json';
/** One acknowledgement entry as the server sent it; only `serverInvoiceId` is normalised yet. */
export interface AckEntry {
  readonly localUuid: unknown;
  readonly serverInvoiceId: string | null;
  readonly syncedAt: unknown;
  readonly updatedTruckStock: unknown;
}

/** An entry that passed every check, ready to apply. */
export interface CheckedAckEntry {
  readonly localUuid: string;
  readonly serverInvoiceId: string | null;
  readonly syncedAt: string;
  /** The "updated_truck_stock" elements; empty when absent or null. */
  readonly updatedTruckStock: readonly unknown[];
}

export type AckResult<T> =
  { readonly ok: true; readonly entries: T[] } | { readonly ok: false; readonly reason: string };

const fault = (reason: string): AckResult<never> => ({ ok: false, reason });

/** A value's text form as the server meant it; null stays null. */
export function textForm(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** A value as a fault reason shows it. */
function shown(value: unknown): string {
  if (value === undefined) return 'null';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/**
 * Normalises an acknowledgement body to its entries, by its three forms: an array of entries; an
 * object with "success" true and non-empty "acks"; or one with "success" true and "processed_ids".
 * `nowUtc` stamps entries of the two object forms, which carry no time of their own.
 */
export function parseAcknowledgement(body: string, nowUtc: string): AckResult<AckEntry> {
  let decoded: unknown;
  try {
    decoded = JSON.parse(body);
  } catch (error) {
    return fault(`Invalid ACK JSON: ${String(error)}`);
  }

  if (Array.isArray(decoded)) {
    const entries: AckEntry[] = [];
    for (const element of decoded) {
      if (!isObject(element)) return fault('ACK array contained non-object entry');
      entries.push({
        localUuid: element.local_uuid,
        serverInvoiceId: textForm(element.server_invoice_id),
        syncedAt: element.synced_at,
        updatedTruckStock: element.updated_truck_stock,
      });
    }
    return { ok: true, entries };
  }

  if (!isObject(decoded) || decoded.success !== true) return fault('Unrecognized ACK response format');

  const acks = decoded.acks ?? null;
  if (acks !== null && !Array.isArray(acks)) {
    return fault(`Invalid ACK JSON: "acks" is not an array: ${shown(acks)}`);
  }
  if (acks !== null && acks.length > 0) {
    const entries: AckEntry[] = [];
    for (const ack of acks) {
      if (!isObject(ack)) continue;
      const id = ack.id ?? null;
      entries.push({
        localUuid: textForm(id === null ? ack.local_uuid : id),
        serverInvoiceId: textForm(ack.server_id),
        syncedAt: nowUtc,
        updatedTruckStock: null,
      });
    }
    return { ok: true, entries };
  }

  const processed = decoded.processed_ids ?? [];
  if (!Array.isArray(processed)) {
    return fault(`Invalid ACK JSON: "processed_ids" is not an array: ${shown(processed)}`);
  }
  const entries: AckEntry[] = [];
  for (const id of processed) {
    if (typeof id !== 'string')
      return fault(`Invalid ACK JSON: "processed_ids" holds a non-text id: ${shown(id)}`);
    entries.push({ localUuid: id, serverInvoiceId: null, syncedAt: nowUtc, updatedTruckStock: null });
  }
  return { ok: true, entries };
}

/**
 * Checks every entry, in order, against the batch that was sent; the first fault decides. Nothing
 * may be applied from an acknowledgement that fails here.
 */
export function checkAcknowledgement(
  entries: readonly AckEntry[],
  requested: ReadonlySet<string>,
): AckResult<CheckedAckEntry> {
  const seen = new Set<string>();
  const checked: CheckedAckEntry[] = [];
  for (const entry of entries) {
    const uuid = entry.localUuid;
    if (typeof uuid !== 'string') return fault(`Server ACK contained non-String local_uuid: ${shown(uuid)}`);
    if (!requested.has(uuid)) return fault(`Server ACK contained unrequested or invalid local_uuid: ${uuid}`);
    if (seen.has(uuid)) return fault(`Duplicate local_uuid in ACK: ${uuid}`);
    seen.add(uuid);
    if (typeof entry.syncedAt !== 'string')
      return fault(`Server ACK contained non-String synced_at for ${uuid}`);
    const stock = entry.updatedTruckStock ?? null;
    if (stock !== null && !Array.isArray(stock)) {
      return fault(`Server ACK contained non-List updated_truck_stock for ${uuid}`);
    }
    checked.push({
      localUuid: uuid,
      serverInvoiceId: entry.serverInvoiceId,
      syncedAt: entry.syncedAt,
      updatedTruckStock: stock ?? [],
    });
  }
  return { ok: true, entries: checked };
}
