import { type RefObject, useCallback, useEffect, useRef, useState } from 'react';
import {
  InsufficientTruckStockException,
  InvalidCheckoutPayloadException,
} from '../../../services/checkout_models';
import type { RouteStop } from '../../../services/driver/route_models';
import { nextStopAfterSale } from '../../../services/driver_day/day_routes';
import type { DriverDay } from '../../../services/driver_day/driver_day';
import { SaleRefused } from '../../../services/driver_day/sale';
import {
  type CartItem,
  LocalStockExceededException,
  type PaymentType,
  type SaleCart,
} from '../../../services/driver_day/sale_cart';
import type { PosProduct } from '../../../services/driver_day/truck_products';
import type { ReceiptData } from '../../../services/receipts/receipt_data';
import { WorkflowInvariantViolation } from '../../../services/workflow/invariants';
import type { FloatingBar } from '../../controls/floating_bar';
import { useHeldDialog } from '../../controls/held_dialog';
import { useMounted } from '../../use_mounted';
import { useWorkHold } from '../../work_holds';
import { keepUnchanged, parsePaidAmount } from './pos_rules';

/** State that async flows read back after their own writes, before React has drawn again. */
function useLatest<T>(initial: T): [T, (next: T) => void, RefObject<T>] {
  const [value, setValue] = useState(initial);
  const ref = useRef(initial);
  // The ref is written at once, while the state shows only on the next draw. Writing the state
  // alone would let an async flow read its own old value. The setter keeps one identity, so
  // callbacks that list it are not rebuilt.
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
  if (error instanceof SaleRefused) return error.message;
  if (error instanceof WorkflowInvariantViolation) return error.message;
  if (error instanceof InvalidCheckoutPayloadException) return error.message;
  if (error instanceof InsufficientTruckStockException) return stockText(error.remaining);
  return 'فشل إصدار الفاتورة. حاول مرة أخرى.';
}

/**
 * The point of sale's state and actions: the truck's products, the cart, the customer (cash or a
 * planned stop), the paid amount, checkout with the stop's completion, and the next sale.
 */
