import { IonIcon } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import './controls.css';

export interface StepHeaderProps {
  steps: readonly string[];
  /** Index of the current step. */
  current: number;
}

type StepState = 'done' | 'current' | 'future';

const stateOf = (index: number, current: number): StepState =>
  index < current ? 'done' : index === current ? 'current' : 'future';

/** Where the driver is in a short sequence of steps. */
export function StepHeader({ steps, current }: StepHeaderProps) {
  return (
    <ol className="step-header" data-testid="step-header">
      {steps.map((label, index) => {
        const state = stateOf(index, current);
        return (
          <li
            // biome-ignore lint/suspicious/noArrayIndexKey: a step is its position
            key={index}
            className="step-header__step"
            data-state={state}
            data-testid={`step-${index}`}
            aria-current={state === 'current' ? 'step' : undefined}
          >
            {/* The connector to the next step is done exactly when this step is. */}
            {index < steps.length - 1 && (
              <span
                className="step-header__connector"
                data-state={state === 'done' ? 'done' : 'pending'}
                data-testid={`step-connector-${index}`}
                aria-hidden="true"
              />
            )}
            <span className="step-header__mark" data-testid={`step-mark-${index}`}>
              {state === 'done' ? <IonIcon icon={checkmark} aria-label="تم" /> : index + 1}
            </span>
            <span className="step-header__label">{label}</span>
          </li>
        );
      })}
    </ol>
  );
}
