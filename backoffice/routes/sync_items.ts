import { randomUUID } from 'node:crypto';
import { latinDigits } from '../../src/shared/digits';
import { type InvoiceUpload, PAYMENT_TYPES, UNITS_SOLD } from '../store/invoices';
import type { CollectionPayment, EntityType } from '../store/queue_items';
import type { ShopRegistration } from '../store/shop_registry';
import { fieldsOf } from './answers';
import {
  anyText,
  atLeast,
  between,
  bool,
  linesProblem,
  objectOf,
  oneOf,
  orNull,
  problemOf,
  type Rule,
  text,
  typedDigitsMatching,
  whole,
} from './rules';

/**
 * These rules see one field at a time. That "store_id" repeats "client_id" and the two totals
 * agree is compared in invoiceOf, and the arithmetic in figuresProblem.
 */
const INVOICE_RULES: Record<string, Rule> = {
  local_uuid: text,
  session_id: orNull(text),
  client_id: orNull(text),
  store_id: orNull(text),
  driver_id: orNull(text),
  load_id: orNull(text),
  route_id: orNull(text),
  route_stop_id: orNull(text),
  payment_type: oneOf(...PAYMENT_TYPES),
  net_total_minor: atLeast(0),
  total_amount_minor: atLeast(0),
  paid_amount_minor: atLeast(0),
  created_at: text,
};

/**
 * A price of 0 is allowed but a quantity of 0 is not, so a free line passes with a subtotal of 0.
 * The pieces are held only to their range; the sums use the quantity.
 */
const INVOICE_LINE_RULES: Record<string, Rule> = {
  product_id: text,
  product_name: anyText,
  unit_price_minor: atLeast(0),
  quantity: atLeast(1),
  subtotal_minor: atLeast(0),
  unit_sold: oneOf(...UNITS_SOLD),
  qty_pieces: atLeast(0),
};

/**
 * Why the invoice's money does not add up, or null. The device prices every line at unit price ×
 * quantity, with no discount or tax, and its total is the sum of the lines; a collection never takes
 * more than is owed, so the paid amount stays within the total.
 */
function figuresProblem(item: Record<string, unknown>): string | null {
  // Needs linesProblem to have passed: the cast checks nothing, and the loop would throw on an
  // "items" that is no array.
  const lines = item.items as Record<string, number>[];
  for (const [index, line] of lines.entries()) {
    // A price of 250 and a quantity of 3 need a subtotal of 750; a line sent with 700 is refused
    // and the reason names 750.
    const subtotal = line.unit_price_minor! * line.quantity!;
    if (line.subtotal_minor !== subtotal)
      return `items[${index}]: "subtotal_minor" must be "unit_price_minor" × "quantity" (${subtotal})`;
  }
  // Lines of 750 and 500 need a net total of 1250. The subtotals were each confirmed above, so a
  // wrong sum can only be the total's fault.
  const sum = lines.reduce((total, line) => total + line.subtotal_minor!, 0);
  if (item.net_total_minor !== sum)
    return `"net_total_minor" must be the sum of the lines' "subtotal_minor" (${sum})`;
  // The sum equals the net total by now. With 1250 owed, anything from 0 (nothing paid yet) to
  // 1250 passes and 1251 is refused.
  if ((item.paid_amount_minor as number) > sum)
    return '"paid_amount_minor" must not exceed "net_total_minor"';
  return null;
}

/** An invoice item of the batch, checked and typed; a text is the reason it is refused. */
export function invoiceOf(item: Record<string, unknown>): InvoiceUpload | string {
  // Each `??` moves on only when the check before it found nothing, so the order is a
  // precondition: figuresProblem may read the lines because linesProblem came first. Two null ids
  // count as equal, while a null beside a text is refused.
  const problem =
    problemOf(item, INVOICE_RULES) ??
    (item.store_id !== item.client_id ? '"store_id" must equal "client_id"' : null) ??
    (item.total_amount_minor !== item.net_total_minor
      ? '"total_amount_minor" must equal "net_total_minor"'
      : null) ??
    linesProblem(item.items, 'items', INVOICE_LINE_RULES) ??
    figuresProblem(item);
  if (problem) return problem;
  const lines = item.items as Record<string, unknown>[];
  // "store_id" and "total_amount_minor" are left out because they were just proven equal to the
  // client id and the net total.
  return {
    localUuid: item.local_uuid as string,
    sessionId: item.session_id as string | null,
    clientId: item.client_id as string | null,
    driverId: item.driver_id as string | null,
    loadId: item.load_id as string | null,
    routeId: item.route_id as string | null,
    routeStopId: item.route_stop_id as string | null,
    paymentType: item.payment_type as InvoiceUpload['paymentType'],
    netTotalMinor: item.net_total_minor as number,
    paidAmountMinor: item.paid_amount_minor as number,
    createdAt: item.created_at as string,
    lines: lines.map((line) => ({
      productId: line.product_id as string,
      productName: line.product_name as string,
      unitPriceMinor: line.unit_price_minor as number,
      quantity: line.quantity as number,
      subtotalMinor: line.subtotal_minor as number,
      unitSold: line.unit_sold as InvoiceUpload['lines'][number]['unitSold'],
      qtyPieces: line.qty_pieces as number,
    })),
  };
}

