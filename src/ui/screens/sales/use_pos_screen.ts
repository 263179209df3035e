import { type RefObject, useCallback, useEffect, useRef, useState } from 'react';
import type { CartItem, PaymentType } from '../../../data/local/cart_models';
import { LocalStockExceededException } from '../../../data/local/cart_models';
import { CartSession } from '../../../data/local/cart_session';
import type { Log } from '../../../device/log';
import {
  InsufficientTruckStockException,
  InvalidCheckoutPayloadException,
} from '../../../services/checkout_models';
import type { RouteStop } from '../../../services/driver/route_models';
import type { ReceiptData } from '../../../services/receipts/receipt_data';
import { buildSaleReceipt } from '../../../services/receipts/sale_receipt';
import { WorkflowInvariantViolation } from '../../../services/workflow/invariants';
import { localIso } from '../../../shared/local_time';
import type { FloatingBar } from '../../controls/floating_bar';
import { useHeldDialog } from '../../controls/held_dialog';
import { useMounted } from '../../use_mounted';
import { useWorkHold } from '../../work_holds';
import type { DriverDayServices } from '../driver_day_services';
import {
  chooseCurrentStop,
  chooseSalesRoute,
  nextStopAfterSale,
  type PosProduct,
  paidFieldText,
  parsePaidAmount,
} from './pos_rules';

export const CASH_CUSTOMER = 'عميل نقدي';

interface InventoryRow {
  product_id: string;
  product_name: string;
  unit_price_minor: number;
  qty: number;
  pieces_per_pack: number | null;
  price_per_pack_minor: number | null;
  pieces_per_carton: number | null;
  carton_price_minor: number | null;
}

/** State that async flows read back after their own writes, before React has drawn again. */
function useLatest<T>(initial: T): [T, (next: T) => void, RefObject<T>] {
  const [value, setValue] = useState(initial);
  const ref = useRef(initial);
  const set = useCallback((next: T) => {
    ref.current = next;
    setValue(next);
  }, []);
  return [value, set, ref];
}

function stockText(available: number): string {
  return `المخزون غير كافٍ — المتاح: ${available} فقط`;
}

function checkoutErrorText(error: unknown): string {
  if (error instanceof WorkflowInvariantViolation) return error.message;
  if (error instanceof InvalidCheckoutPayloadException) return error.message;
  if (error instanceof InsufficientTruckStockException) return stockText(error.remaining);
  return 'فشل إصدار الفاتورة. حاول مرة أخرى.';
}

/**
 * The point of sale's state and actions: the truck's products, the cart, the customer (cash or a
 * planned stop), the paid amount, checkout with the stop's completion, and the next sale.
 */
