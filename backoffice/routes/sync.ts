import type { FastifyInstance, FastifyReply } from 'fastify';
import { MESSAGES } from '../messages';
import { routeDayOf } from '../route_day';
import {
  type InvoicesStore,
  type InvoiceUpload,
  NO_ALLOCATIONS,
  type Receipt,
  type TruckStock,
} from '../store/invoices';
import type { OutstandingStore } from '../store/outstanding';
import {
  ENTITY_TYPES,
  type EntityType,
  type QueueItemsStore,
  type QueueItemUpload,
} from '../store/queue_items';
import type { ShopsStore } from '../store/shops';
import type { UploadsStore } from '../store/uploads';
import { fieldsOf, refuse } from './answers';
import { utcTime } from './rules';
import { invoiceOf, type PayloadContext, payloadProblem, paymentsOf, registrationOf } from './sync_items';

export const SYNC_BATCH_PATH = '/api/v1/sync/batch';

/** The device sends at most 25; room to spare, but a bound on one request's work. */
export const MAX_BATCH_ITEMS = 100;
const BATCH_BODY_LIMIT = 4 * 1024 * 1024;
/**
 * Bounds of one queue row's payload, kept as sent. The app's nest 3 levels (a collection's lines, a
 * settlement's stock per product) and weigh a few kilobytes (a settlement of a thousand products about
 * 100 KB); deeper or heavier is no row of the app's, and too deep would overflow the server's stack.
 */
export const MAX_PAYLOAD_DEPTH = 8;
export const MAX_PAYLOAD_BYTES = 256 * 1024;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export interface SyncEnv {
  invoices: InvoicesStore;
  queue: QueueItemsStore;
  uploads: Pick<UploadsStore, 'issuedTo'>;
  shops: Pick<ShopsStore, 'bySyncId' | 'withPhone'>;
  outstanding: Pick<OutstandingStore, 'collectedInvoice' | 'isOnRouteOf'>;
  now: () => number;
  truckStock?: TruckStock;
}

interface Refusal {
  id: string;
  reason: string;
}

