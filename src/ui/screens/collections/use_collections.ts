/*
 * Holds what the driver sees and enters while collecting debts, and turns the entries into one
 * recorded collection. Loading fills the shops and history, selecting a shop fills its invoices
 * with preset entries, and submit checks, confirms and records them before going back to the list
 * and loading again. Refs stand beside some of the state because answers arrive after awaits, when
 * the values captured by a callback may be out of date.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type {
  CollectionSession,
  StoreInvoiceSummary,
  UnpaidInvoice,
} from '../../../services/collections/collection_models';
import type { DriverDay } from '../../../services/driver_day/driver_day';
import { errorMessage, StateError } from '../../../shared/errors';
import type { FloatingBar } from '../../controls/floating_bar';
import { useMounted } from '../../use_mounted';
import { useWorkHold } from '../../work_holds';
import { overOwedText } from './collection_amount';
import { collectionLines, type EntryTexts, presetEntries } from './collection_entry';
import { collectionFailureText, NO_AMOUNT_MESSAGE } from './collection_failure';

const RECORDED_MESSAGE = 'تم تسجيل التحصيل بنجاح';
const RECORDED_MS = 4000;

/** Asks the driver to confirm collecting this total; true only for "تأكيد". */
export type ConfirmCollection = (totalMinor: number) => Promise<boolean>;

/**
 * The collections screen's state: the shops owing money (local, with the server's merged in), the
 * latest collections, the selected shop's invoices with the amounts and channels entered, and the
 * recording of a collection.
 */
