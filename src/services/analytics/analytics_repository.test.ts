/*
 * Runs the dashboard query against a real SQL database and compares the figures it returns with
 * rows inserted by hand. Two helpers add loads and invoices, and most tests read one shared day
 * through the repository. Loads are matched by calendar date and invoices by full timestamp, so
 * the same range can include a load and leave out an invoice of the same day. Amounts are whole
 * minor units, a hundred to the displayed unit.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { freshDatabase } from '../../../tests/fixtures/test_database';
import type { Database, SqlValue } from '../../device/database';
import { FakeClock } from '../../device/fake/fake_clock';
import { localIso } from '../../shared/local_time';
import { AnalyticsRepository } from './analytics_repository';
import type { DashboardKPI } from './dashboard_kpi';
import { TimeRange } from './time_range';

/**
 * The end is the following midnight and counts as inside, so an invoice stamped exactly then and a
 * load dated the 16th both belong to this range.
 */
const DAY = new TimeRange('2026-01-15T00:00:00.000', '2026-01-16T00:00:00.000');

type PaymentType = 'CASH' | 'CREDIT' | 'BANK_TRANSFER';

/** Every figure of a KPI, getters included, so one assertion shows the whole dashboard. */
const figures = (kpi: DashboardKPI) => ({
  totalSales: kpi.totalSales,
  totalLoads: kpi.totalLoads,
  settled: kpi.settled,
  cashTotal: kpi.cashTotal,
  creditTotal: kpi.creditTotal,
  totalSalesFormatted: kpi.totalSalesFormatted,
  totalCashFormatted: kpi.totalCashFormatted,
  totalCreditFormatted: kpi.totalCreditFormatted,
});

