import { formatMoney } from '../../shared/money';

export interface DashboardKPIValues {
  /** `cashTotal` + `creditTotal`; bank-transfer sales are not part of it. */
  totalSales: number;
  /** Loads dated in the range. */
  totalLoads: number;
  /** Of those, loads with status SETTLED. */
  settled: number;
  /** Net totals of CASH invoices created in the range, minor units. */
  cashTotal: number;
  /** Net totals of CREDIT invoices created in the range, minor units. */
  creditTotal: number;
}

/** The driver dashboard's figures for one time range. */
export class DashboardKPI implements DashboardKPIValues {
  readonly totalSales: number;
  readonly totalLoads: number;
  readonly settled: number;
  readonly cashTotal: number;
  readonly creditTotal: number;

  constructor(values: DashboardKPIValues) {
    this.totalSales = values.totalSales;
    this.totalLoads = values.totalLoads;
    this.settled = values.settled;
    this.cashTotal = values.cashTotal;
    this.creditTotal = values.creditTotal;
  }

  get totalSalesFormatted(): string {
    return formatMoney(this.totalSales);
  }

  get totalCashFormatted(): string {
    return formatMoney(this.cashTotal);
  }

  get totalCreditFormatted(): string {
    return formatMoney(this.creditTotal);
  }
}
