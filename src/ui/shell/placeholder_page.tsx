import { IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { BackButton } from '../controls/back_button';
import { PlaceholderScreen } from './placeholder_screen';

/** A pushed screen still to be built: a title bar with the way back, and what the screen will hold. */
export function PlaceholderPage({ title, text, testId }: { title: string; text: string; testId: string }) {
  return (
    <IonPage data-testid={testId}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton />
          </IonButtons>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <PlaceholderScreen testId={`${testId}-body`} title={title} text={text} />
      </IonContent>
    </IonPage>
  );
}
