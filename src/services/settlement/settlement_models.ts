import type { SalesFigures } from './sales_figures';
/** One product of the load as the settlement screen shows it. */
export interface ProductSettlementPreview {
  productId: string;
  /** From the truck inventory; the product id when the inventory has no row for it. */
  productName: string;
  loadedQty: number;
  soldQty: number;
  /** Loaded − sold. */
  expectedRemaining: number;
}

/** What the system expects at the end of the day, before the driver declares anything. */
export interface SettlementPreview extends SalesFigures {
  /** Sorted by product name, plain text order. */
  products: ProductSettlementPreview[];
  totalSoldUnits: number;
}

/** Units of one product going back to the warehouse and units spoiled. */
export interface StockDeclaration {
  returned: number;
  spoiled: number;
}

export interface SettlementInputPayload {
  loadId: string;
  driverId: string;
  /** Made by the caller; becomes the report's id. */
  reportId: string;
  /** A Map, so that declaration order survives product ids that look like numbers. */
  declarations: ReadonlyMap<string, StockDeclaration>;
  declaredCashMinor: number;
  varianceReason?: string | null;
  /** The route the day served; goes into the queued report. */
  routeId?: string | null;
}

export type SettlementStatus = 'BALANCED' | 'VARIANCE_LOGGED';

/** One row of `settlement_reports`, plus the stock variances that are not stored. */
export interface SettlementReport {
  id: string;
  loadId: string;
  driverId: string;
  /** Units sold. */
  totalSales: number;
  totalReturns: number;
  totalSpoilage: number;
  expectedCash: number;
  declaredCash: number;
  /** Declared − expected, minor units. */
  cashVariance: number;
  totalSalesRevenueMinor: number;
  cashSalesMinor: number;
  creditSalesMinor: number;
  bankTransferSalesMinor: number;
  remainingCreditMinor: number;
  /** Product id → remaining − returned − spoiled: declared products first, in declaration order. */
  stockVariances: ReadonlyMap<string, number>;
  status: SettlementStatus;
  verificationStatus: 'PENDING_VERIFICATION';
  /** Null when the driver gave none (stored as ""). */
  varianceReason: string | null;
  createdAt: string;
  /** True when the settlement queued the report for upload in its own transaction. */
  queuedForUpload: boolean;
}
