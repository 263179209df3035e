import type { Clock } from '../../device/clock';
import { localIso } from '../../shared/local_time';
import type { RouteStop } from '../driver/route_models';
import type { RouteService } from '../driver/route_service';
import type { InvoiceCheckoutService } from '../invoice_checkout_service';
import type { ReceiptData } from '../receipts/receipt_data';
import { buildSaleReceipt } from '../receipts/sale_receipt';
import type { SaleCart } from './sale_cart';

const CASH_CUSTOMER = 'عميل نقدي';
const PARTIAL_NEEDS_STOP = 'الدفع الجزئي يتطلب اختيار محطة مخططة لتسجيل الدين المتبقي عليها';
const CHOOSE_A_STOP = 'اختر محطة صالحة أو اختر العميل النقدي';

/** Who a sale is made to, on which route. */
export interface SaleCustomer {
  /** The route the day sells on, recorded with the sale; null without one. */
  readonly routeId: string | null;
  readonly cash: boolean;
  /** The planned stop the sale is made at; a cash customer's sale records it too. */
  readonly stop: RouteStop | null;
}

/** A sale the day has stored. */
export interface IssuedSale {
  readonly receipt: ReceiptData;
  /** The stop the sale was recorded at; null without one. */
  readonly soldStopId: string | null;
  /** Settles once the server has been told of the stop: false when it could not be. */
  readonly stopCompleted: Promise<boolean>;
}

/** A sale refused before anything was stored: its message is for the driver as it stands. */
export class SaleRefused extends Error {
  override readonly name = 'SaleRefused';
}

/** A sale to `customer` of the cart as it stands; see `DriverDay.sell`. */
export async function sellCart(
  parts: {
    checkout: Pick<InvoiceCheckoutService, 'finalizeInvoice'>;
    routes: Pick<RouteService, 'completeStop'>;
    clock: Clock;
  },
  cart: SaleCart,
  customer: SaleCustomer,
  payment: SaleCart['paymentType'],
): Promise<IssuedSale> {
  cart.setPaymentType(payment);
  if (cart.rawNetTotalMinor - cart.paidAmountMinor > 0 && customer.cash)
    throw new SaleRefused(PARTIAL_NEEDS_STOP);
  // A cash sale still records the stop the driver stands at, as the route's own record of the visit.
  const { stop } = customer;
  const storeId = customer.cash ? null : (stop?.storeId ?? null);
  if (!customer.cash && !storeId) throw new SaleRefused(CHOOSE_A_STOP);
  const saleTime = parts.clock.now();
  const customerName = customer.cash ? CASH_CUSTOMER : (stop?.storeName ?? '');
  // What the receipt shows is what checkout takes: the cart as it stands now.
  const sold = {
    items: cart.items,
    paymentType: cart.paymentType,
    rawNetTotalMinor: cart.rawNetTotalMinor,
    paidAmountMinor: cart.paidAmountMinor,
    formattedPresentationTotal: cart.formattedPresentationTotal,
  };
  const response = await parts.checkout.finalizeInvoice(
    cart,
    storeId,
    customer.routeId,
    stop?.id ?? null,
    customerName,
    localIso(saleTime),
  );
  const { routeId } = customer;
  const stopCompleted =
    !customer.cash && stop && routeId
      ? parts.routes.completeStop(routeId, stop.id).then(
          () => true,
          () => false,
        )
      : Promise.resolve(true);
  return {
    receipt: buildSaleReceipt(response, saleTime, customerName, sold),
    soldStopId: stop?.id ?? null,
    stopCompleted,
  };
}
