import { useEffect, useState } from 'react';
import { TimeRange } from '../../../services/analytics/time_range';
import { readTodaysInvoices } from '../../../services/sales/todays_invoices';
import type { FloatingBar } from '../../controls/floating_bar';
import type { DriverDayServices } from '../driver_day_services';
import { type TodaysInvoiceRow, todaysInvoiceRow } from './todays_invoices_rows';

/** The driver's invoices of the day as list rows, read once per opening; null while reading. */
export function useTodaysInvoices(
  services: DriverDayServices,
  driverId: string,
  bar: FloatingBar,
): TodaysInvoiceRow[] | null {
  const { database, clock, log } = services;
  const [rows, setRows] = useState<TodaysInvoiceRow[] | null>(null);

  useEffect(() => {
    let current = true;
    readTodaysInvoices(database, driverId, TimeRange.today(clock))
      .then((invoices) => invoices.map(todaysInvoiceRow))
      .then(
        (read) => {
          if (current) setRows(read);
        },
        (error: unknown) => {
          log.debug(`[todaysInvoices] read failed: ${String(error)}`);
          if (!current) return;
          setRows([]);
          bar.show('حدث خطأ غير متوقع. حاول مرة أخرى.', 'error');
        },
      );
    return () => {
      current = false;
    };
  }, [database, driverId, clock, log, bar]);

  return rows;
}
