/*
 * Draws the point-of-sale tab: search field, customer row, product grid with its pay bar, and the
 * cart sheet, invoice list and receipt dialog on top. The sale itself lives in the `pos` object
 * from `usePosScreen`; taps go to its callbacks and the next render shows the result. The screen
 * itself holds only whether the cart sheet and the invoice list are open. Nothing but a spinner
 * appears until `cartReady`, and without an open load a banner replaces the grid.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { cartOutline, createOutline, receiptOutline, searchOutline, warningOutline } from 'ionicons/icons';
import { memo, useCallback, useEffect, useState } from 'react';
import type { DriverDay } from '../../../services/driver_day/driver_day';
import { useFloatingBar } from '../../controls/floating_bar';
import { IconButton } from '../../controls/icon_button';
import { useStoreRefusalDialog } from '../../controls/store_refusal_dialog';
import { TextField } from '../../controls/text_field';
import { IonChip } from '../../ionic_on_demand';
import { CartSheet } from './cart_sheet';
import { CheckoutButton } from './checkout_button';
import { CashDebtBlock } from './paid_amount_section';
import { useLeaveSaleDialog } from './pos_dialogs';
import { _cleanRouteName, cartSheetBreakpoint, filterProducts } from './pos_rules';
import { _CompactProductTile, _PaymentSelectorCompact, NoLoadBlock } from './pos_views';
import { _ReceiptModal } from './receipt_modal';
import { _formatPrice } from './receipt_texts';
import { StopPicker } from './stop_picker';
import { TodaysInvoicesModal } from './todays_invoices_modal';
import { type PosState, usePosScreen } from './use_pos_screen';
import { useSystemBack } from './use_system_back';
import './pos_screen.css';

// The search does not change on a tap in the grid: its field is not drawn again for one.
const SearchField = memo(TextField);

export interface PosScreenProps {
  day: DriverDay;
  driverId: string;
  /** The stop to sell to, chosen on the dashboard; null opens on the current stop, else cash. */
  stopId?: string | null;
  /** Switches the shell to the dashboard tab. */
  onBack(): void;
}

