import { arabicCount, COLLECTIONS, INVOICES } from '../../shared/arabic_count';
import { parseIsoTime } from '../../shared/local_time';
import { formatMoney } from '../../shared/money';
import type { RouteStop } from '../driver/route_models';
import type { CollectionChannel, DaySummaryFigures, SalesKind } from '../settlement/day_summary';
import { RECEIPT_TITLE } from './receipt_data';
import { type ReceiptBodyLine, type ReceiptDocument, receiptDate, titleLines } from './receipt_document';

/** How the day's stops ended; the reasons of the skipped ones, each once. */
export interface DayStops {
  readonly completed: number;
  readonly skipped: number;
  readonly skipReasons: readonly string[];
}

/** A heading and its lines, as the dialog lists them and the paper prints them. */
export interface DaySummarySection {
  readonly heading: string;
  readonly lines: readonly string[];
}

/** Everything the day's summary prints; every amount arrives formatted. */
export interface DaySummaryData {
  readonly title: string;
  /** The settled load's id, shortened as receipt numbers are. */
  readonly dayNumber: string;
  readonly date: Date;
  readonly driverName: string;
  /** Empty when the phone knows no route of the day. */
  readonly routeName: string;
  readonly sections: readonly DaySummarySection[];
  readonly totalSalesText: string;
  readonly expectedCashText: string;
}

/** Stops closed by a sale or a skip; a skipped stop sold to later counts as completed. */
export function dayStopsOf(stops: readonly RouteStop[]): DayStops {
  const skipped = stops.filter((stop) => stop.isSkipped);
  const reasons = skipped.map((stop) => stop.skipReason.trim()).filter((reason) => reason !== '');
  return {
    completed: stops.filter((stop) => stop.isCompleted).length,
    skipped: skipped.length,
    skipReasons: [...new Set(reasons)],
  };
}

export const DAY_SUMMARY_TITLE = 'ملخص اليوم';

const SALES_WORDS: readonly (readonly [SalesKind, string])[] = [
  ['CASH', 'نقدي'],
  ['CREDIT', 'آجل'],
  ['BANK_TRANSFER', 'تحويل مصرفي'],
];

const CHANNEL_WORDS: readonly (readonly [CollectionChannel, string])[] = [
  ['CASH', 'نقداً'],
  ['POS', 'بطاقة'],
  ['TRANSFER', 'حوالة'],
];

/** The variance as the dashboard words it: which way the cash is off, unsigned. */
export function varianceText(varianceMinor: number): string {
  if (varianceMinor === 0) return 'لا فرق';
  return `${varianceMinor < 0 ? 'عجز' : 'زيادة'} ${formatMoney(Math.abs(varianceMinor))}`;
}

/** The day's summary from its figures, its stops (null when the route could not be read) and names. */
export function buildDaySummary(
  figures: DaySummaryFigures,
  stops: DayStops | null,
  names: { driverName: string; routeName: string },
): DaySummaryData {
  const date = parseIsoTime(figures.settledAt);
  if (date === null) {
    throw new Error(`unreadable settlement time "${figures.settledAt}" of load ${figures.loadId}`);
  }
  const cash = [
    `النقد المتوقع: ${formatMoney(figures.expectedCashMinor)}`,
    `النقد المصرح به: ${formatMoney(figures.declaredCashMinor)}`,
    `الفرق: ${varianceText(figures.cashVarianceMinor)}`,
  ];
  if (figures.varianceReason.trim() !== '') cash.push(`السبب: ${figures.varianceReason.trim()}`);
  const sections: DaySummarySection[] = [
    {
      heading: 'المبيعات',
      lines: SALES_WORDS.flatMap(([kind, word]) => {
        const sales = figures.sales[kind];
        return [
          `${word}: ${arabicCount(sales.count, INVOICES)} — ${formatMoney(sales.totalMinor)}`,
          `المدفوع: ${formatMoney(sales.paidMinor)}`,
          `المتبقي آجل: ${formatMoney(sales.leftMinor)}`,
        ];
      }),
    },
    {
      heading: 'التحصيلات',
      lines: CHANNEL_WORDS.map(([channel, word]) => {
        const collected = figures.collections[channel];
        return `${word}: ${arabicCount(collected.count, COLLECTIONS)} — ${formatMoney(collected.totalMinor)}`;
      }),
    },
    { heading: 'النقد', lines: cash },
    {
      heading: 'المخزون',
      lines:
        figures.products.length === 0
          ? ['لا توجد أصناف']
          : figures.products.flatMap((p) => [
              `${p.productName}:`,
              `محمّل ${p.loaded}، مباع ${p.sold}، مرتجع ${p.returned}، تالف ${p.spoiled}`,
            ]),
    },
    {
      heading: 'المحطات',
      lines:
        stops === null
          ? ['تعذر قراءة محطات المسار']
          : [
              `المكتملة: ${stops.completed}`,
              `المتخطاة: ${stops.skipped}`,
              ...stops.skipReasons.map((reason) => `سبب التخطي: ${reason}`),
            ],
    },
  ];
  return {
    title: RECEIPT_TITLE,
    dayNumber: figures.loadId.slice(0, 8),
    date,
    driverName: names.driverName,
    routeName: names.routeName,
    sections,
    totalSalesText: formatMoney(figures.totalSalesMinor),
    expectedCashText: formatMoney(figures.expectedCashMinor),
  };
}

/** The day's summary as the builder draws it. */
export function daySummaryDocument(data: DaySummaryData): ReceiptDocument {
  const details = [`التاريخ: ${receiptDate(data.date)}`, `المندوب: ${data.driverName}`];
  if (data.routeName !== '') details.push(`المسار: ${data.routeName}`);
  return {
    headerLines: [...titleLines(data.title), DAY_SUMMARY_TITLE],
    detailLines: [`رقم اليوم: ${data.dayNumber}`, ...details],
    bodyLines: data.sections.flatMap((section): ReceiptBodyLine[] => [
      { text: section.heading, bold: true },
      ...section.lines.map((text) => ({ text, bold: false })),
    ]),
    totalLines: [
      { text: `إجمالي المبيعات: ${data.totalSalesText}`, grand: true },
      { text: `النقد المتوقع للخزينة: ${data.expectedCashText}`, grand: false },
    ],
    footerLines: [data.title],
  };
}
