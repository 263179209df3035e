import { IonApp, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';

interface Props {
  error: unknown;
}

/** Shown in place of the app when start-up fails, so the user sees why instead of a blank page. */
export function StartupErrorScreen({ error }: Props) {
  const detail = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return (
    <IonApp>
      <IonPage data-testid="startup-error" role="alert">
        <IonHeader>
          <IonToolbar color="danger">
            <IonTitle>تعذّر تشغيل التطبيق</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent className="ion-padding">
          <div className="card danger">
            <p>
              حدث خطأ أثناء تجهيز قاعدة البيانات المحلية. أغلق التطبيق وأعد فتحه، وإن تكرر الخطأ فاتصل بالدعم
              الفني مع نص الخطأ التالي:
            </p>
            <pre>{detail}</pre>
          </div>
        </IonContent>
      </IonPage>
    </IonApp>
  );
}