/** The point of sale: sells from the truck's stock to the current stop or a cash customer. */
export function PosScreen({ day, driverId, stopId = null, onBack }: PosScreenProps) {
  const bar = useFloatingBar();
  const pos = usePosScreen(day, driverId, bar, stopId);
  const refuse = useStoreRefusalDialog();
  const askLeave = useLeaveSaleDialog();
  // The share of the screen the cart sheet opens at; null while it is closed.
  const [sheetAt, setSheetAt] = useState<number | null>(null);
  // The list is mounted only while this is true, so each opening starts it with fresh component
  // state.
  const [invoicesOpen, setInvoicesOpen] = useState(false);

  // The issued invoice's dialog takes the sheet's place.
  useEffect(() => {
    // Reacts to the receipt opening, not to its closing, so the sheet stays shut once the receipt
    // is gone until `openCart` runs again.
    if (pos.receipt.isOpen) setSheetAt(null);
  }, [pos.receipt.isOpen]);

  // The height is worked out once per tap, from the line count and window height of that moment;
  // lines added or removed later leave `sheetAt` as it is. A missing cart counts as 0 lines and
  // the sheet still opens.
  const openCart = () => setSheetAt(cartSheetBreakpoint(pos.cart?.items.length ?? 0, window.innerHeight));

  // Only the system back action goes through this sequence. The buttons of the no-load banner and
  // block call `onBack` directly, with no question and without dropping the cart.
  useSystemBack(async () => {
    // The receipt dialog cannot be tapped away, but the back action closes it; the sold lines stay.
    if (pos.receipt.isOpen) return pos.receipt.hide();
    // An empty or missing cart skips the question and leaves at once. The receipt check has to
    // come before this one, or sold lines still in the cart would raise the leave question.
    if ((pos.cart?.items.length ?? 0) > 0) {
      // A refusal ends the handler here, so both the cart and the tab stay as they were.
      if (!(await askLeave())) return;
      // Awaited so that the tab changes only after the cart is dropped; if dropping fails,
      // `onBack` is not reached.
      await pos.dropCart();
    }
    onBack();
  });

  // Taken out of `pos` so that `openRefusal` depends on these three values and not on the whole
  // object. Depending on `pos` would give the memoized `CustomerRow` a new `onRefuse` whenever
  // that object is replaced.
  const { currentStop, activeRouteId, reloadStop } = pos;
  const openRefusal = useCallback(() => {
    // The refusal needs both a stop and its active route; with either missing the tap does
    // nothing.
    if (!currentStop || !activeRouteId) return;
    void refuse({
      routeId: activeRouteId,
      routes: day,
      stop: currentStop,
      location: day.location,
      // The stop is reloaded when the dialog reports it is done, not when it opens.
      onDone: () => void reloadStop(),
    });
  }, [currentStop, activeRouteId, reloadStop, refuse, day]);

  // This early return must stay below every hook above, since React needs the same hooks in the
  // same order on each render.
  if (!pos.cartReady) {
    return (
      <div className="pos-centre" data-testid="tab-pos" data-state="starting">
        <IonSpinner name="crescent" aria-label="جاري التحميل" />
      </div>
    );
  }
  // Counts cart lines, not pieces: a single line with quantity 3 shows as 1 on the chip.
  const lines = pos.cart?.items.length ?? 0;
  // While the stop is still loading, a missing load does not block yet, so the banner does not
  // flash up. With `hasOpenLoad` false, `loadingStop` true gives false and the grid shows; once
  // loading ends the result is true and the banner takes over.
  const blocked = !pos.hasOpenLoad && !pos.loadingStop;
  // The sheet, invoice list and receipt sit outside the blocked branch, so they can open without a
  // load too. The receipt is mounted by `value` but shown by `isOpen`, so it keeps its content
  // while closing.
  return (
    <div className="pos" data-testid="tab-pos" data-state={blocked ? 'noLoad' : 'selling'}>
      <div className="pos-top">
        <h2 className="pos-top__title">نقطة البيع</h2>
        <IconButton
          label="فواتير اليوم"
          icon={receiptOutline}
          fill="clear"
          className="pos-invoices-button"
          onClick={() => setInvoicesOpen(true)}
          data-testid="pos-todays-invoices"
        />
        <IonChip className="pos-cart-chip" onClick={openCart} data-testid="pos-cart-chip" aria-label="السلة">
          <IonIcon icon={cartOutline} aria-hidden="true" />
          <span data-testid="pos-cart-count">{lines}</span>
        </IonChip>
      </div>
      <SearchField
        testId="pos-search"
        label="بحث..."
        icon={searchOutline}
        value={pos.search}
        onChange={pos.setSearch}
      />
      <CustomerRow
        isCashCustomer={pos.isCashCustomer}
        stops={pos.stops}
        currentStop={pos.currentStop}
        routeName={pos.routeName}
        chooseCashCustomer={pos.chooseCashCustomer}
        choosePlannedStop={pos.choosePlannedStop}
        chooseStop={pos.chooseStop}
        onRefuse={openRefusal}
      />
      {blocked ? (
        <>
          <div className="pos-banner" role="alert" data-testid="pos-no-load-banner">
            <IonIcon icon={warningOutline} aria-hidden="true" />
            <span>لا يمكن البيع — أكمل التحميل من المعرض</span>
            <IonButton size="small" color="light" className="pos-banner__back" onClick={onBack}>
              المعرض
            </IonButton>
          </div>
          <NoLoadBlock onBack={onBack} />
        </>
      ) : (
        <ProductGrid pos={pos} onOpenCart={openCart} />
      )}
      {sheetAt !== null && <CartSheet pos={pos} opensAt={sheetAt} onDismiss={() => setSheetAt(null)} />}
      {invoicesOpen && (
        <TodaysInvoicesModal day={day} driverId={driverId} onClose={() => setInvoicesOpen(false)} />
      )}
      {pos.receipt.value && (
        <_ReceiptModal
          receipt={pos.receipt.value}
          isOpen={pos.receipt.isOpen}
          onDidDismiss={pos.receipt.onDidDismiss}
          onNewSale={() => void pos.resetForNewSale()}
        />
      )}
    </div>
  );
}

/**
 * `memo` compares these props one by one, so `PosScreen` passes them singly instead of handing
 * over `pos`. A field added here must be passed there as well, and must keep its identity between
 * renders or the row is drawn again.
 */
type CustomerChoice = Pick<
  PosState,
  | 'isCashCustomer'
  | 'stops'
  | 'currentStop'
  | 'routeName'
  | 'chooseCashCustomer'
  | 'choosePlannedStop'
  | 'chooseStop'
>;

/**
 * Who is sold to: a cash customer or a planned stop, with the stop list and the refusal. A tap in the
 * grid changes none of it, so the row is not drawn again for one.
 */
