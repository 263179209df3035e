/*
 * Shows what the customer pays now and what that leaves open, and lets the driver change it. All
 * amounts are whole minor units held by `pos`; the components format them and send changes back
 * through its `tender`, `payInFull` and `choosePlannedStop`. The debt message is a component of
 * its own because the cart sheet leaves out the paid section for a credit sale but still has to
 * show the message.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { keypadOutline } from 'ionicons/icons';
import { useState } from 'react';
import { formatMoney } from '../../../shared/money';
import { KeypadSheet } from '../../controls/keypad_sheet';
import { IonChip } from '../../ionic_on_demand';
import { parsePaidAmount } from './pos_rules';
import type { PosState } from './use_pos_screen';

/** The cash handed over, on the app's keypad: what is left becomes the shop's debt, any excess change. */
export function PaidAmountSection({ pos }: { pos: PosState }) {
  // Only the keypad's visibility is local. This hook has to stay above the early return, since
  // React needs the same hooks in the same order on every render.
  const [keypadOpen, setKeypadOpen] = useState(false);
  const { cart } = pos;
  if (!cart) return null;
  const total = cart.rawNetTotalMinor;
  // What stays unpaid: a total of 500 with 300 paid leaves 200, shown as debt unless the customer
  // is a cash customer.
  const remaining = total - cart.paidAmountMinor;
  // `??` keeps a typed 0 as 0; only when no handed-over amount is held does the paid amount stand
  // in.
  const handedOver = pos.tenderedMinor ?? cart.paidAmountMinor;
  // The keypad's note while typing. With a total of 500, "20" parses to 2000 and the note gives
  // 1500 as change; text that does not parse, or an amount up to the total, gives no note.
  const changeOf = (text: string) => {
    const minor = parsePaidAmount(text);
    return minor !== null && minor > total ? `الباقي للزبون: ${formatMoney(minor - total)}` : null;
  };
  return (
    <section className="pos-paid" data-testid="pos-paid-section">
      <div className="pos-paid__head">
        <span>المبلغ المدفوع فعلياً (د.ل)</span>
        {pos.paidEdited && !pos.cashDebt && (
          <IonChip
            color="primary"
            className="pos-paid__full"
            onClick={pos.payInFull}
            data-testid="pos-pay-full"
          >
            كامل المبلغ
          </IonChip>
        )}
      </div>
      <button
        type="button"
        className="pos-paid__field"
        aria-label={`المبلغ المستلم من الزبون: ${formatMoney(handedOver)}. اضغط لإدخال المبلغ`}
        onClick={() => setKeypadOpen(true)}
        data-testid="pos-paid-field"
      >
        <bdi className="pos-paid__amount" data-testid="pos-paid-amount">
          {formatMoney(handedOver)}
        </bdi>
        <IonIcon icon={keypadOutline} aria-hidden="true" />
      </button>
      {pos.changeDueMinor > 0 && (
        <p className="pos-paid__change" role="status" data-testid="pos-change-due">
          {`الباقي للزبون: ${formatMoney(pos.changeDueMinor)}`}
        </p>
      )}
      {remaining > 0 && !pos.isCashCustomer && (
        <p className="pos-paid__debt" data-testid="pos-paid-debt">
          {`المتبقي كدين آجل على المحل: ${formatMoney(remaining)}`}
        </p>
      )}
      <KeypadSheet
        isOpen={keypadOpen}
        value=""
        title={`المبلغ المستلم — الصافي: ${formatMoney(total)}`}
        label="المبلغ المستلم من الزبون"
        testId="pos-paid-keypad"
        noteOf={changeOf}
        onSave={pos.tender}
        onDismiss={() => setKeypadOpen(false)}
      />
    </section>
  );
}

/** A cash customer cannot owe: one message with the ways out, while the issue button waits. */
export function CashDebtBlock({ pos }: { pos: PosState }) {
  if (!pos.cashDebt) return null;
  // The planned stop is offered only when the route has stops; paying in full is a way out in
  // either case.
  return (
    <div className="pos-cash-debt" role="alert" data-testid="pos-cash-debt">
      <p className="pos-cash-debt__text">
        لا يمكن تسجيل دين على عميل نقدي! يرجى اختيار محطة مخططة أو دفع كامل المبلغ.
      </p>
      <div className="pos-cash-debt__actions">
        {pos.stops.length > 0 && (
          <IonButton
            color="warning"
            className="pos-cash-debt__action"
            onClick={pos.choosePlannedStop}
            data-testid="pos-cash-debt-stop"
          >
            اختيار محطة مخططة
          </IonButton>
        )}
        <IonButton
          fill="outline"
          color="primary"
          className="pos-cash-debt__action"
          onClick={pos.payInFull}
          data-testid="pos-cash-debt-full"
        >
          دفع كامل المبلغ
        </IonButton>
      </div>
    </div>
  );
}
