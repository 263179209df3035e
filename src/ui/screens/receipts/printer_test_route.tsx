import { IonContent, IonPage } from '@ionic/react';
import { lazy, Suspense } from 'react';

// The receipt code, its fonts and jsPDF come with the page's content, not with start-up. The page
// element itself must be here: the navigation stack animates the page it is handed.
const PrinterTestPage = lazy(() => import('./printer_test_page'));

/** The printer test in the driver's navigation stack. */
export function PrinterTestRoute() {
  return (
    <IonPage data-testid="printer-test">
      <Suspense fallback={<IonContent />}>
        <PrinterTestPage />
      </Suspense>
    </IonPage>
  );
}
