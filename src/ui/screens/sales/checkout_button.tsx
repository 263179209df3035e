import { IonButton, IonSpinner } from '@ionic/react';
import type { PosState } from './use_pos_screen';

/**
 * "Issue the invoice": busy while a checkout runs; usable with lines in the cart, an open load and
 * nothing a cash customer would owe.
 */
export function CheckoutButton({ pos, testId }: { pos: PosState; testId: string }) {
  const lines = pos.cart?.items.length ?? 0;
  return (
    <IonButton
      expand="block"
      color="success"
      className="pos-checkout"
      disabled={lines === 0 || pos.checkingOut || !pos.hasOpenLoad || pos.cashDebt}
      onClick={() => void pos.checkout()}
      data-testid={testId}
    >
      {pos.checkingOut && <IonSpinner slot="start" name="crescent" aria-hidden="true" />}
      {pos.checkingOut ? 'جاري الإصدار...' : 'اعتماد وإصدار الفاتورة'}
    </IonButton>
  );
}
