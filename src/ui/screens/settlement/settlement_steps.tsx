/*
 * Renders the three steps of a day's settlement: cash in hand, stock counts per product, and the
 * final confirmation. The steps hold no state of their own. Typed values come in as props, each
 * edit goes out through a callback, and the new text shows only once the caller passes it back.
 * The figures to compare against come from one `SettlementPreview`, with money in minor units that
 * are formatted at the point of display. No step checks input or blocks moving on, so validation
 * belongs to whoever handles `onNext` and `onSubmit`.
 */
import { IonButton, IonIcon, IonInput } from '@ionic/react';
import { cashOutline, checkmarkCircleOutline, searchOutline, warning } from 'ionicons/icons';
import type { ReactNode } from 'react';
import type {
  ProductSettlementPreview,
  SettlementPreview,
} from '../../../services/settlement/settlement_models';
import { formatMoney, minorToDecimal } from '../../../shared/money';
import { MoneyText } from '../../controls/money_text';
import { PrimaryActionCard } from '../../controls/primary_action_card';
import { TextField } from '../../controls/text_field';
import { IonTextarea } from '../../ionic_on_demand';
import {
  type CountsByProduct,
  type CountTexts,
  matchingProducts,
  readCashMinor,
  UNIT_SUFFIX,
} from './settlement_form';

/** The typed cash read as money, with its two decimals, or a dash while the field is empty. */
const cashShown = (cashText: string) => (cashText === '' ? '—' : minorToDecimal(readCashMinor(cashText)));

export interface CashStepProps {
  preview: SettlementPreview;
  /**
   * Raw text, not a number, so that an untouched field differs from a typed zero: '' shows a dash,
   * while '0' is read and shown as money.
   */
  cashText: string;
  /**
   * The only way to change the cash from this step: the amount sits in a button, not an input, so
   * no text is typed here directly.
   */
  onOpenKeypad(): void;
  onNext(): void;
}

/** Step 0: the cash in hand against the day's sales. */
export function CashStep({ preview, cashText, onOpenKeypad, onNext }: CashStepProps) {
  // `cashText` is shown twice, in the card and in the compare button, and both treat '' as a dash,
  // so the two must be changed together. The cash from sales is derived by subtraction rather than
  // read from `cashSalesMinor`, which makes the two parts add up to the expected figure: with
  // 150000 expected and 50000 collected, the sales part is 100000. The card's action calls
  // `onNext` even while no cash has been entered.
  return (
    <>
      <PrimaryActionCard
        tone="primary"
        icon={cashOutline}
        title="إقرار النقدية"
        subtitle={`أدخل المبلغ الفعلي في الصندوق. المتوقع: ${formatMoney(preview.expectedCashMinor)}`}
        middle={
          <div className="settle-cash-figure" data-testid="settle-cash-figure">
            <bdi className="settle-cash-figure__amount" dir="ltr">
              {cashShown(cashText)}
            </bdi>
            <span className="settle-cash-figure__currency">د.ل</span>
          </div>
        }
        actionLabel="التالي: إقرار المخزون"
        onAction={onNext}
      />
      <section className="settle-card" data-testid="settle-sales">
        <div className="settle-card__row">
          <span className="settle-card__title">إجمالي مبيعات اليوم</span>
          <span className="settle-figure settle-figure--large">
            <MoneyText minor={preview.totalSalesRevenueMinor} />
          </span>
        </div>
        <div className="settle-tiles">
          <Tile label="نقدي (كاش)" minor={preview.cashSalesMinor} />
          <Tile label="آجل (دين)" minor={preview.creditSalesMinor} />
          <Tile label="تحويل مصرفي" minor={preview.bankTransferSalesMinor} />
          <Tile label="ديون متبقية" minor={preview.remainingCreditMinor} />
        </div>
        <div className="settle-cash-compare">
          <div className="settle-cash-compare__expected">
            <span className="settle-muted">النقدية المتوقعة</span>
            <span className="settle-figure" data-testid="settle-expected-cash">
              <MoneyText minor={preview.expectedCashMinor} />
            </span>
          </div>
          <button
            type="button"
            className="settle-cash-field"
            data-testid="settle-cash-field"
            onClick={onOpenKeypad}
          >
            <span className="settle-cash-field__label">النقدية الفعلية</span>
            <span className="settle-cash-field__value">
              {cashText === '' ? '—' : <MoneyText minor={readCashMinor(cashText)} />}
            </span>
            <span className="settle-cash-field__hint">اضغط لإدخال المبلغ</span>
          </button>
          {/* What the expected figure is made of: the driver counts his notes against both. */}
          <dl className="settle-cash-parts" data-testid="settle-cash-parts">
            <div>
              <dt>نقد المبيعات</dt>
              <dd>
                <MoneyText minor={preview.expectedCashMinor - preview.collectedCashMinor} />
              </dd>
            </div>
            <div>
              <dt>تحصيلات نقدية اليوم</dt>
              <dd data-testid="settle-collected-cash">
                <MoneyText minor={preview.collectedCashMinor} />
              </dd>
            </div>
          </dl>
        </div>
      </section>
    </>
  );
}

