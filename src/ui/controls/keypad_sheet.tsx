import { IonModal } from '@ionic/react';
import { useRef, useState } from 'react';
import { NumericKeypad } from './numeric_keypad';

export interface KeypadSheetProps {
  isOpen: boolean;
  /** The text the keypad starts from; copied each time the sheet opens. */
  value: string;
  title: string;
  /** The sheet's name for assistive technology. */
  label: string;
  testId: string;
  /** Why a typed amount cannot be taken; null when it can. */
  refusalOf?(text: string): string | null;
  /** What a typed amount means, shown under it; null for nothing. */
  noteOf?(text: string): string | null;
  onSave(text: string): void;
  /** Called once the sheet has gone, saved or not. */
  onDismiss(): void;
}

/** A money keypad in a bottom sheet. Keys change the sheet's own copy; only "حفظ" hands it back. */
export function KeypadSheet({
  isOpen,
  value,
  title,
  label,
  testId,
  refusalOf,
  noteOf,
  onSave,
  onDismiss,
}: KeypadSheetProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  const [draft, setDraft] = useState(value);
  return (
    <IonModal
      ref={modal}
      isOpen={isOpen}
      className="keypad-sheet"
      aria-label={label}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle
      onWillPresent={() => setDraft(value)}
      onDidDismiss={onDismiss}
      data-testid={testId}
    >
      <div className="keypad-sheet__body">
        <NumericKeypad
          value={draft}
          onChanged={setDraft}
          submitLabel="حفظ"
          title={title}
          refusal={refusalOf?.(draft) ?? null}
          note={noteOf?.(draft) ?? null}
          onSubmit={() => {
            onSave(draft);
            void modal.current?.dismiss();
          }}
        />
      </div>
    </IonModal>
  );
}
