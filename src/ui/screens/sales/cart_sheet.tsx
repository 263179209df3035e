import { IonContent, IonModal } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { IonFooter } from '../../ionic_on_demand';
import { CheckoutButton } from './checkout_button';
import { CashDebtBlock, PaidAmountSection } from './paid_amount_section';
import { SHEET_MAX, SHEET_MIN } from './pos_rules';
import { _CartItemTile, _PaymentSelector } from './pos_views';
import type { PosState } from './use_pos_screen';

/**
 * The cart as a bottom sheet, dragged between 35 % and 85 % of the screen. It opens at `opensAt`, then
 * grows at once to show every line above its footer, up to its top limit: the driver checks the whole
 * cart before issuing it without dragging.
 */
export function CartSheet({
  pos,
  opensAt,
  onDismiss,
}: {
  pos: PosState;
  opensAt: number;
  onDismiss(): void;
}) {
  const lines = pos.cart?.items ?? [];
  const modal = useRef<HTMLIonModalElement>(null);
  const [fitAt, setFitAt] = useState(opensAt);
  const breakpoints = [...new Set([SHEET_MIN, opensAt, fitAt, SHEET_MAX])].sort((a, b) => a - b);

  // Once the breakpoint that fits is among the sheet's, it moves there.
  useEffect(() => {
    if (fitAt > opensAt) void modal.current?.setCurrentBreakpoint(fitAt);
  }, [fitAt, opensAt]);

  const fitLines = () => {
    const sheet = modal.current;
    const body = sheet?.querySelector<HTMLElement>('.pos-cart-sheet__body');
    const footer = sheet?.querySelector<HTMLElement>('.pos-cart-sheet__footer');
    const content = body?.shadowRoot?.querySelector<HTMLElement>('.inner-scroll');
    if (!sheet || !body || !footer) return;
    // The handle's strip above the content, then what the lines and the footer need.
    const needed = 24 + (content?.scrollHeight ?? body.scrollHeight) + footer.offsetHeight;
    setFitAt(Math.min(SHEET_MAX, Math.max(opensAt, needed / window.innerHeight)));
  };

  return (
    <IonModal
      ref={modal}
      isOpen
      onDidPresent={fitLines}
      className="pos-cart-sheet"
      aria-label="سلة المشتريات"
      breakpoints={breakpoints}
      initialBreakpoint={opensAt}
      handle
      // The lines scroll at any height; the footer with the checkout stays at the sheet's visible bottom.
      expandToScroll={false}
      onDidDismiss={onDismiss}
      data-testid="pos-cart-sheet"
    >
      <IonContent className="pos-cart-sheet__body">
        <h2 className="pos-cart-sheet__title">سلة المشتريات</h2>
        {lines.length === 0 ? (
          <p className="pos-cart-sheet__empty">السلة فارغة</p>
        ) : (
          <div className="pos-cart-sheet__lines">
            {lines.map((line) => (
              <_CartItemTile
                key={`${line.productId}-${line.unitSold}`}
                line={line}
                onMinus={() => void pos.stepLine(line, -1)}
                onPlus={() => void pos.stepLine(line, 1)}
              />
            ))}
          </div>
        )}
      </IonContent>
      <IonFooter className="pos-cart-sheet__footer">
        <div className="pos-net">
          <span>الصافي</span>
          <strong data-testid="pos-net-total">{pos.cart?.formattedPresentationTotal}</strong>
        </div>
        <_PaymentSelector selected={pos.paymentType} onSelect={pos.choosePaymentType} />
        {pos.paymentType !== 'CREDIT' && <PaidAmountSection pos={pos} />}
        <CashDebtBlock pos={pos} />
        <CheckoutButton pos={pos} testId="pos-sheet-checkout" />
      </IonFooter>
    </IonModal>
  );
}
