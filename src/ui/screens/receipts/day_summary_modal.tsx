import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { closeOutline, documentTextOutline } from 'ionicons/icons';
import { DAY_SUMMARY_TITLE, type DaySummaryData } from '../../../services/receipts/day_summary_receipt';
import { dateTimeText } from '../../../shared/display_time';
import { ReceiptActionButtons, useReceiptActions } from './receipt_actions';

export interface DaySummaryModalProps {
  summary: DaySummaryData;
  isOpen: boolean;
  onClose(): void;
  /** The dialog has left the screen: the caller may unmount it now. */
  onDidDismiss(): void;
}

/** The settled day at a glance, section by section as it prints, to print or share. */
export function DaySummaryModal({ summary, isOpen, onClose, onDidDismiss }: DaySummaryModalProps) {
  const actions = useReceiptActions(summary);
  const rows: [label: string, value: string, testId: string][] = [
    ['رقم اليوم', summary.dayNumber, 'day-summary-number'],
    ['التاريخ', dateTimeText(summary.date), 'day-summary-date'],
    ['المندوب', summary.driverName, 'day-summary-driver'],
  ];
  if (summary.routeName !== '') rows.push(['المسار', summary.routeName, 'day-summary-route']);
  return (
    <>
      <IonModal
        isOpen={isOpen}
        onDidDismiss={onDidDismiss}
        className="app-dialog day-summary"
        aria-label={DAY_SUMMARY_TITLE}
        backdropDismiss={false}
        data-testid="day-summary"
      >
        <div className="app-dialog-body receipt-dialog-body">
          <div className="receipt-dialog-head">
            <IonIcon
              icon={documentTextOutline}
              color="success"
              className="receipt-dialog-icon"
              aria-hidden="true"
            />
            <h2 className="app-dialog-title">{DAY_SUMMARY_TITLE}</h2>
          </div>
          <dl className="receipt-rows">
            {rows.map(([label, value, testId]) => (
              <div key={label} className="receipt-row">
                <dt>{`${label}:`}</dt>
                <dd data-testid={testId}>{value}</dd>
              </div>
            ))}
          </dl>
          {summary.sections.map((section) => (
            <section key={section.heading} className="day-summary__section" data-testid="day-summary-section">
              <h3 className="day-summary__heading">{section.heading}</h3>
              <ul className="day-summary__lines">
                {section.lines.map((line) => (
                  <li key={line}>{line}</li>
                ))}
              </ul>
            </section>
          ))}
          <div className="receipt-total">
            <span>إجمالي المبيعات</span>
            <strong data-testid="day-summary-total">{summary.totalSalesText}</strong>
          </div>
          <div className="receipt-actions">
            <ReceiptActionButtons actions={actions} />
            <IonButton expand="block" color="medium" onClick={onClose} data-testid="day-summary-close">
              <IonIcon slot="start" icon={closeOutline} aria-hidden="true" />
              إغلاق
            </IonButton>
          </div>
        </div>
      </IonModal>
      {actions.output.overlays}
    </>
  );
}
