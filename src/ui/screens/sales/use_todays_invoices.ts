import { useEffect, useState } from 'react';
import type { DriverDay } from '../../../services/driver_day/driver_day';
import type { FloatingBar } from '../../controls/floating_bar';
import { type TodaysInvoiceRow, todaysInvoiceRow } from './todays_invoices_rows';

export type TodaysInvoices =
  | { state: 'reading' }
  | { state: 'read'; rows: TodaysInvoiceRow[] }
  // Said in the floating bar; the list stays empty without claiming the day had no invoices.
  | { state: 'failed' };

/** The driver's invoices of the day as list rows, read once per opening. */
export function useTodaysInvoices(day: DriverDay, driverId: string, bar: FloatingBar): TodaysInvoices {
  const { log } = day;
  const [invoices, setInvoices] = useState<TodaysInvoices>({ state: 'reading' });

  useEffect(() => {
    let current = true;
    day
      .todaysInvoices(driverId)
      .then((invoices) => invoices.map(todaysInvoiceRow))
      .then(
        (read) => {
          if (current) setInvoices({ state: 'read', rows: read });
        },
        (error: unknown) => {
          log.debug(`[todaysInvoices] read failed: ${String(error)}`);
          if (!current) return;
          setInvoices({ state: 'failed' });
          bar.show('حدث خطأ غير متوقع. حاول مرة أخرى.', 'error');
        },
      );
    return () => {
      current = false;
    };
  }, [day, driverId, log, bar]);

  return invoices;
}