/**
 * The total starts at 1, which also rules out a collection without lines, as those would sum to 0.
 */
const COLLECTION_RULES: Record<string, Rule> = {
  sync_id: text,
  collection_id: text,
  driver_id: text,
  store_id: text,
  store_name: anyText,
  collected_at: text,
  total_amount_minor: atLeast(1),
};

const COLLECTION_LINE_RULES: Record<string, Rule> = {
  invoice_id: text,
  amount_minor: atLeast(1),
  channel: oneOf('CASH', 'POS', 'TRANSFER'),
};

function collectionProblem(payload: Record<string, unknown>, context: PayloadContext): string | null {
  const problem =
    problemOf(payload, COLLECTION_RULES) ?? linesProblem(payload.lines, 'lines', COLLECTION_LINE_RULES);
  if (problem) return problem;
  const lines = payload.lines as Record<string, number | string>[];
  const sum = lines.reduce((total, line) => total + (line.amount_minor as number), 0);
  if (sum !== payload.total_amount_minor) return `"total_amount_minor" must be the sum of the lines (${sum})`;
  const invoices = new Set(lines.map((line) => line.invoice_id));
  if (invoices.size !== lines.length) return '"lines" must name each invoice once';
  return context.collectionConflict(
    payload.store_id as string,
    lines.map((line) => ({ invoiceId: line.invoice_id as string, amountMinor: line.amount_minor as number })),
  );
}

/**
 * Expected cash and the variances are plain whole numbers because they may be negative; what was
 * counted or sold may not.
 */
const SETTLEMENT_RULES: Record<string, Rule> = {
  client_generated_report_uuid: text,
  load_id: text,
  route_id: orNull(text),
  driver_id: text,
  total_sales: atLeast(0),
  total_sales_revenue_minor: atLeast(0),
  cash_sales_minor: atLeast(0),
  credit_sales_minor: atLeast(0),
  bank_transfer_sales_minor: atLeast(0),
  remaining_credit_minor: atLeast(0),
  total_returns: atLeast(0),
  total_spoilage: atLeast(0),
  expected_cash_minor: whole,
  declared_cash_minor: atLeast(0),
  cash_variance: whole,
  stock_variances: objectOf(whole),
  declared_stock: objectOf({
    // fieldsOf gives null for a value that is no object, so this is tested before the two counts
    // are read.
    ok: (v) => {
      const fields = fieldsOf(v);
      return fields !== null && atLeast(0).ok(fields.returned) && atLeast(0).ok(fields.spoiled);
    },
    want: '{"returned", "spoiled"} whole numbers of at least 0',
  }),
  status: oneOf('BALANCED', 'VARIANCE_LOGGED'),
  verification_status: text,
  variance_reason: orNull(anyText),
  created_at: text,
};

function settlementProblem(payload: Record<string, unknown>): string | null {
  const problem = problemOf(payload, SETTLEMENT_RULES);
  if (problem) return problem;
  const expected = payload.expected_cash_minor as number;
  const declared = payload.declared_cash_minor as number;
  const cashVariance = payload.cash_variance as number;
  // Declared 950 against expected 1000 needs a variance of -50: negative when cash is short,
  // positive when there is too much.
  if (cashVariance !== declared - expected)
    return '"cash_variance" must be "declared_cash_minor" minus "expected_cash_minor"';
  const stockVariances = Object.values(payload.stock_variances as Record<string, number>);
  // Stock variances are looked at singly, not summed, so +2 on one product and -2 on another still
  // count as a variance. With no products listed, the cash alone decides.
  const varies = cashVariance !== 0 || stockVariances.some((variance) => variance !== 0);
  if (varies !== (payload.status === 'VARIANCE_LOGGED'))
    return '"status" must be "VARIANCE_LOGGED" exactly when a cash or stock variance is not 0';
  const reason = payload.variance_reason;
  // The rules let the reason be null or blank, which is fine for a balanced settlement; only a
  // variance makes it compulsory.
  if (varies && (typeof reason !== 'string' || reason.trim() === ''))
    return '"variance_reason" must be given when there is a variance';
  return null;
}

export const SHOP_CATEGORIES = [
  'cafe',
  'shop',
  'supermarket',
  'hypermarket',
  'wholesale',
  'vegetables',
] as const;
/**
 * 'manual' also decides the source of the recorded position in registrationOf; the other four
 * tiers all become 'GPS'.
 */
