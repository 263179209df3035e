/*
 * Builds the title and body of the pages behind the day's links: a driver's invoices, one invoice
 * with its lines, a driver's collections, and a settlement. The builders take records that the
 * route handlers have already fetched, and the handlers then wrap the result in the page frame and
 * send it. Amounts stay in minor units until formatMoney turns them into text for a cell. The
 * stock table is also used by the day page, which asks it for the differences alone.
 */
import { formatMoney } from '../../src/shared/money';
import type { InvoiceEntry, InvoiceWithLines } from '../store/invoices';
import type { CollectionEntry, SettlementEntry } from '../store/queue_items';
import type { UserRecord } from '../store/users';
import { html, type SafeHtml } from './html';
import { channelText, deviceClock, PAYMENT_TYPE_TEXT, shopText, UNIT_TEXT } from './today_texts';

/** A drill-down of the day: its title and body, for the page frame. */
export interface DetailPage {
  title: string;
  body: SafeHtml;
}

/**
 * The date travels in the link, so the reader returns to the day being viewed and not to the
 * current one, which the day page shows when no date is given.
 */
const backToDay = (date: string) =>
  html`<p><a href="/office/today?date=${encodeURIComponent(date)}">العودة إلى متابعة اليوم</a></p>`;

/**
 * The caller has already narrowed the invoices to the driver, the date and, if asked, one payment
 * type. Rows keep the order given, and an empty list gives a sentence in place of a bare table
 * header.
 */
export function invoicesPage(
  driver: UserRecord,
  date: string,
  invoices: readonly InvoiceEntry[],
): DetailPage {
  return {
    title: `فواتير ${driver.fullName} — ${date}`,
    body: html`${backToDay(date)}
      ${
        invoices.length === 0
          ? html`<p class="muted">لا توجد فواتير.</p>`
          : html`<table>
          <thead><tr><th scope="col">المتجر</th><th scope="col">الوقت</th><th scope="col">نوع الدفع</th><th scope="col" class="num">الإجمالي</th><th scope="col" class="num">المدفوع</th><th scope="col">الفاتورة</th></tr></thead>
          <tbody>
            ${invoices.map(
              (invoice) => html`<tr>
                <td>${shopText(invoice)}</td>
                <td>${deviceClock(invoice.createdAt)}</td>
                <td>${PAYMENT_TYPE_TEXT[invoice.paymentType]}</td>
                <td class="num">${formatMoney(invoice.totalMinor)}</td>
                <td class="num">${formatMoney(invoice.paidMinor)}</td>
                <td><a href="/office/invoices/${invoice.id}">الفاتورة ${invoice.id}</a></td>
              </tr>`,
            )}
          </tbody>
        </table>`
      }`,
  };
}

/**
 * Takes no driver or date, so the link back to the list is built from the invoice itself: its
 * seller id and the date part of its creation time.
 */
export function invoicePage(invoice: InvoiceWithLines): DetailPage {
  // Cutting the text keeps the day as the device wrote it: "2025-03-01T09:15:00.000" gives
  // "2025-03-01". Parsing it into a Date and printing UTC could move a sale near midnight to
  // another day.
  const date = invoice.createdAt.slice(0, 10);
  // The remaining amount is worked out here in minor units and formatted afterwards: a total of
  // 7000 with 0 paid shows 70.00, and 4500 with 4500 paid shows 0.00.
  return {
    title: `الفاتورة ${invoice.id}`,
    body: html`<p><a href="/office/today/invoices?driver=${encodeURIComponent(invoice.sellerId)}&date=${encodeURIComponent(date)}">فواتير ${invoice.sellerName} في ${date}</a></p>
      <table class="figures">
        <tbody>
          <tr><th scope="row">السائق</th><td>${invoice.sellerName}</td></tr>
          <tr><th scope="row">المتجر</th><td>${shopText(invoice)}</td></tr>
          <tr><th scope="row">الرقم المحلي</th><td dir="ltr">${invoice.localUuid}</td></tr>
          <tr><th scope="row">الوقت</th><td>${invoice.createdAt}</td></tr>
          <tr><th scope="row">نوع الدفع</th><td>${PAYMENT_TYPE_TEXT[invoice.paymentType]}</td></tr>
          <tr><th scope="row">الإجمالي</th><td class="num">${formatMoney(invoice.totalMinor)}</td></tr>
          <tr><th scope="row">المدفوع</th><td class="num">${formatMoney(invoice.paidMinor)}</td></tr>
          <tr><th scope="row">المتبقي</th><td class="num">${formatMoney(invoice.totalMinor - invoice.paidMinor)}</td></tr>
        </tbody>
      </table>
      <h2>السطور</h2>
      <table>
        <thead><tr><th scope="col">المنتج</th><th scope="col">الوحدة</th><th scope="col" class="num">الكمية</th><th scope="col" class="num">سعر الوحدة</th><th scope="col" class="num">المجموع</th></tr></thead>
        <tbody>
          ${invoice.lines.map(
            (line) => html`<tr>
              <td>${line.productName}</td>
              <td>${UNIT_TEXT[line.unitSold]}</td>
              <td class="num">${line.quantity}</td>
              <td class="num">${formatMoney(line.unitPriceMinor)}</td>
              <td class="num">${formatMoney(line.subtotalMinor)}</td>
            </tr>`,
          )}
        </tbody>
      </table>`,
  };
}

