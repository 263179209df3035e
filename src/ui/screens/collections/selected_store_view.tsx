/*
 * Shows one shop's unpaid invoices and lets the driver set an amount and a payment channel on each
 * before confirming them together. It keeps no state: entries arrive as maps keyed by invoice id,
 * and each change goes back up through a callback. SelectedStoreView chooses between spinner,
 * all-paid card and invoice list, and decides whether confirming is allowed. InvoiceCard draws one
 * invoice and repeats the over-owed test for itself, so the warning appears on the invoice that
 * causes the block.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { keypadOutline, receiptOutline } from 'ionicons/icons';
import type { StoreInvoiceSummary, UnpaidInvoice } from '../../../services/collections/collection_models';
import { formatMoney } from '../../../shared/money';
import { PrimaryActionCard } from '../../controls/primary_action_card';
import { IonSegment, IonSegmentButton } from '../../ionic_on_demand';
import { overOwedText, parseCollectionAmount } from './collection_amount';
import { DEFAULT_CHANNEL, type EntryTexts } from './collection_entry';
import { shortInvoiceId } from './invoice_id';

/**
 * The channel is the value handed to onChannel and kept in the entries, while the label is only
 * what the driver reads. DEFAULT_CHANNEL has to be one of these values for an untouched invoice to
 * show a selected segment.
 */
const CHANNEL_CHOICES = [
  { channel: 'CASH', label: 'نقداً' },
  { channel: 'POS', label: 'بطاقة' },
  { channel: 'TRANSFER', label: 'حوالة' },
] as const;

export interface SelectedStoreViewProps {
  /** The shop's entry in the list, or null when the list no longer holds it. */
  store: StoreInvoiceSummary | null;
  invoices: readonly UnpaidInvoice[];
  loading: boolean;
  /**
   * Amounts as text, keyed by invoice id; a missing key is treated as an empty text.
   */
  amountTexts: EntryTexts;
  /**
   * Channels keyed by invoice id; a missing key falls back to DEFAULT_CHANNEL on the card.
   */
  channels: EntryTexts;
  isSubmitting: boolean;
  onOpenInvoice(): void;
  onBack(): void;
  onEditAmount(invoice: UnpaidInvoice): void;
  onChannel(invoiceId: string, channel: string): void;
  /**
   * Called only while nothing is being submitted and no amount exceeds what its invoice owes.
   */
  onConfirm(): void;
}

/** One shop: its open invoices, each with the amount collected now and its channel, then the confirm. */
export function SelectedStoreView(props: SelectedStoreViewProps) {
  const { invoices, loading, isSubmitting, onBack } = props;
  const storeName = props.store?.storeName ?? 'متجر';
  // Must come before the empty-list check below: the invoices are emptied while a shop's list is
  // being read, and without this return the card saying everything is collected would show in the
  // meantime.
  if (loading) {
    return (
      <div className="col-centre">
        <IonSpinner name="crescent" aria-label="جاري التحميل" />
      </div>
    );
  }
  // The first invoice fills the top card, and its absence is the test for a shop with nothing left
  // to collect.
  const first = invoices[0];
  // One invoice over its debt blocks the whole confirm, since all lines are sent as one
  // collection. The comparison is strict: with 5000 minor units owed, 5000 passes and 5001 blocks.
  const overOwed = invoices.some(
    (invoice) => parseCollectionAmount(props.amountTexts[invoice.invoiceId] ?? '') > invoice.outstandingMinor,
  );
  // Disables the button and is tested again in its click handler, so both follow the same rule.
  const blocked = isSubmitting || overOwed;
  if (first === undefined) {
    return (
      <PrimaryActionCard.success
        title="تم تحصيل كل فواتير المتجر"
        subtitle={`لا يوجد رصيد مستحق على ${storeName}.`}
        actionLabel="العودة لقائمة المتاجر"
        onAction={onBack}
      />
    );
  }
  return (
    <>
      <PrimaryActionCard
        icon={receiptOutline}
        tone="primary"
        title="تحصيل الفاتورة"
        subtitle={`${storeName} • فاتورة #${shortInvoiceId(first.invoiceId)}`}
        middle={
          <div className="col-first">
            <span className="col-first__amount">{formatMoney(first.outstandingMinor)}</span>
            <span className="col-first__word">مستحق</span>
            <span className="col-chip">{`الإجمالي: ${formatMoney(first.totalAmountMinor)}`}</span>
          </div>
        }
        actionLabel="افتح الفاتورة"
        onAction={props.onOpenInvoice}
        secondaryLabel="إلغاء"
        onSecondary={onBack}
      />
      <div className="col-section-label">{`فواتير المتجر (${invoices.length})`}</div>
      <h3 className="col-heading">الفواتير غير المسددة</h3>
      {invoices.map((invoice) => (
        <InvoiceCard
          key={invoice.invoiceId}
          invoice={invoice}
          amountText={props.amountTexts[invoice.invoiceId] ?? ''}
          channel={props.channels[invoice.invoiceId] ?? DEFAULT_CHANNEL}
          onEditAmount={() => props.onEditAmount(invoice)}
          onChannel={(channel) => props.onChannel(invoice.invoiceId, channel)}
        />
      ))}
      <IonButton
        expand="block"
        className="col-confirm"
        disabled={blocked}
        data-testid="col-confirm"
        onClick={() => {
          // A disabled host still receives scripted clicks; a collection must not be sent twice.
          if (!blocked) props.onConfirm();
        }}
      >
        {isSubmitting ? <IonSpinner name="crescent" data-testid="col-confirm-progress" /> : 'تأكيد التحصيل'}
      </IonButton>
    </>
  );
}

