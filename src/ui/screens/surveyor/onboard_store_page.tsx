import { IonContent, IonPage, useIonRouter, useIonViewDidLeave, useIonViewWillEnter } from '@ionic/react';
import { useState } from 'react';
import { OnboardStoreScreen } from './onboard_store_screen';

/** The registration pushed over the driver's app, with the way back to it. */
export function OnboardStorePage() {
  const router = useIonRouter();
  // The stack keeps a page it has left; the screen goes with the leaving, so its GPS stream ends, and
  // each opening starts a registration of its own.
  const [shown, setShown] = useState(true);
  useIonViewWillEnter(() => setShown(true));
  useIonViewDidLeave(() => setShown(false));
  const back = () => {
    // Opened straight at its address (a reload), there is nothing under it to go back to.
    if (router.canGoBack()) router.goBack();
    else router.push('/', 'back', 'replace');
  };
  return (
    <IonPage data-testid="driver-new-shop">
      <IonContent>{shown && <OnboardStoreScreen onBack={back} />}</IonContent>
    </IonPage>
  );
}
