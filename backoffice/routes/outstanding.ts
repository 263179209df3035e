/*
 * Serves two read-only views of unpaid invoices to a driver: a summary per shop and the open
 * invoices of one shop. Both ask the store for the open invoices the caller may see on the current
 * route day, so their totals follow the same selection. The first groups them by shop in memory,
 * and the second passes the shop id along to narrow the query.
 */
import type { FastifyInstance } from 'fastify';
import { routeDayOf } from '../route_day';
import type { OpenInvoice, OutstandingStore } from '../store/outstanding';
import { ok } from './answers';
import { driverPreHandlers } from './driver_access';

export const OUTSTANDING_STORES_PATH = '/api/v1/driver/outstanding-stores';
export const STORE_OUTSTANDING_PATH = '/api/v1/driver/stores/:storeId/outstanding';

interface StoreSummary {
  store_id: string;
  store_name: string;
  total_unpaid_minor: number;
  invoice_count: number;
}

/**
 * The balances the collections screen merges with the device's own: the caller's own invoices, and
 * every open invoice of the shops on his route of the day.
 */
export function registerOutstanding(
  app: FastifyInstance,
  env: { outstanding: OutstandingStore; now: () => number },
): void {
  const { outstanding } = env;
  const preHandler = driverPreHandlers(app);

  app.get(OUTSTANDING_STORES_PATH, { preHandler }, async (request) => {
    const byStore = new Map<string, StoreSummary>();
    for (const invoice of outstanding.openInvoices(request.auth!.user.id, routeDayOf(env.now()))) {
      // A shop enters the map with its first open invoice, so a shop without one is not listed at
      // all.
      const summary = byStore.get(invoice.storeId) ?? {
        store_id: invoice.storeId,
        store_name: invoice.storeName,
        total_unpaid_minor: 0,
        invoice_count: 0,
      };
      summary.total_unpaid_minor += invoice.outstandingMinor;
      summary.invoice_count += 1;
      byStore.set(invoice.storeId, summary);
    }
    // Largest debt first. Equal debts are ordered by store_id, which keeps the order the same from
    // one request to the next.
    return ok(
      [...byStore.values()].sort(
        (a, b) =>
          b.total_unpaid_minor - a.total_unpaid_minor ||
          (a.store_id < b.store_id ? -1 : a.store_id > b.store_id ? 1 : 0),
      ),
    );
  });

  app.get(STORE_OUTSTANDING_PATH, { preHandler }, async (request) => {
    const { storeId } = request.params as { storeId: string };
    const invoices = outstanding.openInvoices(request.auth!.user.id, routeDayOf(env.now()), storeId);
    return ok({
      store_id: storeId,
      store_name: outstanding.storeName(storeId),
      invoices: invoices.map(invoiceAnswer),
      total_outstanding_minor: invoices.reduce((sum, invoice) => sum + invoice.outstandingMinor, 0),
    });
  });
}

/**
 * invoice_id is the uuid given by the device, the one collection lines refer to; the server's own
 * number travels beside it.
 */
function invoiceAnswer(invoice: OpenInvoice) {
  return {
    invoice_id: invoice.localUuid,
    server_invoice_id: invoice.serverInvoiceId,
    total_amount_minor: invoice.totalMinor,
    paid_amount_minor: invoice.paidMinor,
    outstanding_minor: invoice.outstandingMinor,
    payment_type: invoice.paymentType,
    created_at: invoice.createdAt,
  };
}