interface InvoiceCardProps {
  invoice: UnpaidInvoice;
  amountText: string;
  channel: string;
  onEditAmount(): void;
  onChannel(channel: string): void;
}

/**
 * Both entries come from the props, so a change shows only after the parent has stored it and
 * rendered again. An empty amount is drawn as a dash, which keeps "nothing entered" apart from an
 * entered amount. When the amount exceeds the debt, the alert takes the place of the usual note
 * under the card.
 */
function InvoiceCard({ invoice, amountText, channel, onEditAmount, onChannel }: InvoiceCardProps) {
  // Formatted once because the card's head and the note at its foot both show it.
  const outstanding = formatMoney(invoice.outstandingMinor);
  return (
    <article
      className="col-card col-invoice"
      data-testid="col-invoice"
      data-invoice={invoice.invoiceId}
      data-channel={channel}
    >
      <div className="col-invoice__head">
        <span className="col-invoice__id">
          {'فاتورة '}
          {/* Kept left to right whole: a cut id may end in a "-" that would jump to the other side. */}
          <bdi dir="ltr">{`#${shortInvoiceId(invoice.invoiceId)}`}</bdi>
        </span>
        <span className="col-amber">{outstanding}</span>
      </div>
      <div className="col-muted col-invoice__figures">
        {`الإجمالي: ${formatMoney(invoice.totalAmountMinor)}   المسدد: ${formatMoney(invoice.paidAmountMinor)}`}
      </div>
      <button type="button" className="col-amount" data-testid="col-amount" onClick={onEditAmount}>
        <span className="col-amount__texts">
          <span className="col-amount__label">المبلغ</span>
          <span className="col-amount__value" data-testid="col-amount-value">
            {amountText === '' ? '—' : formatMoney(parseCollectionAmount(amountText))}
          </span>
          <span className="col-muted col-amount__hint">اضغط لإدخال المبلغ</span>
        </span>
        <IonIcon icon={keypadOutline} className="col-amount__icon" aria-hidden="true" />
      </button>
      <div className="col-channel">
        <span className="col-channel__label">وسيلة</span>
        <IonSegment
          value={channel}
          className="col-channel__choice"
          data-testid="col-channel"
          aria-label="وسيلة"
          onIonChange={(event) => {
            // Ionic types a segment's value as possibly a number or undefined, so only a string is
            // passed on as a channel.
            const chosen = event.detail.value;
            if (typeof chosen === 'string') onChannel(chosen);
          }}
        >
          {CHANNEL_CHOICES.map((choice) => (
            <IonSegmentButton
              key={choice.channel}
              value={choice.channel}
              data-testid={`col-channel-${choice.channel}`}
            >
              {choice.label}
            </IonSegmentButton>
          ))}
        </IonSegment>
      </div>
      {parseCollectionAmount(amountText) > invoice.outstandingMinor ? (
        <p className="col-invoice__over" role="alert" data-testid="col-over-owed">
          {overOwedText(invoice.outstandingMinor)}
        </p>
      ) : (
        <p className="col-muted col-invoice__note">
          {`المستحق: ${outstanding} — أدخل المبلغ المراد تحصيله (جزئي أو كامل)`}
        </p>
      )}
    </article>
  );
}