export function useCollections(
  day: DriverDay,
  driverId: string,
  bar: FloatingBar,
  onRecorded: (collection: CollectionSession) => void,
) {
  const { log } = day;
  const mounted = useMounted();
  const [stores, setStores] = useState<StoreInvoiceSummary[]>([]);
  const [history, setHistory] = useState<CollectionSession[]>([]);
  const [invoices, setInvoices] = useState<UnpaidInvoice[]>([]);
  const [amountTexts, setAmountTexts] = useState<EntryTexts>({});
  const [channels, setChannels] = useState<EntryTexts>({});
  const [selectedStoreId, setSelectedStoreId] = useState<string | null>(null);
  const [invoicesLoading, setInvoicesLoading] = useState(false);
  const [isLoading, setLoading] = useState(true);
  const [isSubmitting, setSubmitting] = useState(false);
  const [searchQuery, setSearchQuery] = useState('');
  // The shop whose invoices an answer may still fill in; a later choice makes older answers stale.
  const selection = useRef<string | null>(null);
  // A ref changes at once, whereas isSubmitting reaches the submit callback only after a render;
  // the state is there for the button and the work hold.
  const submitting = useRef(false);
  // A shop opened for collection holds its amounts being entered.
  useWorkHold(isSubmitting || selectedStoreId !== null, 'collection');

  // A failed read is logged and leaves the previous lists in place. Nothing is thrown, so callers
  // can start it without waiting.
  const load = useCallback(async () => {
    setLoading(true);
    try {
      const { stores: merged, history: latest } = await day.collectionsDay(driverId);
      if (!mounted.current) return;
      setStores(merged);
      setHistory(latest);
    } catch (error) {
      log.debug(`[collections] local lists not read: ${errorMessage(error)}`);
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, [day, driverId, log]);

  useEffect(() => {
    void load();
  }, [load]);

  // Clearing the ref makes an invoice read still under way count as stale. That read will then not
  // lower invoicesLoading, so it is lowered here.
  const backToList = useCallback(() => {
    selection.current = null;
    setSelectedStoreId(null);
    setInvoices([]);
    setAmountTexts({});
    setChannels({});
    setInvoicesLoading(false);
  }, []);

  const selectStore = useCallback(
    async (storeId: string) => {
      // Set before the await so the answer can be matched against it. The old invoices and entries
      // are cleared at the same time, so one shop's amounts never appear under another.
      selection.current = storeId;
      setSelectedStoreId(storeId);
      setInvoices([]);
      setAmountTexts({});
      setChannels({});
      setInvoicesLoading(true);
      const list = await day.storeInvoices(driverId, storeId);
      // If shop A is tapped, then B, and A's answer arrives last, the ref holds B and A's invoices
      // are dropped.
      if (!mounted.current || selection.current !== storeId) return;
      const preset = presetEntries(list);
      setInvoices(list);
      setAmountTexts(preset.amountTexts);
      setChannels(preset.channels);
      setInvoicesLoading(false);
    },
    [day, driverId],
  );

  const setAmountText = useCallback((invoiceId: string, text: string) => {
    // Built from the latest texts rather than captured ones, so two edits in quick succession both
    // survive and the callback never has to change.
    setAmountTexts((texts) => ({ ...texts, [invoiceId]: text }));
  }, []);

  const setChannel = useCallback((invoiceId: string, channel: string) => {
    setChannels((chosen) => ({ ...chosen, [invoiceId]: channel }));
  }, []);

  // Works on the entries as they were when it was called: the lines are built and checked first,
  // then the driver confirms, and only then does the recording start. A failure leaves the shop
  // and its entries in place for another try.
  const submit = useCallback(
    async (confirm: ConfirmCollection) => {
      const storeId = selectedStoreId;
      if (storeId === null || invoices.length === 0 || submitting.current) return;
      const lines = collectionLines(invoices, amountTexts, channels);
      if (lines.length === 0) {
        bar.show(NO_AMOUNT_MESSAGE, 'error');
        return;
      }
      for (const line of lines) {
        // The "!" relies on collectionLines returning only ids taken from these same invoices.
        const owed = invoices.find((invoice) => invoice.invoiceId === line.invoiceId)!.outstandingMinor;
        // Paying the exact debt is allowed. The first line above it stops the whole collection
        // before the driver is asked.
        if (line.amountMinor > owed) {
          bar.show(overOwedText(owed), 'error');
          return;
        }
      }
      // Lines of 3000 and 1500 minor units ask the driver to confirm 4500; a refusal ends here
      // with nothing changed.
      const total = lines.reduce((sum, line) => sum + line.amountMinor, 0);
      if (!(await confirm(total))) return;
      submitting.current = true;
      setSubmitting(true);
      try {
        // The shop's name is recorded with the collection and comes from the loaded list. A shop
        // missing there throws into the catch below, so the driver gets a message as for a failed
        // recording.
        const store = stores.find((entry) => entry.storeId === storeId);
        if (!store) throw new StateError(`Store ${storeId} is not among the outstanding shops`);
        const recorded = await day.collect(driverId, lines, storeId, store.storeName);
        // The collection is already recorded at this point; with the screen gone, only the
        // message, the reload and the receipt are skipped.
        if (!mounted.current) return;
        bar.show(RECORDED_MESSAGE, 'success', RECORDED_MS);
        // Leaving the shop drops the entries just recorded, and the reload then brings in the new
        // debts and history. The reload is not awaited, so the receipt can open meanwhile.
        backToList();
        void load();
        onRecorded(recorded);
      } catch (error) {
        log.debug(`[collections] not recorded: ${String(error)}`);
        if (mounted.current) bar.show(collectionFailureText(error), 'error');
      } finally {
        // The ref is released on success and failure alike; otherwise every later submit would
        // return at its first check.
        submitting.current = false;
        if (mounted.current) setSubmitting(false);
      }
    },
    [
      selectedStoreId,
      invoices,
      amountTexts,
      channels,
      stores,
      day,
      driverId,
      bar,
      backToList,
      load,
      log,
      onRecorded,
    ],
  );

  return {
    stores,
    history,
    invoices,
    amountTexts,
    channels,
    selectedStoreId,
    invoicesLoading,
    isLoading,
    isSubmitting,
    searchQuery,
    setSearchQuery,
    selectStore,
    backToList,
    setAmountText,
    setChannel,
    submit,
  };
}
