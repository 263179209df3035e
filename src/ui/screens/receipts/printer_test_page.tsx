/*
 * Lets the user preview a sample receipt, print it, and share it as an image or a PDF. The receipt
 * hook supplies the tools once they load; until then the buttons are disabled and the preview is
 * not started. When they arrive, an effect renders the sample to a PNG and shows it through an
 * object URL. Loading, rendering, printing, sharing and saving the pacing report through one
 * message, so a later outcome replaces an earlier one. The pacing choice appears only after a
 * successful print.
 */
import { IonButton, IonContent, IonHeader, IonIcon, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { documentOutline, imageOutline, printOutline } from 'ionicons/icons';
import { useEffect, useMemo, useState } from 'react';
import { PRINT_PACING_LABELS, PrintPacing } from '../../../services/printing/print_pacing';
import { BackButton } from '../../controls/back_button';
import { IonButtons, IonSegment, IonSegmentButton } from '../../ionic_on_demand';
import { sampleReceipt } from './sample_receipt';
import { useReceiptOutput } from './use_receipt_output';
import './receipts.css';
import { failureWords } from '../../failure_words';

/**
 * A sample receipt to preview, print and share, so the driver checks the printer before leaving.
 * The page's content, loaded with the receipt code; `PrinterTestRoute` is the page around it.
 */
export default function PrinterTestPage() {
  const output = useReceiptOutput();
  const { tools, loadError } = output;
  // Built once per mount. The preview effect depends on this object, so a fresh sample on each
  // render would rerun the effect, whose new preview would cause another render, and so on without
  // end.
  const sample = useMemo(() => sampleReceipt(new Date()), []);
  const [preview, setPreview] = useState<string | null>(null);
  // Any message also hides the spinner while there is no preview, so a failed load or rendering
  // does not leave it turning.
  const [message, setMessage] = useState<{ text: string; failed: boolean } | null>(null);
  // Follows the last finished print: a failure after a success hides the pacing choice again,
  // while a closed picker leaves it as it was.
  const [printed, setPrinted] = useState(false);

  useEffect(() => {
    if (loadError !== null) setMessage({ text: `تعذر تجهيز الفاتورة: ${String(loadError)}`, failed: true });
  }, [loadError]);

  useEffect(() => {
    if (!tools) return;
    // Belongs to this run of the effect. Cleanup clears it, so a rendering that settles after
    // unmount or after a change of tools sets neither the preview nor an error.
    let current = true;
    let url: string | null = null;
    tools
      .renderPng(sample, 384)
      .then((png) => {
        // The cast changes only the type: Blob parts must be typed as backed by a plain
        // ArrayBuffer, which the renderer's declared result does not promise.
        url = URL.createObjectURL(new Blob([png as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
        if (current) setPreview(url);
      })
      .catch((error: unknown) => {
        if (current) setMessage({ text: `تعذر تجهيز الفاتورة: ${failureWords(error)}`, failed: true });
      });
    return () => {
      current = false;
      // An object URL keeps its blob in memory until it is revoked, so the one on show is released
      // with the effect that made it.
      if (url) URL.revokeObjectURL(url);
    };
  }, [tools, sample]);

  const print = async () => {
    const result = await output.print(sample);
    // Null means nothing was sent, because the picker was closed or the tools are not loaded. The
    // earlier message and pacing choice then stay.
    if (result === null) return;
    setPrinted(result.success);
    setMessage(
      result.success
        ? { text: `تمت الطباعة على ${result.deviceName ?? ''}`, failed: false }
        : { text: result.message ?? 'تعذر إرسال البيانات للطابعة.', failed: true },
    );
  };

  // Only a failure is reported here; a share that resolves sets no message.
  const share = async (how: 'shareImage' | 'sharePdf') => {
    try {
      await output.share(how, sample);
    } catch (error) {
      setMessage({
        text: `تعذرت المشاركة: ${failureWords(error)}`,
        failed: true,
      });
    }
  };

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton />
          </IonButtons>
          <IonTitle>اختبار الطابعة</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p className="printer-test-intro">اطبع هذه الفاتورة التجريبية قبل الخروج لتتأكد أن الطابعة تعمل.</p>
        <div className="printer-test-actions">
          <IonButton disabled={!tools} onClick={() => void print()} data-testid="printer-test-print">
            <IonIcon slot="start" icon={printOutline} aria-hidden="true" />
            طباعة
          </IonButton>
          <IonButton
            fill="outline"
            disabled={!tools}
            onClick={() => void share('shareImage')}
            data-testid="printer-test-png"
          >
            <IonIcon slot="start" icon={imageOutline} aria-hidden="true" />
            مشاركة صورة
          </IonButton>
          <IonButton
            fill="outline"
            disabled={!tools}
            onClick={() => void share('sharePdf')}
            data-testid="printer-test-pdf"
          >
            <IonIcon slot="start" icon={documentOutline} aria-hidden="true" />
            مشاركة PDF
          </IonButton>
        </div>
        {message && (
          <p
            className={message.failed ? 'printer-test-message failed' : 'printer-test-message'}
            role="status"
            data-testid="printer-test-message"
          >
            {message.text}
          </p>
        )}
        {printed && output.pacing !== null && (
          <div className="printer-test-pacing" data-testid="printer-test-pacing">
            <p className="printer-test-pacing-hint">
              سرعة الطباعة لهذه الطابعة: بعد اختيار السريعة اطبع مرة أخرى، فإن خرجت الفاتورة ناقصة أو مشوهة
              فارجع إلى العادية.
            </p>
            <IonSegment
              value={output.pacing}
              aria-label="سرعة الطباعة"
              onIonChange={(event) => {
                const chosen = event.detail.value;
                // The segment's value is typed more widely than the pacings, so this check narrows
                // it before it is passed on. The hook updates the shown pacing first and saves it
                // afterwards, so a failed save gives a message while the new choice stays
                // selected.
                if (chosen === PrintPacing.normal || chosen === PrintPacing.fast) {
                  void output
                    .choosePacing(chosen)
                    .catch((error: unknown) =>
                      setMessage({ text: `تعذر حفظ سرعة الطباعة: ${failureWords(error)}`, failed: true }),
                    );
                }
              }}
            >
              {[PrintPacing.normal, PrintPacing.fast].map((pacing) => (
                <IonSegmentButton key={pacing} value={pacing} data-testid={`printer-test-pacing-${pacing}`}>
                  {PRINT_PACING_LABELS[pacing]}
                </IonSegmentButton>
              ))}
            </IonSegment>
          </div>
        )}
        {preview ? (
          <img
            className="receipt-preview"
            src={preview}
            alt="الفاتورة التجريبية"
            data-testid="receipt-preview"
          />
        ) : (
          !message && <IonSpinner className="printer-picker-spinner" aria-label="جاري تجهيز الفاتورة" />
        )}
      </IonContent>
      {output.overlays}
    </>
  );
}
