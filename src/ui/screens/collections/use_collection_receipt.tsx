/*
 * Reads a collection's receipt on request and provides the dialog that shows it. The caller gets
 * open, which loads the data and raises the dialog, and modal, which it must render itself; a
 * failed read ends in a bar message instead.
 */
import { useCallback, useState } from 'react';
import type { CollectionSession } from '../../../services/collections/collection_models';
import type { DriverDay } from '../../../services/driver_day/driver_day';
import type { CollectionReceiptData } from '../../../services/receipts/collection_receipt';
import type { FloatingBar } from '../../controls/floating_bar';
import { failureWords } from '../../failure_words';
import { useMounted } from '../../use_mounted';
import { CollectionReceiptModal } from './collection_receipt_modal';

/** A stored collection's receipt, read from the books when asked for and shown in its dialog. */
export function useCollectionReceipt(day: DriverDay, driverName: string, bar: FloatingBar) {
  const mounted = useMounted();
  const [receipt, setReceipt] = useState<CollectionReceiptData | null>(null);
  const [isOpen, setOpen] = useState(false);

  const open = useCallback(
    async (collection: CollectionSession) => {
      try {
        const read = await day.collectionReceipt(collection, driverName);
        // The read may finish after the screen has gone, and its answer is then dropped.
        if (!mounted.current) return;
        setReceipt(read);
        setOpen(true);
      } catch (error) {
        day.log.debug(`[collections] receipt not read: ${String(error)}`);
        if (mounted.current) bar.show(`تعذر تجهيز الإيصال: ${failureWords(error)}`, 'error');
      }
    },
    [day, driverName, bar],
  );

  // Closing takes two steps: onClose lowers isOpen while the receipt stays, so the dialog still
  // has its content as it closes, and onDidDismiss then removes both data and dialog.
  const modal = receipt && (
    <CollectionReceiptModal
      receipt={receipt}
      isOpen={isOpen}
      onClose={() => setOpen(false)}
      onDidDismiss={() => setReceipt(null)}
    />
  );
  return { open, modal };
}