const CustomerRow = memo(function CustomerRow({ onRefuse, ...pos }: CustomerChoice & { onRefuse(): void }) {
  // True only means that cash is not chosen; there may still be no stop. With an empty `stops` the
  // planned chip and picker are hidden and the route name is blank, and the refusal button also
  // waits for a `currentStop`.
  const planned = !pos.isCashCustomer;
  return (
    <div className="pos-customer" data-testid="pos-customer">
      <IonChip
        className="pos-customer__chip"
        outline={planned}
        color={planned ? 'medium' : 'primary'}
        aria-pressed={!planned}
        onClick={pos.chooseCashCustomer}
        data-testid="pos-cash-customer"
      >
        عميل نقدي
      </IonChip>
      {pos.stops.length > 0 && (
        <IonChip
          className="pos-customer__chip"
          outline={!planned}
          color={planned ? 'warning' : 'medium'}
          aria-pressed={planned}
          onClick={pos.choosePlannedStop}
          data-testid="pos-planned-stop"
        >
          محطة مخططة
        </IonChip>
      )}
      {planned && pos.stops.length > 0 && (
        <StopPicker stops={pos.stops} current={pos.currentStop} onChoose={pos.chooseStop} />
      )}
      {planned && pos.currentStop && (
        <IonButton
          fill="outline"
          color="warning"
          size="small"
          className="pos-refuse"
          onClick={onRefuse}
          data-testid="pos-refuse"
        >
          امتناع عن الشراء
        </IonButton>
      )}
      {planned && (
        <span className="pos-customer__route" data-testid="pos-route-name">
          {pos.stops.length > 0 ? _cleanRouteName(pos.routeName) : ''}
        </span>
      )}
    </div>
  );
});

/** The truck's products in two columns, and below them what this sale is paid with. */
function ProductGrid({ pos, onOpenCart }: { pos: PosState; onOpenCart(): void }) {
  const { cart } = pos;
  // The spinner is for a first load only; a reload with products already present keeps the grid on
  // screen. This test must precede the empty one, or the no-load text would show during loading.
  if (pos.loadingProducts && pos.products.length === 0) {
    return (
      <div className="pos-centre">
        <IonSpinner name="crescent" aria-label="جاري تحميل المنتجات" />
      </div>
    );
  }
  if (pos.products.length === 0) {
    return (
      <div className="pos-empty" data-testid="pos-no-products">
        <h2>لا توجد حمولة نشطة</h2>
        <p>ابدأ المسار من المعرض لتحميل المنتجات</p>
      </div>
    );
  }
  const lines = cart?.items.length ?? 0;
  // Decides only whether the credit note appears; the amount printed is the cart's own
  // `remainingCreditMinor`. A net total of 5000 with 3000 paid leaves 2000 and shows it, while
  // 6000 paid gives -1000 and hides it.
  const remaining = cart ? cart.rawNetTotalMinor - cart.paidAmountMinor : 0;
  // The search narrows the tiles alone. The pay bar depends on the cart, so it stays even when no
  // product matches.
  const shown = filterProducts(pos.products, pos.search);
  // A product without a cart line shows quantity 0. Choosing `CREDIT` hides the paid row, while
  // the debt block and checkout button are rendered for every payment type.
  return (
    <>
      {shown.length === 0 && (
        <p className="pos-no-match" role="status" data-testid="pos-no-match">
          {`لا يوجد منتج يطابق «${pos.search.trim()}».`}
        </p>
      )}
      <div className="pos-grid" data-testid="pos-grid">
        {shown.map((product) => (
          <_CompactProductTile
            key={product.productId}
            product={product}
            inCart={pos.packLine(product.productId)?.quantity ?? 0}
            onAdd={pos.addOne}
            onPlus={pos.plus}
            onMinus={pos.minus}
          />
        ))}
      </div>
      {cart && lines > 0 && (
        <div className="pos-pay-bar" data-testid="pos-pay-bar">
          <_PaymentSelectorCompact selected={pos.paymentType} onSelect={pos.choosePaymentType} />
          {pos.paymentType !== 'CREDIT' && (
            <button type="button" className="pos-paid-row" onClick={onOpenCart} data-testid="pos-paid-row">
              <span>{`المدفوع: ${_formatPrice(cart.paidAmountMinor)}`}</span>
              {remaining > 0 && (
                <span className="pos-paid-row__credit">{`(آجل: ${_formatPrice(cart.remainingCreditMinor)})`}</span>
              )}
              {pos.changeDueMinor > 0 && (
                <span className="pos-paid-row__change">{`(الباقي للزبون: ${_formatPrice(pos.changeDueMinor)})`}</span>
              )}
              <span className="pos-paid-row__edit">
                تعديل المبلغ
                <IonIcon icon={createOutline} aria-hidden="true" />
              </span>
            </button>
          )}
          <CashDebtBlock pos={pos} />
          <CheckoutButton pos={pos} testId="pos-checkout" />
        </div>
      )}
    </>
  );
}
