/*
 * Gives a receipt screen its print and share behaviour, split into a hook and the buttons that use
 * it. The hook wraps the shared receipt output, which picks the printer and runs the job, and
 * turns its results into floating bar messages. The screen calls the hook once and passes the
 * returned object to the buttons.
 */
import { IonButton, IonIcon, useIonActionSheet } from '@ionic/react';
import { printOutline, shareSocialOutline } from 'ionicons/icons';
import type { PrintableReceipt } from '../../../services/receipts/printable_receipt';
import { useFloatingBar } from '../../controls/floating_bar';
import { failureWords } from '../../failure_words';
import { useMounted } from '../../use_mounted';
import { useReceiptOutput } from './use_receipt_output';
import './receipts.css';

/** Print and share of one receipt, each outcome in the floating bar. */
export function useReceiptActions(receipt: PrintableReceipt) {
  const output = useReceiptOutput();
  const bar = useFloatingBar();
  // A print or share can outlast the screen, so this is checked after each wait before the bar is
  // used.
  const mounted = useMounted();
  const [presentSheet] = useIonActionSheet();

  // `choose` set to true asks for a printer even when one is remembered. The buttons call this
  // through arrow functions: given directly to onClick, it would receive the click event as a
  // truthy `choose`.
  const print = async (choose = false) => {
    const result = await output.print(receipt, choose);
    if (result === null || !mounted.current) return;
    if (result.success) {
      bar.show(`تمت الطباعة بنجاح${result.deviceName ? ` (${result.deviceName})` : ''}!`, 'success');
    } else {
      // An empty message falls back to the general text too, not only a missing one.
      bar.show(result.message || 'فشلت الطباعة', 'error');
    }
  };

  const share = (how: 'shareImage' | 'sharePdf') => {
    output.share(how, receipt).catch((error: unknown) => {
      if (mounted.current) {
        bar.show(`تعذرت المشاركة: ${failureWords(error)}`, 'error');
      }
    });
  };

  // The handlers start the share without waiting for it and return nothing, which lets the action
  // sheet close at once; a handler returning false would keep it open.
  const chooseShare = () =>
    void presentSheet({
      cssClass: 'pos-share-sheet',
      buttons: [
        { text: 'مشاركة صورة (PNG)', handler: () => share('shareImage') },
        { text: 'مشاركة PDF', handler: () => share('sharePdf') },
      ],
    });

  // `output` is returned as well because its overlays hold the picker and the printing dialog.
  // They must be rendered from this same hook call, or a print that needs a choice would wait for
  // a picker nobody sees.
  return { output, print, chooseShare };
}

/** The thermal print, the remembered printer with "طابعة أخرى", and the share choice. */
export function ReceiptActionButtons({ actions }: { actions: ReturnType<typeof useReceiptActions> }) {
  const { output, print, chooseShare } = actions;
  return (
    <>
      <IonButton
        expand="block"
        disabled={!output.tools}
        onClick={() => void print()}
        data-testid="receipt-print"
      >
        <IonIcon slot="start" icon={printOutline} aria-hidden="true" />
        طباعة حرارية
      </IonButton>
      {output.lastPrinterLabel !== null && (
        <div className="receipt-printer">
          <span>
            {'الطابعة: '}
            <bdi data-testid="receipt-printer-name">{output.lastPrinterLabel}</bdi>
          </span>
          <IonButton
            fill="clear"
            size="small"
            className="receipt-printer__other"
            disabled={!output.tools}
            onClick={() => void print(true)}
            data-testid="receipt-other-printer"
          >
            طابعة أخرى
          </IonButton>
        </div>
      )}
      <IonButton
        expand="block"
        fill="outline"
        disabled={!output.tools}
        onClick={chooseShare}
        data-testid="receipt-share"
      >
        <IonIcon slot="start" icon={shareSocialOutline} aria-hidden="true" />
        مشاركة
      </IonButton>
    </>
  );
}
