import { IonButton, IonIcon } from '@ionic/react';
import { backspaceOutline, checkmark } from 'ionicons/icons';
import { useHaptics } from '../haptics_context';
import { applyKeypadKey, type KeypadKey } from './keypad_keys';
import './controls.css';

export interface NumericKeypadProps {
  /** The amount typed so far, in dinars, as decimal text. */
  value: string;
  onChanged: (value: string) => void;
  onSubmit: () => void;
  submitLabel: string;
  title: string;
  /** Why the amount typed cannot be taken, shown under it; the submit stays disabled meanwhile. */
  refusal?: string | null;
  /** What the amount typed means, shown under it (the change due, say). */
  note?: string | null;
}

const KEYS: readonly KeypadKey[] = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '.', '0', 'backspace'];

const testIdOf = (key: KeypadKey) => (key === '.' ? 'dot' : key);

/** A large money keypad; the screen owns the text and gets every change back through `onChanged`. */
export function NumericKeypad({
  value,
  onChanged,
  onSubmit,
  submitLabel,
  title,
  refusal = null,
  note = null,
}: NumericKeypadProps) {
  const haptics = useHaptics();
  const empty = value === '';
  const blocked = empty || refusal !== null;

  const press = (key: KeypadKey) => {
    // The tick tells the finger it hit a key, even one that changes nothing.
    void haptics.selectionClick();
    const next = applyKeypadKey(value, key);
    if (next !== null) onChanged(next);
  };

  return (
    <div className="numeric-keypad">
      <div className="numeric-keypad__title">{title}</div>
      <div className="numeric-keypad__display" data-testid="keypad-display">
        <bdi className="numeric-keypad__amount" dir="ltr" data-empty={empty} data-testid="keypad-amount">
          {empty ? '0.00' : value}
        </bdi>
        <span className="numeric-keypad__currency">د.ل</span>
      </div>
      {note !== null && refusal === null && (
        <p className="numeric-keypad__note" role="status" data-testid="keypad-note">
          {note}
        </p>
      )}
      {refusal !== null && (
        <p className="numeric-keypad__refusal" role="alert" data-testid="keypad-refusal">
          {refusal}
        </p>
      )}
      <div className="numeric-keypad__keys">
        {KEYS.map((key) => (
          <IonButton
            key={key}
            fill="outline"
            className={
              key === 'backspace' ? 'numeric-keypad__key numeric-keypad__key--erase' : 'numeric-keypad__key'
            }
            data-testid={`key-${testIdOf(key)}`}
            aria-label={key === 'backspace' ? '⌫' : undefined}
            onClick={() => press(key)}
          >
            {key === 'backspace' ? <IonIcon icon={backspaceOutline} aria-hidden="true" /> : key}
          </IonButton>
        ))}
      </div>
      <div className="numeric-keypad__actions">
        <IonButton
          className="numeric-keypad__submit"
          disabled={blocked}
          data-testid="keypad-submit"
          onClick={() => {
            // A disabled host still receives scripted clicks; an empty or refused amount is never submitted.
            if (!blocked) onSubmit();
          }}
        >
          <IonIcon slot="start" icon={checkmark} aria-hidden="true" />
          {submitLabel}
        </IonButton>
        <IonButton
          className="numeric-keypad__clear"
          data-testid="keypad-clear"
          onClick={() => press('clear')}
        >
          مسح
        </IonButton>
      </div>
    </div>
  );
}
