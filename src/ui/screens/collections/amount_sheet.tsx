import { IonModal } from '@ionic/react';
import { useState } from 'react';
import type { UnpaidInvoice } from '../../../services/collections/collection_models';
import { formatMoney } from '../../../shared/money';
import { NumericKeypad } from '../../controls/numeric_keypad';
import { overOwedText, parseCollectionAmount } from './collection_amount';
import { shortInvoiceId } from './invoice_id';

/** What one opening of the sheet edits; `opening` tells openings apart, so each starts afresh. */
export interface AmountEdit {
  invoice: UnpaidInvoice;
  /** The invoice's amount text when the sheet opened. */
  amountText: string;
  opening: number;
}

export interface AmountSheetProps {
  /** The last edit asked for; it stays while the sheet slides away. */
  edit: AmountEdit | null;
  isOpen: boolean;
  onSave(invoiceId: string, amountText: string): void;
  onDismiss(): void;
}

/** The keypad for one invoice's amount, in a bottom sheet. */
export function AmountSheet({ edit, isOpen, onSave, onDismiss }: AmountSheetProps) {
  return (
    <IonModal
      isOpen={isOpen}
      className="col-amount-sheet"
      aria-label="المبلغ"
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      onDidDismiss={onDismiss}
      data-testid="col-amount-sheet"
    >
      {edit && <SheetKeypad key={edit.opening} edit={edit} onSave={onSave} />}
    </IonModal>
  );
}

/**
 * Edits its own copy of the amount text: only "حفظ" hands it back, any other way of closing leaves
 * the invoice's amount as it was.
 */
function SheetKeypad({ edit, onSave }: { edit: AmountEdit; onSave: AmountSheetProps['onSave'] }) {
  const [value, setValue] = useState(edit.amountText);
  const { invoice } = edit;
  const refusal =
    parseCollectionAmount(value) > invoice.outstandingMinor ? overOwedText(invoice.outstandingMinor) : null;
  return (
    <div className="col-amount-sheet__body">
      <NumericKeypad
        value={value}
        onChanged={setValue}
        onSubmit={() => onSave(invoice.invoiceId, value)}
        submitLabel="حفظ"
        refusal={refusal}
        title={`فاتورة #${shortInvoiceId(invoice.invoiceId)} — المستحق: ${formatMoney(invoice.outstandingMinor)}`}
      />
    </div>
  );
}
