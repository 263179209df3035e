import { IonButton, IonIcon } from '@ionic/react';
import type { ComponentProps } from 'react';

export interface IconButtonProps
  extends Omit<ComponentProps<typeof IonButton>, 'children' | 'title' | 'aria-label'> {
  /** What the button does: its name for screen readers and its tooltip. */
  label: string;
  icon: string;
}

/** A button shown as an icon alone; the label names it, the icon itself stays out of the reading. */
export function IconButton({ label, icon, ...button }: IconButtonProps) {
  return (
    <IonButton {...button} title={label} aria-label={label}>
      <IonIcon slot="icon-only" icon={icon} aria-hidden="true" />
    </IonButton>
  );
}
