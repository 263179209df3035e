import { IonModal } from '@ionic/react';
import { useRef, useState } from 'react';
import { formatMoney } from '../../../shared/money';
import { NumericKeypad } from '../../controls/numeric_keypad';

export interface CashKeypadSheetProps {
  isOpen: boolean;
  /** The cash text; the sheet copies it each time it opens. */
  value: string;
  expectedCashMinor: number;
  onSave(value: string): void;
  /** Called once the sheet has gone, saved or not. */
  onDismiss(): void;
}

/** The cash keypad in a bottom sheet. Keys change the sheet's own copy; only "حفظ" hands it back. */
export function CashKeypadSheet({
  isOpen,
  value,
  expectedCashMinor,
  onSave,
  onDismiss,
}: CashKeypadSheetProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  const [draft, setDraft] = useState(value);
  return (
    <IonModal
      ref={modal}
      isOpen={isOpen}
      className="cash-keypad-sheet"
      aria-label="النقدية الفعلية"
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle
      onWillPresent={() => setDraft(value)}
      onDidDismiss={onDismiss}
      data-testid="cash-keypad-sheet"
    >
      <div className="cash-keypad-sheet__body">
        <NumericKeypad
          value={draft}
          onChanged={setDraft}
          submitLabel="حفظ"
          title={`النقدية الفعلية — المتوقع: ${formatMoney(expectedCashMinor)}`}
          onSubmit={() => {
            onSave(draft);
            void modal.current?.dismiss();
          }}
        />
      </div>
    </IonModal>
  );
}
