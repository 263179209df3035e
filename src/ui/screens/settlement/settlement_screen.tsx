/*
 * Renders the end-of-day settlement as three steps (cash, stock, confirmation) and picks one of
 * four views from what the settlement hook reports. The hook holds the form, the current step, the
 * submission and the last report, while this component keeps just whether the keypad is open.
 * Values flow down from the hook into the step components, and their callbacks go back to its
 * setters. A successful settlement opens the result dialog, and the screen reloads when that
 * dialog has been dismissed. The day's summary comes from a second hook and can be opened from the
 * result.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { alertCircleOutline, checkmarkCircle, fileTrayOutline, warning } from 'ionicons/icons';
import { useState } from 'react';
import type { DriverDay } from '../../../services/driver_day/driver_day';
import type { SettlementReport } from '../../../services/settlement/settlement_models';
import { formatMoney } from '../../../shared/money';
import { useFloatingBar } from '../../controls/floating_bar';
import { KeypadSheet } from '../../controls/keypad_sheet';
import { MoneyText } from '../../controls/money_text';
import { StepHeader } from '../../controls/step_header';
import { useDaySummary } from '../receipts/use_day_summary';
import { useSettlementDialogs } from './settlement_dialogs';
import { SettlementResultDialog } from './settlement_result_dialog';
import { CashStep, ConfirmStep, StockStep } from './settlement_steps';
import { UnsentWorkNote } from './unsent_work_note';
import { useSettlement } from './use_settlement';
import './settlement_screen.css';

export interface SettlementScreenProps {
  day: DriverDay;
  driverId: string;
  driverName: string;
}

/**
 * The hook's step number indexes this list, so the order must match the step checks below: 0 is
 * cash, 1 is stock, 2 is confirmation.
 */
const STEPS = ['النقد', 'المخزون', 'التأكيد'] as const;

/** Closes the driver's day: cash in hand, returned and spoiled stock, then the settlement itself. */
export function SettlementScreen({ day, driverId, driverName }: SettlementScreenProps) {
  const dialogs = useSettlementDialogs();
  const bar = useFloatingBar();
  // The hook receives the dialogs and the floating bar, so it can ask questions and show messages
  // itself instead of passing them back through this component.
  const s = useSettlement(day, driverId, dialogs, bar);
  const summary = useDaySummary(day, driverId, driverName, bar);
  // The keypad edits its own copy of the amount, and the form changes through onSave alone.
  // Dismissing the sheet just clears this flag and leaves the cash as it was.
  const [keypadOpen, setKeypadOpen] = useState(false);
  const reload = () => void s.reload();

  // The order matters: loading hides whatever was there before, a missing load is reported before
  // a missing preview, and the form needs both. The form branch checks the preview again because
  // TypeScript cannot narrow it from this string.
  const state = s.loading
    ? 'loading'
    : s.load === null
      ? 'noLoad'
      : s.preview === null
        ? 'noPreview'
        : 'form';
  // The result dialog and the summary are rendered outside the form branch. They do not depend on
  // the state, so they stay mounted when a reload moves the screen from form to noLoad.
  return (
    <div className="settle" data-testid="tab-settlement" data-state={state}>
      <h1 className="settle-title">التسوية النقدية</h1>
      {state === 'loading' && (
        <div className="settle-centre">
          <IonSpinner name="crescent" aria-label="جاري التحميل" />
        </div>
      )}
      {state === 'noLoad' && (
        <EmptyView
          icon={fileTrayOutline}
          text="لا توجد حمولة نشطة للتسوية"
          action="تحديث"
          onAction={reload}
        />
      )}
      {state === 'noPreview' && (
        <EmptyView
          icon={alertCircleOutline}
          text="تعذر تحميل بيانات التسوية"
          action="إعادة المحاولة"
          onAction={reload}
        />
      )}
      {state === 'form' && s.preview !== null && (
        <>
          <StepHeader steps={STEPS} current={s.step} />
          {s.step === 0 && (
            <CashStep
              preview={s.preview}
              cashText={s.form.cashText}
              onOpenKeypad={() => setKeypadOpen(true)}
              onNext={() => s.setStep(1)}
            />
          )}
          {s.step === 1 && (
            <StockStep
              preview={s.preview}
              counts={s.form.counts}
              searchText={s.searchText}
              onSearch={s.setSearchText}
              onCount={s.setCount}
              onFillExpected={s.fillExpectedCounts}
              onBack={() => s.setStep(0)}
              onNext={() => s.setStep(2)}
            />
          )}
          {s.step === 2 && <UnsentWorkNote day={day} />}
          {s.step === 2 && (
            <ConfirmStep
              preview={s.preview}
              variance={s.variance}
              reasonText={s.form.reasonText}
              submitting={s.submitting}
              onReason={s.setReasonText}
              onSubmit={() => void s.submit()}
              onBack={() => s.setStep(1)}
            />
          )}
          {s.lastReport !== null && <LastReportCard report={s.lastReport} />}
          <KeypadSheet
            isOpen={keypadOpen}
            value={s.form.cashText}
            title={`النقدية الفعلية — المتوقع: ${formatMoney(s.preview.expectedCashMinor)}`}
            label="النقدية الفعلية"
            testId="cash-keypad-sheet"
            onSave={s.setCashText}
            onDismiss={() => setKeypadOpen(false)}
          />
        </>
      )}
      {s.lastReport !== null && (
        <SettlementResultDialog
          isOpen={s.resultOpen}
          report={s.lastReport}
          onClose={s.closeResult}
          onSummary={() => void summary.open()}
          onDismissed={() => {
            // The hook is told first, then the reload starts. Anything it held back until the
            // result was gone, such as the question about unserved stops, can follow from here.
            s.onResultDismissed();
            reload();
          }}
        />
      )}
      {summary.modal}
    </div>
  );
}

/**
 * Serves both the missing load and the failed preview. The reload button has the same test id in
 * either case, so tests tell the two apart by the screen's state.
 */
function EmptyView({
  icon,
  text,
  action,
  onAction,
}: {
  icon: string;
  text: string;
  action: string;
  onAction(): void;
}) {
  return (
    <div className="settle-centre settle-empty">
      <IonIcon icon={icon} className="settle-empty__icon" aria-hidden="true" />
      <p className="settle-empty__text">{text}</p>
      <IonButton fill="outline" data-testid="settle-reload" onClick={onAction}>
        {action}
      </IonButton>
    </div>
  );
}

function LastReportCard({ report }: { report: SettlementReport }) {
  // Any status other than BALANCED is shown as a difference, with the cash variance in minor
  // units: 1 is displayed as 0.01.
  const balanced = report.status === 'BALANCED';
  return (
    <div className="settle-last" data-balanced={balanced} data-testid="settle-last-report">
      <IonIcon icon={balanced ? checkmarkCircle : warning} aria-hidden="true" />
      {balanced ? (
        'آخر تسوية: متوازنة ✓'
      ) : (
        <span>
          {'آخر تسوية: اختلاف '}
          <MoneyText minor={report.cashVariance} />
        </span>
      )}
    </div>
  );
}