export function usePosScreen(
  day: DriverDay,
  driverId: string,
  bar: FloatingBar,
  wantedStopId: string | null,
) {
  const mounted = useMounted();
  const cartRef = useRef<SaleCart | null>(null);
  const [cartReady, setCartReady] = useState(false);
  // The cart changes in place; each change bumps this to draw it again.
  const [, setCartVersion] = useState(0);
  const redraw = useCallback(() => setCartVersion((version) => version + 1), []);
  const [checkingOut, setCheckingOut, checkingOutRef] = useLatest(false);
  const [paymentType, setPaymentTypeState, paymentTypeRef] = useLatest<PaymentType>('CASH');
  const [isCashCustomer, setIsCashCustomer, isCashRef] = useLatest(true);
  // The customer is chosen for the driver once, when the route first comes, unless he chose first.
  const customerChosenRef = useRef(false);
  const [products, setProducts] = useState<readonly PosProduct[]>([]);
  const [loadingProducts, setLoadingProducts] = useState(true);
  const [currentStop, setCurrentStop, currentStopRef] = useLatest<RouteStop | null>(null);
  const [stops, setStops, stopsRef] = useLatest<readonly RouteStop[]>([]);
  const [routeName, setRouteName] = useState<string | null>(null);
  const [activeRouteId, setActiveRouteId, activeRouteIdRef] = useLatest<string | null>(null);
  const [loadingStop, setLoadingStop] = useState(true);
  const [hasOpenLoad, setHasOpenLoad] = useState(false);
  const [search, setSearch] = useState('');
  // The cash the customer handed over, typed on the keypad; null while the sale is paid in full.
  const [tendered, setTendered, tenderedRef] = useLatest<number | null>(null);
  const receipt = useHeldDialog<ReceiptData>();

  /** The truck's products read again; what did not change keeps its object, so nothing draws for it. */
  const readProducts = useCallback(async () => {
    try {
      const listed = await day.truckProducts();
      if (mounted.current) setProducts((earlier) => keepUnchanged(earlier, listed));
    } catch {
      if (mounted.current) bar.show('تعذر تحميل المنتجات. تأكد من الاتصال وتحديث التحميلة.', 'error');
    }
  }, [day, bar]);

  const loadProducts = useCallback(async () => {
    setLoadingProducts(true);
    try {
      await readProducts();
    } finally {
      if (mounted.current) setLoadingProducts(false);
    }
  }, [readProducts]);

  const _loadCurrentStop = useCallback(async () => {
    setLoadingStop(true);
    try {
      const sales = await day.salesDay(driverId);
      if (!mounted.current) return;
      if (sales.kind === 'noRoute') {
        setHasOpenLoad(false);
      } else if (sales.kind === 'unreachable') {
        if (sales.hasOpenLoad) setHasOpenLoad(true);
      } else {
        const { stops: listed, currentStop: standingAt } = sales.route;
        setStops(listed);
        const held = currentStopRef.current;
        const byId = (id: string | null) => listed.find((stop) => stop.id === id) ?? null;
        if (!customerChosenRef.current) {
          customerChosenRef.current = true;
          const chosen = byId(wantedStopId) ?? standingAt;
          setIsCashCustomer(chosen === null);
          setCurrentStop(chosen);
        } else {
          // Where the driver stands now; with every stop done, the one last chosen as it now is.
          setCurrentStop(standingAt ?? byId(held?.id ?? null));
        }
        setRouteName(sales.route.routeName);
        setHasOpenLoad(sales.hasOpenLoad);
        setActiveRouteId(sales.route.id);
      }
    } finally {
      if (mounted.current) setLoadingStop(false);
    }
  }, [
    day,
    driverId,
    wantedStopId,
    setStops,
    setCurrentStop,
    setIsCashCustomer,
    currentStopRef,
    setActiveRouteId,
  ]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: once per showing; the tab builds a new screen each time
  useEffect(() => {
    void (async () => {
      try {
        const cart = await day.openCart(driverId);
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
      if (resetHandEdit) setTendered(null);
      const total = cart.rawNetTotalMinor;
      // More cash than the total pays the total; the rest goes back to the customer.
      if (paymentTypeRef.current === 'CREDIT') cart.setPaidAmount(0);
      else cart.setPaidAmount(Math.min(tenderedRef.current ?? total, total));
      redraw();
    },
    [setTendered, paymentTypeRef, tenderedRef, redraw],
  );

  /**
   * One cart call, then the paid amount follows it and the cart is drawn at once; the stock figures
   * are read again behind that frame, so the tap shows before a second trip to the database.
   */
  const changeCart = useCallback(
    async (change: (cart: SaleCart) => Promise<void>) => {
      const cart = cartRef.current;
      if (!cart) return;
      try {
        await change(cart);
        _syncPaidAmountFromCart(false);
        await readProducts();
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
    [readProducts, _syncPaidAmountFromCart, bar, redraw],
  );

  const packLine = useCallback(
    (productId: string): CartItem | undefined =>
      cartRef.current?.items.find((item) => item.productId === productId && item.unitSold === 'PACK'),
    [],
  );

  // The grid's tiles are drawn again only when their own figures change: their actions stay the same.
  const _addToCartTier = useCallback(
    (product: PosProduct) =>
      changeCart((cart) => cart.addItem(product.productId, product.productName, 1, product.unitPriceMinor)),
    [changeCart],
  );

  const _updateQuantityTier = useCallback(
    (productId: string, quantity: number) =>
      changeCart((cart) =>
        cart.updateQuantity(productId, quantity, { unitSold: 'PACK', newQtyPieces: quantity }),
      ),
    [changeCart],
  );

  const plus = useCallback(
    (product: PosProduct) => {
      const line = packLine(product.productId);
      return line ? _updateQuantityTier(product.productId, line.quantity + 1) : _addToCartTier(product);
    },
    [packLine, _updateQuantityTier, _addToCartTier],
  );

  const minus = useCallback(
    (product: PosProduct) => {
      const line = packLine(product.productId);
      return line ? _updateQuantityTier(product.productId, line.quantity - 1) : Promise.resolve();
    },
    [packLine, _updateQuantityTier],
  );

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

  /** The keypad's amount: what the customer handed over. */
  const tender = (text: string) => {
    const minor = parsePaidAmount(text);
    if (minor === null) return;
    setTendered(minor);
    _syncPaidAmountFromCart(false);
  };

  /** Nothing left owed: cash for a credit sale, else the whole total paid. */
  const payInFull = () => {
    if (paymentTypeRef.current === 'CREDIT') choosePaymentType('CASH');
    else _syncPaidAmountFromCart(true);
  };

  // The stop stays chosen: a cash sale still records the visit of the shop the driver stands at.
  const chooseCashCustomer = useCallback(() => {
    customerChosenRef.current = true;
    setIsCashCustomer(true);
  }, [setIsCashCustomer]);

  const choosePlannedStop = useCallback(() => {
    customerChosenRef.current = true;
    setIsCashCustomer(false);
    if (currentStopRef.current === null) setCurrentStop(stopsRef.current[0] ?? null);
  }, [setIsCashCustomer, currentStopRef, setCurrentStop, stopsRef]);

  const _checkout = useCallback(async () => {
    const cart = cartRef.current;
    if (!cart || cart.items.length === 0 || checkingOutRef.current) return;
    setCheckingOut(true);
    // Set once the receipt is up: a next sale may then be checking out, and it owns the flag.
    let released = false;
    try {
      const sale = await day.sell(
        cart,
        { routeId: activeRouteIdRef.current, cash: isCashRef.current, stop: currentStopRef.current },
        paymentTypeRef.current,
      );
      await loadProducts();
      // The sale is stored: its receipt comes up now, not after the server calls below, which on a
      // weak link may each wait out their time-out while the shop waits for its receipt.
      if (mounted.current) {
        receipt.show(sale.receipt);
        released = true;
        setCheckingOut(false); // the next sale need not wait for the calls below
      }
      if (!(await sale.stopCompleted)) bar.show('تعذر إكمال المحطة. حاول مرة أخرى.', 'error');
      await _loadCurrentStop();
      if (!mounted.current) return;
      if (!isCashRef.current && stopsRef.current.length > 0) {
        const next = nextStopAfterSale(stopsRef.current, sale.soldStopId);
        if (next) setCurrentStop(next);
      }
    } catch (error) {
      bar.show(checkoutErrorText(error), 'error');
    } finally {
      if (mounted.current && !released) setCheckingOut(false);
    }
  }, [
    day,
    bar,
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
    setTendered(null);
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
  }, [receipt.hide, setTendered, paymentTypeRef, bar, redraw, loadProducts, _loadCurrentStop]);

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

  const cart = cartRef.current;
  const owedMinor = cart ? cart.rawNetTotalMinor - cart.paidAmountMinor : 0;
  return {
    cart,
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
    tenderedMinor: tendered,
    /** Part paid by the driver's hand: the full-amount chip undoes it. */
    paidEdited: tendered !== null && owedMinor > 0,
    changeDueMinor:
      cart && tendered !== null && paymentType !== 'CREDIT'
        ? Math.max(0, tendered - cart.rawNetTotalMinor)
        : 0,
    /** A cash customer cannot owe: the sale waits for a stop or the whole amount. */
    cashDebt: isCashCustomer && (cart?.items.length ?? 0) > 0 && owedMinor > 0,
    receipt,
    packLine,
    addOne: _addToCartTier,
    plus,
    minus,
    stepLine,
    choosePaymentType,
    tender,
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
