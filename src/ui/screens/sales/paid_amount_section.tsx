import { IonChip, IonInput } from '@ionic/react';
import { _formatPrice } from './receipt_texts';
import type { PosState } from './use_pos_screen';

/** How much the shop pays now; what is left becomes the shop's debt. */
export function PaidAmountSection({ pos }: { pos: PosState }) {
  const { cart } = pos;
  if (!cart) return null;
  const remaining = cart.rawNetTotalMinor - cart.paidAmountMinor;
  return (
    <section className="pos-paid" data-testid="pos-paid-section">
      <div className="pos-paid__head">
        <span>المبلغ المدفوع فعلياً (د.ل)</span>
        {pos.paidEdited && (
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
      <IonInput
        className="text-field pos-paid__field"
        data-testid="pos-paid-field"
        aria-label="المبلغ المدفوع فعلياً (د.ل)"
        fill="outline"
        type="text"
        inputmode="decimal"
        value={pos.paidText}
        onIonInput={(event) => pos.typePaid(String(event.detail.value ?? ''))}
      >
        <span slot="end" className="pos-paid__suffix">
          د.ل
        </span>
      </IonInput>
      {remaining > 0 && (
        <p className="pos-paid__debt" data-testid="pos-paid-debt">
          {`المتبقي كدين آجل على المحل: ${_formatPrice(remaining)}`}
        </p>
      )}
      {remaining > 0 && pos.isCashCustomer && (
        <p className="pos-paid__warning" role="alert" data-testid="pos-paid-warning">
          لا يمكن تسجيل دين على عميل نقدي! يرجى اختيار محطة مخططة أو دفع كامل المبلغ.
        </p>
      )}
    </section>
  );
}