export const GPS_TIERS = ['excellent', 'good', 'weak', 'poor', 'manual'] as const;

/** A checked "Store" row's phone in Latin digits, as it is stored and compared with other shops'. */
const storePhone = (payload: Record<string, unknown>) => latinDigits(payload.phone as string);

function storeProblem(payload: Record<string, unknown>, context: PayloadContext): string | null {
  const photo: Rule = {
    ok: (v) => typeof v === 'string' && context.photoIssued(v),
    want: 'the URL of a photo this user uploaded to this server',
  };
  return (
    problemOf(payload, {
      sync_id: text,
      store_name: text,
      owner_name: text,
      phone: typedDigitsMatching(/^09[1-5]\d{7}$/, 'a phone number 09[1-5] and 7 digits'),
      latitude: between(-90, 90),
      longitude: between(-180, 180),
      workflow_status: text,
      cover_photo_url: photo,
      inside_photo_url: photo,
      gps_accuracy_meters: orNull(between(0, Number.MAX_VALUE)),
      gps_confirmed_by_user: bool,
      gps_quality_tier: oneOf(...GPS_TIERS),
      captured_at: text,
      shop_category: oneOf(...SHOP_CATEGORIES),
    }) ?? context.shopConflict(payload.sync_id as string, storePhone(payload))
  );
}

export interface PayloadContext {
  /** True for a URL this server handed out for a photo that the row's sender uploaded. */
  photoIssued(url: string): boolean;
  /**
   * Why a shop with this sync id and phone cannot be registered for the row's sender, or null; asked last,
   * so a null answer means the row is accepted.
   */
  shopConflict(syncId: string, phone: string): string | null;
  /**
   * Why the sender cannot collect these amounts from the shop's invoices, or null; asked last, so a null
   * answer means the row is accepted.
   */
  collectionConflict(
    storeId: string,
    lines: readonly { invoiceId: string; amountMinor: number }[],
  ): string | null;
}

/** Why the payload of a queue row of this type is refused, or null when it is accepted. */
export function payloadProblem(
  type: EntityType,
  payload: Record<string, unknown>,
  context: PayloadContext,
): string | null {
  // The device replaces every local photo path before sending; one left over is a photo lost.
  const local = Object.keys(payload).find((key) => key.startsWith('_local_'));
  if (local) return `"${local}" is a local file path; upload the file and send its URL`;
  switch (type) {
    case 'Collection':
      return collectionProblem(payload, context);
    case 'SettlementReport':
      return settlementProblem(payload);
    case 'Store':
      return storeProblem(payload, context);
  }
}

/** A checked collection's lines as payments against the invoices they name. */
export function paymentsOf(type: EntityType, payload: Record<string, unknown>): CollectionPayment[] {
  // A collection with two lines gives two payments sharing its id and time, each with its own
  // invoice, amount and channel.
  if (type !== 'Collection') return [];
  return (payload.lines as Record<string, unknown>[]).map((line) => ({
    collectionId: payload.collection_id as string,
    invoiceLocalUuid: line.invoice_id as string,
    amountMinor: line.amount_minor as number,
    channel: line.channel as string,
    collectedAt: payload.collected_at as string,
  }));
}

/**
 * The shop a checked "Store" row registers, awaiting the office, with the position taken at registration;
 * null for the other types.
 */
export function registrationOf(
  type: EntityType,
  payload: Record<string, unknown>,
  sender: { userId: string; deviceId: string },
): ShopRegistration | null {
  if (type !== 'Store') return null;
  const latitude = payload.latitude as number;
  const longitude = payload.longitude as number;
  return {
    shop: {
      id: randomUUID(),
      syncId: payload.sync_id as string,
      storeName: payload.store_name as string,
      ownerName: payload.owner_name as string,
      phone: storePhone(payload),
      latitude,
      longitude,
      shopCategory: payload.shop_category as string,
      locationVerifyStatus: 'PENDING_ADMIN',
      workflowStatus: 'Pending_Review',
      coverPhotoUrl: payload.cover_photo_url as string,
      insidePhotoUrl: payload.inside_photo_url as string,
      registeredBy: sender.userId,
    },
    initial: {
      latitude,
      longitude,
      accuracyMeters: payload.gps_accuracy_meters as number | null,
      source: payload.gps_quality_tier === 'manual' ? 'GPS_MANUAL_ADJUSTMENT' : 'GPS',
      provider: null,
      speedMps: null,
      readingAgeS: null,
      sampleCount: null,
      dwellMs: null,
      capturedAt: payload.captured_at as string,
      deviceGpsLat: null,
      deviceGpsLng: null,
      deviceGpsAccuracyMeters: null,
      submittedBy: sender.userId,
      deviceId: sender.deviceId,
    },
  };
}
