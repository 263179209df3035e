import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { BackButton } from '../../controls/back_button';
import { IonButtons } from '../../ionic_on_demand';
import './shop_screens.css';

/** A surveyor page where the app could not build the surveyor's services: it says so and leads back. */
export function SurveyorUnavailable({ title, testId }: { title: string; testId: string }) {
  return (
    <IonPage data-testid={testId} data-state="unavailable">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton />
          </IonButtons>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="shop-centre" data-testid="surveyor-unavailable">
          <p className="shop-error">خدمات المساح غير متاحة. أعد تشغيل التطبيق وحاول مرة أخرى.</p>
        </div>
      </IonContent>
    </IonPage>
  );
}
