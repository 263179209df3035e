import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { checkmarkCircle, documentTextOutline, warning } from 'ionicons/icons';
import { DAY_SUMMARY_TITLE } from '../../../services/receipts/day_summary_receipt';
import type { SettlementReport } from '../../../services/settlement/settlement_models';
import { MoneyText } from '../../controls/money_text';
import { UNIT_SUFFIX } from './settlement_form';

export interface SettlementResultDialogProps {
  isOpen: boolean;
  report: SettlementReport;
  onClose(): void;
  /** Opens the day's summary, to print or share. */
  onSummary(): void;
  /** Called once the dialog has gone. */
  onDismissed(): void;
}

type Row =
  // A signed amount is coloured: green at 0, red otherwise.
  { label: string; money: number; signed?: true } | { label: string; units: number };

/** The report's figures in the order the driver reads them. */
function rowsOf(report: SettlementReport): Row[] {
  return [
    { label: 'إجمالي مبيعات اليوم', money: report.totalSalesRevenueMinor },
    { label: 'مبيعات نقدية (كاش)', money: report.cashSalesMinor },
    { label: 'مبيعات آجلة (دين)', money: report.creditSalesMinor },
    { label: 'مبيعات تحويل مصرفي', money: report.bankTransferSalesMinor },
    { label: 'ديون آجلة متبقية', money: report.remainingCreditMinor },
    { label: 'النقد المتوقع للخزينة', money: report.expectedCash },
    { label: 'النقد المصرح به', money: report.declaredCash },
    { label: 'الفرق النقدي', money: report.cashVariance, signed: true },
    { label: 'الكمية المباعة', units: report.totalSales },
    { label: 'المرتجع', units: report.totalReturns },
    { label: 'التالف', units: report.totalSpoilage },
  ];
}

/** A row's figure; the cash variance says which way it goes, a surplus or a shortage, unsigned. */
function figureOf(row: Row) {
  if (!('money' in row)) return `${row.units}${UNIT_SUFFIX}`;
  if (!row.signed || row.money === 0) return <MoneyText minor={row.money} />;
  return (
    <>
      {row.money > 0 ? 'زيادة ' : 'عجز '}
      <MoneyText minor={Math.abs(row.money)} />
    </>
  );
}

/** Only the cash variance is coloured: red when the driver's cash is off, green when it is not. */
function toneOf(row: Row): 'danger' | 'success' | undefined {
  if (!('money' in row) || !row.signed) return undefined;
  return row.money === 0 ? 'success' : 'danger';
}

// Sales, cash, then stock: a divider after the fifth and the eighth row.
const DIVIDER_AFTER = new Set([4, 7]);

/** What the settlement recorded; only its button closes it. */
export function SettlementResultDialog({
  isOpen,
  report,
  onClose,
  onSummary,
  onDismissed,
}: SettlementResultDialogProps) {
  const balanced = report.status === 'BALANCED';
  return (
    <IonModal
      isOpen={isOpen}
      className="settlement-result"
      backdropDismiss={false}
      onDidDismiss={onDismissed}
      aria-label="نتيجة التسوية"
      data-testid="settlement-result"
      data-status={report.status}
    >
      <div className="settlement-result__body">
        <div className="settlement-result__head" data-balanced={balanced}>
          <IonIcon icon={balanced ? checkmarkCircle : warning} aria-hidden="true" />
          <h2 className="settlement-result__title">
            {balanced ? 'تمت التسوية بنجاح' : 'تمت التسوية مع اختلاف'}
          </h2>
        </div>
        <dl className="settlement-result__rows">
          {rowsOf(report).map((row, index) => (
            // A list may hold only its rows, so a divider is the border of the row above it.
            <div
              key={row.label}
              className="settlement-result__row"
              data-testid="result-row"
              data-tone={toneOf(row)}
              data-divider-after={DIVIDER_AFTER.has(index) || undefined}
            >
              <dt>{row.label}</dt>
              <dd>{figureOf(row)}</dd>
            </div>
          ))}
        </dl>
        <IonButton
          expand="block"
          fill="outline"
          className="settlement-result__close settlement-result__summary"
          data-testid="result-summary"
          onClick={onSummary}
        >
          <IonIcon slot="start" icon={documentTextOutline} aria-hidden="true" />
          {DAY_SUMMARY_TITLE}
        </IonButton>
        <IonButton
          expand="block"
          className="settlement-result__close"
          data-testid="result-close"
          onClick={onClose}
        >
          حسناً
        </IonButton>
      </div>
    </IonModal>
  );
}