describe('AnalyticsRepository.getDashboardKPIs', () => {
  let db: Database;
  let repository: AnalyticsRepository;
  // Shared by loads and invoices and not reset between tests; it only grows, so ids never collide.
  let seq = 0;

  // The counter rises once per load, in the first value, and load_uuid reuses it: load-1 goes with
  // load-uuid-1. Only a settled load gets a settled_at time.
  const addLoad = (date: string, status: 'OPEN' | 'SETTLED' = 'OPEN') =>
    db.run(
      'INSERT INTO truck_loads (id, driver_id, date, status, load_uuid, settled_at) VALUES (?, ?, ?, ?, ?, ?)',
      [
        `load-${++seq}`,
        'driver-1',
        date,
        status,
        `load-uuid-${seq}`,
        status === 'SETTLED' ? `${date}T18:00:00.000` : null,
      ],
    );

  // Every invoice names load-1 whether or not that load was added, so sales can be tested with no
  // loads in the table.
  const addInvoice = (createdAt: string, paymentType: PaymentType, netTotalMinor: number) =>
    db.run(
      `INSERT INTO invoices (local_uuid, session_id, load_id, driver_id, payment_type, net_total_minor, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [`inv-${++seq}`, `session-${seq}`, 'load-1', 'driver-1', paymentType, netTotalMinor, createdAt],
    );

  beforeEach(async () => {
    // A new database for each test, because the counts and sums below assume that no other rows
    // exist.
    db = await freshDatabase();
    repository = new AnalyticsRepository(db);
  });

  it('reads all zeros from empty tables', async () => {
    expect(figures(await repository.getDashboardKPIs(DAY))).toEqual({
      totalSales: 0,
      totalLoads: 0,
      settled: 0,
      cashTotal: 0,
      creditTotal: 0,
      totalSalesFormatted: '0.00 د.ل',
      totalCashFormatted: '0.00 د.ل',
      totalCreditFormatted: '0.00 د.ل',
    });
  });

  it('sums CASH and CREDIT sales apart, leaves BANK_TRANSFER out, and formats the three amounts', async () => {
    await addInvoice('2026-01-15T08:00:00.000', 'CASH', 123400);
    // The small amount shows that the fraction is padded: 123400 + 5 is 123405, shown as 1234.05
    // and not 1234.5. Total sales are 123405 + 2507 = 125912, without the bank transfer.
    await addInvoice('2026-01-15T09:00:00.000', 'CASH', 5);
    await addInvoice('2026-01-15T10:00:00.000', 'CREDIT', 7);
    await addInvoice('2026-01-15T11:00:00.000', 'CREDIT', 2500);
    await addInvoice('2026-01-15T12:00:00.000', 'BANK_TRANSFER', 99999);

    expect(figures(await repository.getDashboardKPIs(DAY))).toEqual({
      totalSales: 125912,
      totalLoads: 0,
      settled: 0,
      cashTotal: 123405,
      creditTotal: 2507,
      totalSalesFormatted: '1259.12 د.ل',
      totalCashFormatted: '1234.05 د.ل',
      totalCreditFormatted: '25.07 د.ل',
    });
  });

  it('gives zero for a payment type that has no sales in the range', async () => {
    await addInvoice('2026-01-15T08:00:00.000', 'CREDIT', 300);
    await addInvoice('2026-01-15T09:00:00.000', 'BANK_TRANSFER', 400);

    const kpi = await repository.getDashboardKPIs(DAY);

    // The total stays at 300 rather than 700, since the transfer is left out of it too.
    expect([kpi.cashTotal, kpi.creditTotal, kpi.totalSales]).toEqual([0, 300, 300]);
  });

  describe('invoice times against the range, both ends inclusive', () => {
    it.each([
      ['1 ms before start', '2026-01-14T23:59:59.999', false],
      ['exactly at start', '2026-01-15T00:00:00.000', true],
      ['during the day', '2026-01-15T13:45:10.250', true],
      ['1 ms before end', '2026-01-15T23:59:59.999', true],
      ['exactly at end', '2026-01-16T00:00:00.000', true],
      ['1 ms after end', '2026-01-16T00:00:00.001', false],
      ['later on the day after', '2026-01-16T10:00:00.000', false],
    ])('%s (%s) counts: %s', async (_, createdAt, counts) => {
      // One invoice of each type at the same moment: when the time counts, cash and credit give
      // 100 each and the total is 200, because the transfer adds nothing.
      for (const type of ['CASH', 'CREDIT', 'BANK_TRANSFER'] as const) await addInvoice(createdAt, type, 100);

      const kpi = await repository.getDashboardKPIs(DAY);

      const expected = counts ? 100 : 0;
      expect([kpi.cashTotal, kpi.creditTotal, kpi.totalSales]).toEqual([expected, expected, 2 * expected]);
    });
  });

  it('counts loads dated from the first to the last day of the range, SETTLED ones apart', async () => {
    // The 14th and the 17th lie just outside the range. Of the rest, three loads fall on the 15th
    // and two on the 16th, making 5, of which 2 + 1 are settled.
    await addLoad('2026-01-14', 'SETTLED');
    await addLoad('2026-01-15', 'OPEN');
    await addLoad('2026-01-15', 'SETTLED');
    await addLoad('2026-01-15', 'SETTLED');
    // The range ends at the next midnight, so the next day's date is inside it.
    await addLoad('2026-01-16', 'OPEN');
    await addLoad('2026-01-16', 'SETTLED');
    await addLoad('2026-01-17', 'OPEN');

    const kpi = await repository.getDashboardKPIs(DAY);

    expect({ totalLoads: kpi.totalLoads, settled: kpi.settled }).toEqual({ totalLoads: 5, settled: 3 });
  });

  it('counts open loads with no settled one as 0 settled', async () => {
    await addLoad('2026-01-15', 'OPEN');
    await addLoad('2026-01-15', 'OPEN');

    const kpi = await repository.getDashboardKPIs(DAY);

    expect({ totalLoads: kpi.totalLoads, settled: kpi.settled }).toEqual({ totalLoads: 2, settled: 0 });
  });

  it('spans several dates when the range does', async () => {
    // The range below ends at midnight as the 15th begins. Loads of the 10th, 12th and 15th count,
    // making 3.
    for (const date of ['2026-01-09', '2026-01-10', '2026-01-12', '2026-01-15', '2026-01-16'])
      await addLoad(date);
    await addInvoice('2026-01-10T00:00:00.000', 'CASH', 1);
    await addInvoice('2026-01-12T12:00:00.000', 'CASH', 10);
    // Noon on the 15th is past the range's end, so this 100 is dropped although a load of that
    // date counts. The cash is 1 + 10 = 11.
    await addInvoice('2026-01-15T12:00:00.000', 'CASH', 100);

    const kpi = await repository.getDashboardKPIs(
      new TimeRange('2026-01-10T00:00:00.000', '2026-01-15T00:00:00.000'),
    );

    expect({ totalLoads: kpi.totalLoads, cashTotal: kpi.cashTotal }).toEqual({
      totalLoads: 3,
      cashTotal: 11,
    });
  });

  it("gives today's figures for the business day that TimeRange.today picks", async () => {
    // 22:30 UTC is already the 16th at UTC + 2.
    const range = TimeRange.today(new FakeClock(new Date('2026-01-15T22:30:00.000Z')));
    // Dated the day before the business day, so a range taken from the UTC date would wrongly
    // include it.
    await addLoad('2026-01-15', 'SETTLED');
    await addLoad('2026-01-16', 'SETTLED');
    await addLoad('2026-01-16', 'OPEN');
    // One millisecond before the 16th begins, since month 0 is January. If it were counted, cash
    // would be 1250 instead of 250.
    await addInvoice(localIso(new Date(2026, 0, 15, 23, 59, 59, 999)), 'CASH', 1000);
    await addInvoice(localIso(new Date(2026, 0, 16, 8, 0)), 'CASH', 250);
    await addInvoice(localIso(new Date(2026, 0, 16, 17, 0)), 'CREDIT', 4000);

    expect(figures(await repository.getDashboardKPIs(range))).toEqual({
      totalSales: 4250,
      totalLoads: 2,
      settled: 1,
      cashTotal: 250,
      creditTotal: 4000,
      totalSalesFormatted: '42.50 د.ل',
      totalCashFormatted: '2.50 د.ل',
      totalCreditFormatted: '40.00 د.ل',
    });
  });

  it('asks for load counts first and sales totals second, with bound parameters only', async () => {
    const statements: { sql: string; params: readonly SqlValue[] | undefined }[] = [];
    // Passes everything on to the real database and records only the query calls, so the results
    // stay genuine while the reads can be inspected.
    const recording: Database = {
      run: (sql, params) => db.run(sql, params),
      query: (sql, params) => {
        statements.push({ sql, params });
        return db.query(sql, params);
      },
      transaction: (work) => db.transaction(work),
      close: () => db.close(),
    };

    await new AnalyticsRepository(recording).getDashboardKPIs(DAY);

    // The table after the first FROM identifies each statement. Loads are bound to bare dates and
    // invoices to full timestamps, which is why a range ending at midnight takes in the whole of
    // that date's loads.
    expect(statements.map(({ sql, params }) => [sql.match(/FROM (\w+)/)?.[1], params])).toEqual([
      ['truck_loads', ['2026-01-15', '2026-01-16']],
      ['invoices', ['2026-01-15T00:00:00.000', '2026-01-16T00:00:00.000']],
    ]);
  });

  it('lets a database failure reach the caller', async () => {
    // The loads table remains, so the first query succeeds and the error comes from the second
    // one. It must reject the call instead of passing as zero sales.
    await db.run('DROP TABLE invoices');

    await expect(repository.getDashboardKPIs(DAY)).rejects.toThrow(/no such table: invoices/);
  });
});