/**
 * A collection stays one row even when it paid several invoices; its last cell holds one div per
 * invoice line with the amount and channel. The invoice UUID sits in a left-to-right span so that
 * the surrounding Arabic text does not reorder its parts.
 */
export function collectionsPage(
  driver: UserRecord,
  date: string,
  collections: readonly CollectionEntry[],
): DetailPage {
  return {
    title: `تحصيلات ${driver.fullName} — ${date}`,
    body: html`${backToDay(date)}
      ${
        collections.length === 0
          ? html`<p class="muted">لا توجد تحصيلات.</p>`
          : html`<table>
          <thead><tr><th scope="col">المتجر</th><th scope="col">الوقت</th><th scope="col" class="num">المبلغ</th><th scope="col">الفواتير المسددة</th></tr></thead>
          <tbody>
            ${collections.map(
              (collection) => html`<tr>
                <td>${collection.storeName}</td>
                <td>${deviceClock(collection.collectedAt)}</td>
                <td class="num">${formatMoney(collection.totalMinor)}</td>
                <td>${collection.lines.map(
                  (line) =>
                    html`<div><span dir="ltr">${line.invoiceLocalUuid}</span>: ${formatMoney(line.amountMinor)} (${channelText(line.channel)})</div>`,
                )}</td>
              </tr>`,
            )}
          </tbody>
        </table>`
      }`,
  };
}

/** The stock variances of a settlement per product; only those not 0 when asked. */
export function stockVariancesTable(
  settlement: SettlementEntry,
  names: Map<string, string>,
  { onlyDifferences }: { onlyDifferences: boolean },
): SafeHtml {
  // The keys of stockVariances decide the rows, and declaredStock only fills cells. For a water
  // variance of -2 and a juice variance of 0, onlyDifferences keeps just the water row; without it
  // both stay.
  const rows = Object.entries(settlement.stockVariances).filter(
    ([, variance]) => !onlyDifferences || variance !== 0,
  );
  // Reached when the settlement lists no variances, and also when the filter has dropped a list
  // made up of zeros.
  if (rows.length === 0) return html`<p class="muted">لا فروقات في المخزون.</p>`;
  // The header and the row cells test onlyDifferences separately and must agree, or the columns
  // shift. A product without a declared entry shows 0 returned and 0 spoiled, and one without a
  // known name shows its id. A variance of either sign gets the warn class.
  return html`<table>
    <caption class="muted">فروقات المخزون (قطع)</caption>
    <thead><tr><th scope="col">المنتج</th><th scope="col" class="num">الفرق</th>${
      onlyDifferences ? '' : html`<th scope="col" class="num">مرتجع</th><th scope="col" class="num">تالف</th>`
    }</tr></thead>
    <tbody>
      ${rows.map(([productId, variance]) => {
        const declared = settlement.declaredStock[productId];
        return html`<tr>
          <td>${names.get(productId) ?? productId}</td>
          <td class="num ${variance === 0 ? '' : 'warn'}">${variance}</td>
          ${onlyDifferences ? '' : html`<td class="num">${declared?.returned ?? 0}</td><td class="num">${declared?.spoiled ?? 0}</td>`}
        </tr>`;
      })}
    </tbody>
  </table>`;
}

/**
 * The names should cover the product ids in stockVariances, since an id missing from the map is
 * printed as it is.
 */
export function settlementPage(settlement: SettlementEntry, names: Map<string, string>): DetailPage {
  const date = settlement.createdAt.slice(0, 10);
  // Pairs of label and minor amount in display order, so one map below formats them alike. The
  // figures are shown as the settlement recorded them and are not recomputed: expected 6500,
  // declared 6000 and variance -500 appear as 65.00, 60.00 and -5.00.
  const figures: [string, number][] = [
    ['إجمالي المبيعات', settlement.totalSalesRevenueMinor],
    ['مبيعات نقدية', settlement.cashSalesMinor],
    ['مبيعات بتحويل مصرفي', settlement.bankTransferSalesMinor],
    ['مبيعات آجلة', settlement.creditSalesMinor],
    ['الآجل المتبقي', settlement.remainingCreditMinor],
    ['النقد المتوقع', settlement.expectedCashMinor],
    ['النقد المصرح به', settlement.declaredCashMinor],
    ['فرق النقد', settlement.cashVarianceMinor],
  ];
  // Any status other than BALANCED gets the chip for logged variances. A null or blank reason is
  // replaced by a muted note; trim serves only for that test, and the reason itself is printed
  // untouched.
  return {
    title: `تقرير تسوية ${settlement.driverName}`,
    body: html`${backToDay(date)}
      <p>
        <span class="chip">${settlement.status === 'BALANCED' ? 'متوازن' : 'فروقات مسجلة'}</span>
        <span class="muted">أُعد في ${settlement.createdAt}</span>
      </p>
      <table class="figures">
        <tbody>
          ${figures.map(([label, minor]) => html`<tr><th scope="row">${label}</th><td class="num">${formatMoney(minor)}</td></tr>`)}
        </tbody>
      </table>
      ${stockVariancesTable(settlement, names, { onlyDifferences: false })}
      <p>السبب المذكور: ${settlement.varianceReason?.trim() ? settlement.varianceReason : html`<span class="muted">لا يوجد</span>`}</p>`,
  };
}
