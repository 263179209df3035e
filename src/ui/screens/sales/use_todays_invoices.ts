/*
 * Reads one driver's invoices of today from the database and turns them into list rows, moving
 * from 'reading' to 'read' or 'failed'. A change of any dependency starts another read without
 * going back to 'reading', so the previous result stays until the new one arrives.
 */
import { useEffect, useState } from 'react';
import { TimeRange } from '../../../services/analytics/time_range';
import { readTodaysInvoices } from '../../../services/sales/todays_invoices';
import type { FloatingBar } from '../../controls/floating_bar';
import type { DriverDayServices } from '../driver_day_services';
import { type TodaysInvoiceRow, todaysInvoiceRow } from './todays_invoices_rows';

export type TodaysInvoices =
  | { state: 'reading' }
  | { state: 'read'; rows: TodaysInvoiceRow[] }
  // Said in the floating bar; the list stays empty without claiming the day had no invoices.
  | { state: 'failed' };

/** The driver's invoices of the day as list rows, read once per opening. */
export function useTodaysInvoices(
  services: DriverDayServices,
  driverId: string,
  bar: FloatingBar,
): TodaysInvoices {
  const { database, clock, log } = services;
  const [invoices, setInvoices] = useState<TodaysInvoices>({ state: 'reading' });

  useEffect(() => {
    // Belongs to one run of the effect; its cleanup clears it, so a read that ends after closing
    // or a change of driver neither sets state nor shows the bar.
    let current = true;
    readTodaysInvoices(database, driverId, TimeRange.today(clock))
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
  }, [database, driverId, clock, log, bar]);

  return invoices;
}