/** The batch endpoint: invoice batches and queue batches share one envelope and differ in their items. */
export function registerSync(app: FastifyInstance, env: SyncEnv): void {
  const truckStock = env.truckStock ?? NO_ALLOCATIONS;

  app.post(
    SYNC_BATCH_PATH,
    { preHandler: app.requireAuth, bodyLimit: BATCH_BODY_LIMIT },
    async (request, reply) => {
      const auth = request.auth!;
      const envelope = envelopeOf(request.body, auth.deviceId);
      if (typeof envelope === 'string') return malformed(reply, envelope);
      const receipt: Receipt = {
        userId: auth.user.id,
        deviceId: auth.deviceId,
        batchUuid: envelope.batchUuid,
        now: env.now(),
      };
      if (envelope.kind === 'queue') return acceptQueueItems(reply, envelope.items, receipt);
      // Invoices are sales: a surveyor sells nothing. Every other role opens the driver's shell.
      if (auth.user.role === 'Surveyor') return refuse(reply, 403, MESSAGES.invoicesNotAllowed);
      return acceptInvoices(reply, envelope.items, receipt);
    },
  );

  function acceptInvoices(reply: FastifyReply, items: Record<string, unknown>[], receipt: Receipt) {
    const invoices: InvoiceUpload[] = [];
    const seen = new Set<string>();
    for (const [index, item] of items.entries()) {
      const invoice = invoiceOf(item);
      // Nothing is stored when one invoice is refused: the device fails the whole batch on a 400.
      if (typeof invoice === 'string') return malformed(reply, `${invoiceLabel(index, item)}: ${invoice}`);
      // Named twice in one batch: stored and acknowledged once, or the device rejects the answer.
      if (seen.has(invoice.localUuid)) continue;
      seen.add(invoice.localUuid);
      invoices.push(invoice);
    }
    const acceptance = env.invoices.accept(invoices, receipt);
    if ('foreignUuid' in acceptance) {
      const index = items.findIndex((item) => item.local_uuid === acceptance.foreignUuid);
      return malformed(
        reply,
        `${invoiceLabel(index, items[index]!)}: "local_uuid" is already an invoice of another user`,
      );
    }
    // Acknowledgement form 1: a bare array, the one form that carries the server id and the sync time.
    return reply.code(200).send(
      acceptance.accepted.map((invoice) => {
        const stock = truckStock.after(invoice);
        return {
          local_uuid: invoice.localUuid,
          server_invoice_id: invoice.serverInvoiceId,
          synced_at: invoice.syncedAt,
          ...(stock ? { updated_truck_stock: stock } : {}),
        };
      }),
    );
  }

  /**
   * What a batch's payloads are checked against. A phone belongs to one shop: a second registration of it
   * is refused, also within one batch; a sync id the sender registered before is a replay, accepted and
   * registering nothing again.
   */
  function payloadContext(userId: string, now: number): PayloadContext {
    const claimed = new Map<string, string>();
    // What earlier rows of this batch collect, per invoice: they are stored with this one or not at all.
    const collecting = new Map<string, number>();
    return {
      collectionConflict(storeId, lines) {
        for (const { invoiceId, amountMinor } of lines) {
          const invoice = env.outstanding.collectedInvoice(invoiceId);
          if (invoice === null) return `"lines": invoice ${invoiceId} is not known to this server`;
          if (invoice.storeId !== storeId)
            return `"lines": invoice ${invoiceId} is not an invoice of shop ${storeId}`;
          if (invoice.uploadedBy !== userId && !env.outstanding.isOnRouteOf(userId, routeDayOf(now), storeId))
            return `"store_id": shop ${storeId} is not on the collector's route of the day`;
          const owed = invoice.owedMinor - (collecting.get(invoiceId) ?? 0);
          if (amountMinor > owed)
            return `"lines": ${amountMinor} is more than invoice ${invoiceId} owes (${Math.max(0, owed)})`;
        }
        for (const { invoiceId, amountMinor } of lines)
          collecting.set(invoiceId, (collecting.get(invoiceId) ?? 0) + amountMinor);
        return null;
      },
      photoIssued: (url) => env.uploads.issuedTo(url, userId),
      shopConflict(syncId, phone) {
        const registered = env.shops.bySyncId(syncId);
        if (registered)
          return registered.registeredBy === userId ? null : '"sync_id" is already a shop of another user';
        const claimant = claimed.get(phone);
        if (claimant === syncId) return null;
        const owner =
          env.shops.withPhone(phone) ?? (claimant === undefined ? null : 'an earlier row of this batch');
        if (owner !== null) return `"phone" is already registered as another shop (${owner})`;
        claimed.set(phone, syncId);
        return null;
      },
    };
  }

  function acceptQueueItems(reply: FastifyReply, items: Record<string, unknown>[], receipt: Receipt) {
    const ids = new Set<string>();
    const unusable: Refusal[] = [];
    const wellFormed: QueueItemUpload[] = [];
    for (const [index, item] of items.entries()) {
      const id = item.id;
      // A row without an id cannot be named in "failed_ids": the batch as a whole is refused.
      if (typeof id !== 'string' || id.trim() === '')
        return malformed(reply, `items[${index}]: "id" must be non-empty text`);
      const problem = ids.has(id) ? 'the same "id" twice in one batch' : queueItemProblem(item);
      ids.add(id);
      if (problem) unusable.push({ id, reason: problem });
      else
        wellFormed.push({
          id,
          entityType: item.entity_type as EntityType,
          actionType: item.action_type as string,
          payload: item.payload as Record<string, unknown>,
          payments: [],
          shop: null,
        });
    }

    // A row this user stored before is accepted again as it is: the device missed the first answer.
    // Read and written below without a pause, so no other request stores one of these ids in between.
    const senders = env.queue.senders(wellFormed.map((item) => item.id));
    const known = new Set(senders.keys());
    const context = payloadContext(receipt.userId, receipt.now);
    const refused = [...unusable];
    const accepted: QueueItemUpload[] = [];
    for (const item of wellFormed) {
      const sender = senders.get(item.id);
      if (sender === receipt.userId) {
        accepted.push(item);
        continue;
      }
      if (sender !== undefined) {
        refused.push({ id: item.id, reason: '"id" is already a row of another user' });
        continue;
      }
      const problem = payloadProblem(item.entityType, item.payload, context);
      if (problem) refused.push({ id: item.id, reason: problem });
      else
        accepted.push({
          ...item,
          payments: paymentsOf(item.entityType, item.payload),
          shop: registrationOf(item.entityType, item.payload, receipt),
        });
    }
    const failedIds = refused.map((refusal) => refusal.id);

    // Rows that are no queue rows at all make the batch malformed: nothing is kept, the rest come again.
    if (unusable.length > 0) {
      return reply.code(400).send({
        success: false,
        data: { failed: refused },
        message: MESSAGES.syncItemsRefused,
        failed_ids: failedIds,
      });
    }
    env.queue.accept(
      accepted.filter((item) => !known.has(item.id)),
      receipt,
    );
    return reply.code(refused.length > 0 ? 207 : 200).send({
      success: true,
      data: { accepted_ids: accepted.map((item) => item.id), failed: refused },
      message: refused.length > 0 ? MESSAGES.syncItemsRefused : '',
      failed_ids: failedIds,
    });
  }
}

