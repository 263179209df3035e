/*
 * Shows a settled day's summary in the shared receipt dialog. The summary supplies the header
 * rows, the sales total and the sections, and the same object goes to useReceiptActions, whose
 * result becomes the dialog's actions. The component keeps no open state of its own: the caller
 * drives it through isOpen.
 */
import { documentTextOutline } from 'ionicons/icons';
import { DAY_SUMMARY_TITLE, type DaySummaryData } from '../../../services/receipts/day_summary_receipt';
import { dateTimeText } from '../../../shared/display_time';
import { useReceiptActions } from './receipt_actions';
import { ReceiptCloseButton, ReceiptDialog, type ReceiptDialogRow } from './receipt_dialog';

/**
 * Closing takes two steps: the close button calls onClose, the caller sets isOpen to false, and
 * onDidDismiss follows. Unmounting at onClose would remove the dialog before it has finished
 * leaving.
 */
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
  const rows: ReceiptDialogRow[] = [
    ['رقم اليوم', summary.dayNumber, 'day-summary-number'],
    ['التاريخ', dateTimeText(summary.date), 'day-summary-date'],
    ['المندوب', summary.driverName, 'day-summary-driver'],
  ];
  // A day without a route name gets three rows instead of a fourth with an empty value.
  if (summary.routeName !== '') rows.push(['المسار', summary.routeName, 'day-summary-route']);
  return (
    <ReceiptDialog
      isOpen={isOpen}
      onDidDismiss={onDidDismiss}
      className="day-summary"
      testId="day-summary"
      title={DAY_SUMMARY_TITLE}
      icon={documentTextOutline}
      rows={rows}
      total={{ label: 'إجمالي المبيعات', text: summary.totalSalesText, testId: 'day-summary-total' }}
      actions={actions}
      exit={<ReceiptCloseButton onClick={onClose} testId="day-summary-close" />}
    >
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
    </ReceiptDialog>
  );
}
