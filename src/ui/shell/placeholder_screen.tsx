import { IonIcon } from '@ionic/react';
import { constructOutline } from 'ionicons/icons';

/** Holds a screen's place until it is built, saying what it will hold. */
export function PlaceholderScreen({ title, text, testId }: { title: string; text: string; testId: string }) {
  return (
    <div className="placeholder-screen" data-testid={testId}>
      <IonIcon icon={constructOutline} className="placeholder-icon" aria-hidden="true" />
      <h2>{title}</h2>
      <p>{text}</p>
    </div>
  );
}