/** Names a refused invoice by its place in the batch and, when it has one, its local uuid. */
function invoiceLabel(index: number, item: Record<string, unknown>): string {
  const uuid = item.local_uuid;
  return typeof uuid === 'string' && uuid.trim() !== ''
    ? `items[${index}] (local_uuid ${JSON.stringify(uuid)})`
    : `items[${index}]`;
}

function malformed(reply: FastifyReply, reason: string): FastifyReply {
  return reply.code(400).send({ success: false, data: { reason }, message: MESSAGES.syncBatchInvalid });
}

interface Envelope {
  kind: 'invoices' | 'queue';
  items: Record<string, unknown>[];
  batchUuid: string;
}

/** The checked envelope, or why it is refused. */
function envelopeOf(body: unknown, deviceId: string): Envelope | string {
  const fields = fieldsOf(body);
  if (!fields) return 'the body must be a JSON object';
  const { items, device_id, ack_version, protocol_version, batch_uuid, batch_timestamp } = fields;
  if (!Array.isArray(items) || items.length === 0) return '"items" must be a non-empty array';
  if (items.length > MAX_BATCH_ITEMS) return `"items" must hold at most ${MAX_BATCH_ITEMS} entries`;
  if (device_id !== deviceId) return '"device_id" must be the X-Device-ID of the request';
  if (ack_version !== 1) return '"ack_version" must be 1';
  if (protocol_version !== 1) return '"protocol_version" must be 1';
  if (typeof batch_uuid !== 'string' || !UUID.test(batch_uuid)) return '"batch_uuid" must be a UUID';
  if (!utcTime.ok(batch_timestamp)) return '"batch_timestamp" must be ISO-8601 UTC time ending in Z';

  const objects = items.map((item) => fieldsOf(item));
  const notObject = objects.indexOf(null);
  if (notObject >= 0) return `items[${notObject}]: must be an object`;
  const entries = objects as Record<string, unknown>[];
  // Queue rows carry "entity_type"; invoices never do, and always carry "local_uuid".
  const queueRows = entries.filter((item) => 'entity_type' in item).length;
  if (queueRows === entries.length) return { kind: 'queue', items: entries, batchUuid: batch_uuid };
  if (queueRows === 0 && entries.every((item) => 'local_uuid' in item))
    return { kind: 'invoices', items: entries, batchUuid: batch_uuid };
  return '"items" must be all invoices (with "local_uuid") or all queue rows (with "entity_type")';
}

/** Why a queue row is no row this server can take whatever its payload, or null. */
function queueItemProblem(item: Record<string, unknown>): string | null {
  if (!ENTITY_TYPES.includes(item.entity_type as EntityType))
    return `"entity_type" must be one of ${ENTITY_TYPES.map((type) => `"${type}"`).join(', ')}`;
  if (item.action_type !== 'CREATE') return '"action_type" must be "CREATE"';
  if (!fieldsOf(item.payload)) return '"payload" must be an object';
  if (!nestsWithin(item.payload, MAX_PAYLOAD_DEPTH))
    return `"payload" must nest objects and arrays at most ${MAX_PAYLOAD_DEPTH} levels deep`;
  if (Buffer.byteLength(JSON.stringify(item.payload)) > MAX_PAYLOAD_BYTES)
    return `"payload" must be at most ${MAX_PAYLOAD_BYTES} bytes of JSON`;
  return null;
}

/** Whether `value` holds objects and arrays at most `levels` deep; stops descending past the bound. */
function nestsWithin(value: unknown, levels: number): boolean {
  if (typeof value !== 'object' || value === null) return true;
  return levels > 0 && Object.values(value).every((child) => nestsWithin(child, levels - 1));
}