export function usePosScreen(services: DriverDayServices, driverId: string, bar: FloatingBar) {
  const { database, routes, checkout, clock, log } = services;
  const mounted = useMounted();
  const cartRef = useRef<CartSession | null>(null);
  const [cartReady, setCartReady] = useState(false);
  // The cart changes in place; each change bumps this to draw it again.
  const [, setCartVersion] = useState(0);
  const redraw = useCallback(() => setCartVersion((version) => version + 1), []);
  const [checkingOut, setCheckingOut, checkingOutRef] = useLatest(false);
  const [paymentType, setPaymentTypeState, paymentTypeRef] = useLatest<PaymentType>('CASH');
  const [isCashCustomer, setIsCashCustomer, isCashRef] = useLatest(true);
  const [products, setProducts] = useState<readonly PosProduct[]>([]);
  const [loadingProducts, setLoadingProducts] = useState(true);
  const [currentStop, setCurrentStop, currentStopRef] = useLatest<RouteStop | null>(null);
  const [stops, setStops, stopsRef] = useLatest<readonly RouteStop[]>([]);
  const [routeName, setRouteName] = useState<string | null>(null);
  const [activeRouteId, setActiveRouteId, activeRouteIdRef] = useLatest<string | null>(null);
  const [loadingStop, setLoadingStop] = useState(true);
  const [hasOpenLoad, setHasOpenLoad] = useState(false);
  const [search, setSearch] = useState('');
  const [paidText, setPaidText] = useState('');
  const [paidEdited, setPaidEdited, paidEditedRef] = useLatest(false);
  const receipt = useHeldDialog<ReceiptData>();

  const loadProducts = useCallback(async () => {
    setLoadingProducts(true);
    try {
      const rows = await database.query<InventoryRow>(
        `SELECT product_id, product_name, unit_price_minor, qty, pieces_per_pack, price_per_pack_minor,
           pieces_per_carton, carton_price_minor
         FROM truck_inventory WHERE qty > 0 ORDER BY product_name ASC`,
      );
      if (!mounted.current) return;
      setProducts(
        rows.map((row) => ({
          productId: row.product_id,
          productName: row.product_name,
          unitPriceMinor: row.unit_price_minor,
          qty: row.qty,
          piecesPerPack: row.pieces_per_pack ?? 0,
          pricePerPackMinor: row.price_per_pack_minor ?? 0,
          piecesPerCarton: row.pieces_per_carton ?? 0,
          cartonPriceMinor: row.carton_price_minor,
        })),
      );
    } catch {
      if (mounted.current) bar.show('تعذر تحميل المنتجات. تأكد من الاتصال وتحديث التحميلة.', 'error');
    } finally {
      if (mounted.current) setLoadingProducts(false);
    }
  }, [database, bar]);

  const _loadCurrentStop = useCallback(async () => {
    setLoadingStop(true);
    const openLoadRows = () =>
      database.query<{ id: string }>(
        'SELECT id FROM truck_loads WHERE driver_id = ? AND status = ? LIMIT 1',
        [driverId, 'OPEN'],
      );
    try {
      const list = await orLastKnown(routes.getRoutes(), () => routes.lastKnownRoutes(), log);
      const active = chooseSalesRoute(list);
      log.debug(
        `[_loadCurrentStop] routes: ${list.length}, activeRoute: ${active?.id ?? 'null'}, status: ${active?.status ?? 'none'}`,
      );
      if (active === null) {
        log.debug('[_loadCurrentStop] no active route found');
        if (mounted.current) setHasOpenLoad(false);
        return;
      }
      const detail = await orLastKnown(
        routes.getRouteDetail(active.id),
        () => routes.lastKnownRouteDetail(active.id),
        log,
      );
      const loads = await openLoadRows();
      const open = loads.length > 0;
      log.debug(
        `[_loadCurrentStop] OPEN load rows: ${loads.length} for driver ${driverId}, hasOpenLoad=${open}`,
      );
      if (!mounted.current) return;
      setStops(detail.stops);
      setCurrentStop(chooseCurrentStop(detail.stops));
      setRouteName(detail.routeName);
      setHasOpenLoad(open);
      setActiveRouteId(detail.id);
    } catch (error) {
      const stack = error instanceof Error ? (error.stack ?? '') : '';
      log.debug(`[_loadCurrentStop] ERROR: ${String(error)}\n${stack}`);
      // The truck's load is on the phone: without coverage the driver still sells, to cash customers.
      const loads = await openLoadRows().catch(() => []);
      if (mounted.current && loads.length > 0) setHasOpenLoad(true);
    } finally {
      if (mounted.current) setLoadingStop(false);
    }
  }, [routes, database, driverId, log, setStops, setCurrentStop, setActiveRouteId]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: once per showing; the tab builds a new screen each time
  useEffect(() => {
    void (async () => {
      try {
        const cart = await CartSession.create(database, driverId, clock, services.uuid);
        if (!mounted.current) return;
        cartRef.current = cart;
        setCartReady(true);
        await loadProducts();
      } catch {
        if (mounted.current) bar.show('حدث خطأ غير متوقع. حاول مرة أخرى.', 'error');
      }
    })();
    void _loadCurrentStop();
  }, []);

  const _syncPaidAmountFromCart = useCallback(
    (resetHandEdit: boolean) => {
      const cart = cartRef.current;
      if (!cart) return;
      if (resetHandEdit) setPaidEdited(false);
      if (paymentTypeRef.current === 'CREDIT') {
        setPaidText('0.00');
        cart.setPaidAmount(0);
      } else if (!paidEditedRef.current) {
        const total = cart.rawNetTotalMinor;
        setPaidText(paidFieldText(total));
        cart.setPaidAmount(total);
      }
      redraw();
    },
    [setPaidEdited, paymentTypeRef, paidEditedRef, redraw],
  );

  /** One cart call, then the stock figures and the paid amount follow it. */
  const changeCart = useCallback(
    async (change: (cart: CartSession) => Promise<void>) => {
      const cart = cartRef.current;
      if (!cart) return;
      try {
        await change(cart);
        await loadProducts();
        _syncPaidAmountFromCart(false);
      } catch (error) {
        bar.show(
          error instanceof LocalStockExceededException
            ? stockText(error.available)
            : 'حدث خطأ غير متوقع. حاول مرة أخرى.',
          'error',
        );
        redraw();
      }
    },
    [loadProducts, _syncPaidAmountFromCart, bar, redraw],
  );

  const packLine = (productId: string): CartItem | undefined =>
    cartRef.current?.items.find((item) => item.productId === productId && item.unitSold === 'PACK');

  const _addToCartTier = (product: PosProduct) =>
    changeCart((cart) => cart.addItem(product.productId, product.productName, 1, product.unitPriceMinor));

  const _updateQuantityTier = (productId: string, quantity: number) =>
    changeCart((cart) =>
      cart.updateQuantity(productId, quantity, { unitSold: 'PACK', newQtyPieces: quantity }),
    );

  const plus = (product: PosProduct) => {
    const line = packLine(product.productId);
    return line ? _updateQuantityTier(product.productId, line.quantity + 1) : _addToCartTier(product);
  };

  const minus = (product: PosProduct) => {
    const line = packLine(product.productId);
    return line ? _updateQuantityTier(product.productId, line.quantity - 1) : Promise.resolve();
  };

  /** The cart sheet's plus and minus: the line's own unit of sale. */
  const stepLine = (line: CartItem, by: 1 | -1) =>
    changeCart((cart) =>
      cart.updateQuantity(line.productId, line.quantity + by, {
        unitSold: line.unitSold,
        newQtyPieces: line.quantity + by,
      }),
    );

  const choosePaymentType = (type: PaymentType) => {
    setPaymentTypeState(type);
    cartRef.current?.setPaymentType(type);
    _syncPaidAmountFromCart(type !== 'CREDIT');
  };

  const typePaid = (text: string) => {
    setPaidText(text);
    const cart = cartRef.current;
    const minor = parsePaidAmount(text);
    if (!cart || minor === null) return;
    setPaidEdited(minor !== cart.rawNetTotalMinor);
    cart.setPaidAmount(minor);
    redraw();
  };

  const payInFull = () => {
    const cart = cartRef.current;
    if (!cart) return;
    setPaidEdited(false);
    cart.setPaidAmount(cart.rawNetTotalMinor);
    setPaidText(paidFieldText(cart.rawNetTotalMinor));
    redraw();
  };

  const chooseCashCustomer = () => {
    setIsCashCustomer(true);
    setCurrentStop(null);
  };

  const choosePlannedStop = () => {
    setIsCashCustomer(false);
    if (currentStopRef.current === null) setCurrentStop(stopsRef.current[0] ?? null);
  };

  const _checkout = useCallback(async () => {
    const cart = cartRef.current;
    if (!cart || cart.items.length === 0 || checkingOutRef.current) return;
    setCheckingOut(true);
    // Set once the receipt is up: a next sale may then be checking out, and it owns the flag.
    let released = false;
    try {
      cart.setPaymentType(paymentTypeRef.current);
      const cash = isCashRef.current;
      if (cart.rawNetTotalMinor - cart.paidAmountMinor > 0 && cash) {
        bar.show('الدفع الجزئي يتطلب اختيار محطة مخططة لتسجيل الدين المتبقي عليها', 'error');
        return;
      }
      const stop = currentStopRef.current;
      const storeId = cash ? null : (stop?.storeId ?? null);
      if (!cash && !storeId) {
        bar.show('اختر محطة صالحة أو اختر العميل النقدي', 'error');
        return;
      }
      try {
        const saleTime = clock.now();
        const customerName = cash ? CASH_CUSTOMER : (stop?.storeName ?? '');
        // What the receipt shows is what checkout takes: the cart as it stands now.
        const sold = {
          items: cart.items,
          paymentType: cart.paymentType,
          rawNetTotalMinor: cart.rawNetTotalMinor,
          paidAmountMinor: cart.paidAmountMinor,
          formattedPresentationTotal: cart.formattedPresentationTotal,
        };
        const routeId = activeRouteIdRef.current;
        const response = await checkout.finalizeInvoice(
          cart,
          storeId,
          routeId,
          stop?.id ?? null,
          customerName,
          localIso(saleTime),
        );
        services.startUpload?.().catch(() => undefined);
        const issued = buildSaleReceipt(response, saleTime, customerName, sold);
        await loadProducts();
        // The sale is stored: its receipt comes up now, not after the server calls below, which on a
        // weak link may each wait out their time-out while the shop waits for its receipt.
        if (mounted.current) {
          receipt.show(issued);
          released = true;
          setCheckingOut(false); // the next sale need not wait for the calls below
        }
        if (!cash && stop && routeId) {
          try {
            await routes.completeStop(routeId, stop.id);
          } catch {
            bar.show('تعذر إكمال المحطة. حاول مرة أخرى.', 'error');
          }
        }
        const soldStopId = stop?.id ?? null;
        await _loadCurrentStop();
        if (!mounted.current) return;
        if (!isCashRef.current && stopsRef.current.length > 0) {
          const next = nextStopAfterSale(stopsRef.current, soldStopId);
          if (next) setCurrentStop(next);
        }
      } catch (error) {
        bar.show(checkoutErrorText(error), 'error');
      }
    } finally {
      if (mounted.current && !released) setCheckingOut(false);
    }
  }, [
    checkout,
    routes,
    clock,
    bar,
    services.startUpload,
    loadProducts,
    _loadCurrentStop,
    checkingOutRef,
    setCheckingOut,
    paymentTypeRef,
    isCashRef,
    currentStopRef,
    activeRouteIdRef,
    stopsRef,
    setCurrentStop,
    receipt.show,
  ]);

  /** The receipt dialog's "new sale", run once the dialog has closed. */
  const _resetForNewSale = useCallback(async () => {
    receipt.hide();
    setPaidEdited(false);
    setPaidText('');
    const cart = cartRef.current;
    try {
      if (cart) {
        await cart.clearCart();
        // The driver's payment choice outlives the sale; the new session starts from it.
        cart.setPaymentType(paymentTypeRef.current);
      }
    } catch {
      bar.show('حدث خطأ غير متوقع. حاول مرة أخرى.', 'error');
    }
    redraw();
    await loadProducts();
    await _loadCurrentStop();
  }, [receipt.hide, setPaidEdited, paymentTypeRef, bar, redraw, loadProducts, _loadCurrentStop]);

  /** Leaving with an unfinished sale empties the cart, so the next opening starts clean. */
  const dropCart = useCallback(async () => {
    try {
      await cartRef.current?.clearCart();
    } catch {
      // The driver still leaves: the tab builds a new cart session when it is opened again.
    }
    redraw();
  }, [redraw]);

  // A sale under way, from its first line to its receipt, must not be cut off by a reload.
  useWorkHold((cartRef.current?.items.length ?? 0) > 0 || checkingOut || receipt.value !== null, 'sale');

  return {
    cart: cartRef.current,
    cartReady,
    checkingOut,
    paymentType,
    isCashCustomer,
    products,
    loadingProducts,
    currentStop,
    stops,
    routeName,
    activeRouteId,
    loadingStop,
    hasOpenLoad,
    search,
    setSearch,
    paidText,
    paidEdited,
    receipt,
    packLine,
    addOne: _addToCartTier,
    plus,
    minus,
    stepLine,
    choosePaymentType,
    typePaid,
    payInFull,
    chooseCashCustomer,
    choosePlannedStop,
    chooseStop: setCurrentStop,
    reloadStop: _loadCurrentStop,
    checkout: _checkout,
    resetForNewSale: _resetForNewSale,
    dropCart,
  };
}

export type PosState = ReturnType<typeof usePosScreen>;

/** The server's answer, or without one the last it gave, so a day without coverage goes on. */
async function orLastKnown<T>(asked: Promise<T>, lastKnown: () => Promise<T | null>, log: Log): Promise<T> {
  try {
    return await asked;
  } catch (error) {
    const known = await lastKnown();
    if (known === null) throw error;
    log.debug(`[_loadCurrentStop] server unreachable, using the last known answer: ${String(error)}`);
    return known;
  }
}
