import { IonApp, IonContent, IonPage, IonSpinner } from '@ionic/react';

/** Shown from the first frame until start-up has opened the store and built the services. */
export function StartupSplash() {
  return (
    <IonApp>
      <IonPage data-testid="startup-splash">
        <IonContent className="ion-padding">
          <div className="splash" role="status">
            <IonSpinner name="crescent" />
            <p>جارٍ تجهيز التطبيق…</p>
          </div>
        </IonContent>
      </IonPage>
    </IonApp>
  );
}
