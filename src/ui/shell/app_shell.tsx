import { IonApp, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';

/** The application shell; until the login and role shells exist it tells the user the app is ready. */
export function AppShell() {
  return (
    <IonApp>
      <IonPage data-testid="app-shell">
        <IonHeader>
          <IonToolbar>
            <IonTitle>كافينور الميداني</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent className="ion-padding">
          <div className="card">
            <p>التطبيق جاهز: قاعدة البيانات المحلية مفتوحة وكل الخدمات تعمل.</p>
            <p>تسجيل الدخول وشاشات السائق والمسّاح تأتي قريباً.</p>
          </div>
        </IonContent>
      </IonPage>
    </IonApp>
  );
}
