import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { documentOutline, imageOutline, printOutline } from 'ionicons/icons';
import { useEffect, useMemo, useState } from 'react';
import { BackButton } from '../../controls/back_button';
import { useShellServices } from '../../shell/shell_services';
import { PrintedPaperSheet } from './printed_paper_sheet';
import type { BondedPrinter } from './printer_directory';
import { PrinterPickerSheet, printerLabel } from './printer_picker_sheet';
import { PrintingDialog } from './printing_dialog';
import type { ReceiptTools } from './receipt_tools';
import { sampleReceipt } from './sample_receipt';
import './receipts.css';

type PaperJob = Parameters<Parameters<NonNullable<ReceiptTools['onVirtualPaper']>>[0]>[0];

/**
 * A sample receipt to preview, print and share, so the driver checks the printer before leaving.
 * The page's content, loaded with the receipt code; `PrinterTestRoute` is the page around it.
 */
export default function PrinterTestPage() {
  const { receipts } = useShellServices();
  const sample = useMemo(() => sampleReceipt(new Date()), []);
  const [tools, setTools] = useState<ReceiptTools | null>(null);
  const [preview, setPreview] = useState<string | null>(null);
  const [message, setMessage] = useState<{ text: string; failed: boolean } | null>(null);
  const [picking, setPicking] = useState(false);
  const [printingOn, setPrintingOn] = useState<string | null>(null);
  const [paper, setPaper] = useState<PaperJob | null>(null);

  useEffect(() => {
    let current = true;
    let url: string | null = null;
    let stopPaper: (() => void) | null = null;
    receipts()
      .then(async (loaded) => {
        if (!current) return;
        setTools(loaded);
        stopPaper = loaded.onVirtualPaper?.((job) => setPaper(job)) ?? null;
        const png = await loaded.renderPng(sample.data, 384);
        url = URL.createObjectURL(new Blob([png as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
        if (current) setPreview(url);
      })
      .catch((error: unknown) => {
        if (current) setMessage({ text: `تعذر تجهيز الفاتورة: ${String(error)}`, failed: true });
      });
    return () => {
      current = false;
      stopPaper?.();
      if (url) URL.revokeObjectURL(url);
    };
  }, [receipts, sample]);

  const printOn = async (device: BondedPrinter) => {
    if (!tools) return;
    setPicking(false);
    setPrintingOn(printerLabel(device));
    const result = await tools.print(sample.job, device.address);
    setPrintingOn(null);
    setMessage(
      result.success
        ? { text: `تمت الطباعة على ${result.deviceName ?? ''}`, failed: false }
        : { text: result.message ?? 'تعذر إرسال البيانات للطابعة.', failed: true },
    );
  };

  const share = async (how: 'shareImage' | 'sharePdf') => {
    if (!tools) return;
    try {
      await tools[how](sample.data);
    } catch (error) {
      setMessage({
        text: `تعذرت المشاركة: ${error instanceof Error ? error.message : String(error)}`,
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
          <IonButton disabled={!tools} onClick={() => setPicking(true)} data-testid="printer-test-print">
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
      {picking && tools && (
        <PrinterPickerSheet
          printers={tools.printers}
          onSelected={(device) => void printOn(device)}
          onDismiss={() => setPicking(false)}
        />
      )}
      {printingOn !== null && <PrintingDialog label={printingOn} />}
      {paper && <PrintedPaperSheet job={paper} onClose={() => setPaper(null)} />}
    </>
  );
}