/**
 * Expects `minor` in minor units and leaves the formatting to `MoneyText`; passing a decimal
 * amount would show the wrong sum.
 */
function Tile({ label, minor }: { label: string; minor: number }) {
  return (
    <div className="settle-tile">
      <span className="settle-muted">{label}</span>
      <span className="settle-figure">
        <MoneyText minor={minor} />
      </span>
    </div>
  );
}

export interface StockStepProps {
  preview: SettlementPreview;
  /**
   * Keyed by product id and allowed to have gaps: a product without an entry is shown with both
   * fields blank, so callers need not fill the map first.
   */
  counts: CountsByProduct;
  /**
   * Narrows the rows on display only. Counts are kept by product id outside the list, so a product
   * hidden by the search keeps what was typed for it.
   */
  searchText: string;
  onSearch(text: string): void;
  /**
   * Reports one field at a time, with the text as typed. The receiver has to merge it into the
   * product's pair, as `setCount` in `useSettlement` does, or typing a spoiled count would wipe
   * the returned one.
   */
  onCount(productId: string, which: keyof CountTexts, text: string): void;
  /** Counts every product as the truck should hold it. */
  onFillExpected(): void;
  onBack(): void;
  onNext(): void;
}

/** Step 1: the units going back and the units spoiled, per product. */
export function StockStep({
  preview,
  counts,
  searchText,
  onSearch,
  onCount,
  onFillExpected,
  onBack,
  onNext,
}: StockStepProps) {
  // The column heads are hidden from screen readers because each input carries its own label with
  // the product's name. Rows are keyed by product id, not by position, so a row keeps its
  // identity, and its input the focus, when the search changes which products surround it.
  return (
    <>
      <div className="settle-nav">
        <IonButton fill="outline" color="medium" data-testid="settle-back" onClick={onBack}>
          رجوع
        </IonButton>
        <IonButton data-testid="settle-next" onClick={onNext}>
          التالي: التأكيد
        </IonButton>
      </div>
      <section className="settle-card" data-testid="settle-stock">
        <span className="settle-card__title">جرد المخزون</span>
        <span className="settle-muted">أدخل الكميات المرتجعة والتالفة لكل صنف</span>
        <IonButton
          expand="block"
          fill="outline"
          className="settle-fill-expected"
          data-testid="settle-fill-expected"
          onClick={onFillExpected}
        >
          تعبئة الكميات المتوقعة (الباقي مرتجع)
        </IonButton>
        <TextField
          testId="settle-search"
          label="بحث عن صنف..."
          icon={searchOutline}
          value={searchText}
          onChange={onSearch}
        />
        <div className="settle-stock-row settle-stock-row--head" aria-hidden="true">
          <span>الصنف</span>
          <span>الباقي</span>
          <span>مرتجع</span>
          <span>تالف</span>
        </div>
        {matchingProducts(preview.products, searchText).map((product) => (
          <StockRow
            key={product.productId}
            product={product}
            texts={counts[product.productId] ?? { returned: '', spoiled: '' }}
            onCount={onCount}
          />
        ))}
      </section>
    </>
  );
}

