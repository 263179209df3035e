import { IonIcon, IonInput } from '@ionic/react';
import type { ComponentProps, ReactNode } from 'react';
import './controls.css';

type InputProps = Pick<
  ComponentProps<typeof IonInput>,
  'type' | 'inputmode' | 'placeholder' | 'autocomplete' | 'maxlength'
>;

export interface TextFieldProps extends InputProps {
  testId: string;
  label: string;
  /** Shown before the text, on the field's start side. */
  icon: string;
  value: string;
  onChange(value: string): void;
  /** Put at the field's end; each child carries slot="end". */
  children?: ReactNode;
}

/**
 * The app's text field: outlined, its label resting inside and floating onto the top border, laid out
 * in the page's direction. It takes no `dir`: the toolkit's React wrapper writes every prop back onto
 * the field's host at each render, which would turn the whole field, icon and label included.
 */
export function TextField({ testId, label, icon, value, onChange, children, ...input }: TextFieldProps) {
  return (
    <IonInput
      className="text-field"
      data-testid={testId}
      label={label}
      labelPlacement="floating"
      fill="outline"
      value={value}
      onIonInput={(event) => onChange(String(event.detail.value ?? ''))}
      {...input}
    >
      <IonIcon slot="start" icon={icon} aria-hidden="true" />
      {children}
    </IonInput>
  );
}
