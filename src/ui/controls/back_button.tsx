import { IonBackButton } from '@ionic/react';

/** The title bar's way back, an arrow alone; named in Arabic, where the toolkit would say "back". */
export function BackButton() {
  return <IonBackButton defaultHref="/" text="" aria-label="رجوع" />;
}