function StockRow({
  product,
  texts,
  onCount,
}: {
  product: ProductSettlementPreview;
  texts: CountTexts;
  /**
   * Typed from `StockStepProps` so that the callback passes through unchanged; the row adds its
   * own product id when it calls it.
   */
  onCount: StockStepProps['onCount'];
}) {
  // A plain function called during render, not a component. Declared as a component here, it would
  // be a new type on each render, and React would remount the input and drop the focus after every
  // keystroke. An empty event value becomes '', so `onCount` always receives a string; `inputmode`
  // only suggests a numeric keypad and does not keep other characters out.
  const field = (which: keyof CountTexts, label: string) => (
    <IonInput
      className="settle-count"
      data-testid={`count-${which}`}
      aria-label={`${label} ${product.productName}`}
      inputmode="numeric"
      fill="outline"
      value={texts[which]}
      onIonInput={(event) => onCount(product.productId, which, String(event.detail.value ?? ''))}
    />
  );
  // The remaining quantity is taken from the preview as it stands. It is not recalculated from the
  // loaded and sold figures beside it, nor does it shrink as counts are typed.
  return (
    <div className="settle-stock-row" data-testid="stock-row" data-product={product.productId}>
      <div className="settle-stock-row__name">
        <span className="settle-stock-row__title">{product.productName}</span>
        <span className="settle-muted settle-small">
          {`تم تحميل ${product.loadedQty}${UNIT_SUFFIX} | بيع ${product.soldQty}${UNIT_SUFFIX}`}
        </span>
      </div>
      <span className="settle-stock-row__left" data-testid="stock-remaining">
        {product.expectedRemaining}
      </span>
      {field('returned', 'مرتجع')}
      {field('spoiled', 'تالف')}
    </div>
  );
}

export interface ConfirmStepProps {
  preview: SettlementPreview;
  /**
   * Decided by the caller and not worked out again here. In `useSettlement` it comes from
   * `hasVariance` over the preview and the form, the same test that `submit` repeats before it
   * demands a reason.
   */
  variance: boolean;
  /**
   * Kept by the caller even while the field is not rendered. If the counts are corrected and the
   * variance disappears, the old text stays in the form, but `submit` sends null in its place.
   */
  reasonText: string;
  /**
   * In `useSettlement` this turns true only after the driver accepts the final question, so the
   * button shows no progress while that dialog is open.
   */
  submitting: boolean;
  onReason(text: string): void;
  onSubmit(): void;
  onBack(): void;
}

/** Step 2: the figures once more, the reason for a variance, and the settlement itself. */
export function ConfirmStep({
  preview,
  variance,
  reasonText,
  submitting,
  onReason,
  onSubmit,
  onBack,
}: ConfirmStepProps) {
  // One flag drives the banner, the reason field, the card's tone and wording, and the status
  // figure, so they cannot disagree. An empty reason does not disable the action here; `submit` in
  // `useSettlement` trims the text and stops with a warning if nothing is left.
  return (
    <>
      {variance && (
        <>
          <div className="settle-banner" role="alert" data-testid="settle-variance-banner">
            <IonIcon icon={warning} aria-hidden="true" />
            يوجد اختلاف عن المتوقع — يلزم ذكر السبب
          </div>
          <section className="settle-card">
            <span className="settle-card__title">سبب الاختلاف</span>
            <IonTextarea
              className="settle-reason"
              data-testid="settle-reason"
              aria-label="سبب الاختلاف"
              placeholder="اكتب سبب الاختلاف (مطلوب)"
              fill="outline"
              rows={3}
              value={reasonText}
              onIonInput={(event) => onReason(String(event.detail.value ?? ''))}
            />
          </section>
        </>
      )}
      <PrimaryActionCard
        tone={variance ? 'warn' : 'success'}
        icon={variance ? warning : checkmarkCircleOutline}
        title={variance ? 'تأكيد التسوية مع اختلاف' : 'تأكيد التسوية'}
        subtitle={
          variance ? 'سيتم تسجيل التسوية مع تسجيل الفرق في المخزون أو النقد.' : 'كل شيء متطابق. اضغط للتأكيد.'
        }
        middle={
          <div className="settle-summary">
            <Figure label="إجمالي المبيعات">
              <MoneyText minor={preview.totalSalesRevenueMinor} />
            </Figure>
            <Figure label="الكمية المباعة">{`${preview.totalSoldUnits}${UNIT_SUFFIX}`}</Figure>
            <Figure label="الحالة" tone={variance ? 'warning' : 'success'} testId="settle-status">
              {variance ? 'مختلف' : 'مطابق'}
            </Figure>
          </div>
        }
        actionLabel="تأكيد التسوية"
        actionLoading={submitting}
        onAction={onSubmit}
        secondaryLabel="الرجوع للمخزون"
        onSecondary={onBack}
      />
    </>
  );
}

/**
 * Puts a value above its label. `tone` and `testId` become data attributes, and React leaves an
 * attribute out when its value is undefined, so a plain figure carries neither.
 */
function Figure({
  label,
  tone,
  testId,
  children,
}: {
  label: string;
  tone?: 'warning' | 'success';
  testId?: string;
  children: ReactNode;
}) {
  return (
    <div className="settle-summary__figure">
      <span className="settle-figure" data-tone={tone} data-testid={testId}>
        {children}
      </span>
      <span className="settle-muted settle-small">{label}</span>
    </div>
  );
}
