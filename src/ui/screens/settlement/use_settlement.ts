import { useCallback, useEffect, useRef, useState } from 'react';
import type { DriverDay } from '../../../services/driver_day/driver_day';
import { LoadAlreadySettledException } from '../../../services/settlement/settlement_exceptions';
import type { SettlementPreview, SettlementReport } from '../../../services/settlement/settlement_models';
import type { TruckLoad } from '../../../services/truck/truck_load';
import type { FloatingBar } from '../../controls/floating_bar';
import { failureWords } from '../../failure_words';
import { useMounted } from '../../use_mounted';
import { useWorkHold } from '../../work_holds';
import type { SettlementDialogs } from './settlement_dialogs';
import {
  buildDeclarations,
  type CountTexts,
  expectedCounts,
  hasVariance,
  initialForm,
  readCashMinor,
  type SettlementForm,
} from './settlement_form';

const ALREADY_SETTLED = 'تمت تسوية هذه الحمولة من قبل.';

export type SettlementStep = 0 | 1 | 2;

/**
 * Stands in until the first preview arrives and `initialForm` replaces it.
 */
const EMPTY_FORM: SettlementForm = { cashText: '', reasonText: '', counts: {} };

const NEEDS_REASON = 'يوجد اختلاف — الرجاء إدخال سبب التوضيح';

/**
 * The settlement screen's state and actions: loading the open load and its preview, the form, and the
 * settlement itself with its upload and the closing of the day's route.
 */
export function useSettlement(
  day: DriverDay,
  driverId: string,
  dialogs: SettlementDialogs,
  bar: FloatingBar,
) {
  const mounted = useMounted();
  const [loading, setLoading] = useState(true);
  const [submitting, setSubmitting] = useState(false);
  const [load, setLoad] = useState<TruckLoad | null>(null);
  const [preview, setPreview] = useState<SettlementPreview | null>(null);
  const [lastReport, setLastReport] = useState<SettlementReport | null>(null);
  const [resultOpen, setResultOpen] = useState(false);
  const [step, setStep] = useState<SettlementStep>(0);
  const [form, setForm] = useState<SettlementForm>(EMPTY_FORM);
  const [searchText, setSearchText] = useState('');
  const submittingRef = useRef(false);
  // Counting has begun once the driver is past the first step.
  useWorkHold(step > 0 || submitting, 'settlement');
  // Resolves the wait of a settlement whose result dialog has just come up.
  const resultDismissed = useRef<() => void>(() => undefined);

  const reload = useCallback(async () => {
    setLoading(true);
    try {
      const open = await day.openLoad(driverId);
      if (!mounted.current) return;
      if (open === null) {
        setLoad(null);
        setPreview(null);
        setLoading(false);
        return;
      }
      const next = await day.settlementPreview(open.id, driverId);
      if (!mounted.current) return;
      setLoad(open);
      setPreview(next);
      setLoading(false);
      if (next !== null) setForm(initialForm(next));
    } catch {
      // What was shown stays.
      if (mounted.current) setLoading(false);
    }
  }, [day, driverId]);

  useEffect(() => {
    void reload();
  }, [reload]);

  const setCashText = useCallback((cashText: string) => setForm((f) => ({ ...f, cashText })), []);
  const setReasonText = useCallback((reasonText: string) => setForm((f) => ({ ...f, reasonText })), []);
  const setCount = useCallback(
    (productId: string, which: keyof CountTexts, text: string) =>
      setForm((f) => {
        const current = f.counts[productId] ?? { returned: '', spoiled: '' };
        return { ...f, counts: { ...f.counts, [productId]: { ...current, [which]: text } } };
      }),
    [],
  );

  /** One tap for a day without losses: every product back as the truck should hold it. */
  const fillExpectedCounts = useCallback(() => {
    if (preview !== null) setForm((f) => ({ ...f, counts: expectedCounts(preview) }));
  }, [preview]);

  const variance = preview !== null && hasVariance(preview, form);

  const submit = useCallback(async () => {
    if (load === null || preview === null || submittingRef.current) return;
    const declarations = buildDeclarations(preview, form.counts);
    const declaredCashMinor = readCashMinor(form.cashText);
    const withVariance = hasVariance(preview, form);
    const reason = withVariance ? form.reasonText.trim() : null;
    // Checked before the final question: a settlement that cannot go through is not asked about.
    if (withVariance && reason === '') {
      bar.show(NEEDS_REASON, 'warning', 4000);
      return;
    }
    // Looked up while the driver reads the confirmation, so that the queued report names the route.
    const routeLookup = day.routeToClose();
    if (!(await dialogs.confirmSettlement())) return;
    submittingRef.current = true;
    setSubmitting(true);
    try {
      const routeId = await routeLookup;
      const report = await day.settle({
        loadId: load.id,
        driverId,
        declarations,
        declaredCashMinor,
        varianceReason: reason,
        routeId,
      });
      submittingRef.current = false;
      const resultClosed = new Promise<void>((resolve) => {
        resultDismissed.current = resolve;
      });
      if (mounted.current) {
        setLastReport(report);
        setSubmitting(false);
        setResultOpen(true);
      }
      await day.queueSettlement(report, declarations, routeId);
      if (routeId !== null) {
        // Asked once the driver has read the result and closed it, never on top of its figures.
        await day.closeRoute(routeId, (stops) => resultClosed.then(() => dialogs.askSkipReason(stops)));
      }
    } catch (error) {
      submittingRef.current = false;
      if (!mounted.current) return;
      setSubmitting(false);
      bar.show(
        `فشلت التسوية: ${error instanceof LoadAlreadySettledException ? ALREADY_SETTLED : failureWords(error)}`,
        'error',
      );
    }
  }, [load, preview, form, day, driverId, dialogs, bar]);

  const closeResult = useCallback(() => setResultOpen(false), []);
  const onResultDismissed = useCallback(() => resultDismissed.current(), []);

  return {
    loading,
    submitting,
    load,
    preview,
    lastReport,
    resultOpen,
    step,
    setStep,
    form,
    setCashText,
    setReasonText,
    setCount,
    fillExpectedCounts,
    searchText,
    setSearchText,
    variance,
    reload,
    submit,
    closeResult,
    onResultDismissed,
  };
}
