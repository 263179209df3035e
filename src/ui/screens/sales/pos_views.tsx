/*
 * Draws the selling screen's product tiles, cart lines, payment choices and the notice shown when
 * there is no open load. Nothing here keeps state: quantities, the selected payment type and the
 * actions arrive as props, and a tap only calls back to the parent, whose new props then redraw
 * the view. Product tiles and cart lines share one quantity button, and the two payment selectors
 * share one button row that differs in labels and styling. Amounts come in as integer minor units
 * and become text only when drawn.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { addOutline, busOutline, removeOutline, trashOutline } from 'ionicons/icons';
import { memo } from 'react';
import type { CartItem, PaymentType } from '../../../services/driver_day/sale_cart';
import type { PosProduct } from '../../../services/driver_day/truck_products';
import { IconButton } from '../../controls/icon_button';
import { _formatPrice } from './receipt_texts';

/** A round quantity button: an icon, a colour, an action. */
export function _QtyButton({
  label,
  icon,
  color,
  disabled = false,
  testId,
  onTap,
}: {
  label: string;
  icon: string;
  color: 'danger' | 'primary' | 'tertiary';
  disabled?: boolean;
  testId: string;
  onTap(): void;
}) {
  return (
    <IconButton
      label={label}
      icon={icon}
      color={color}
      fill="solid"
      shape="round"
      size="small"
      className="pos-qty-button"
      disabled={disabled}
      data-testid={testId}
      onClick={(event) => {
        // Keeps the tap from reaching click handlers on enclosing elements, so one press of plus
        // or minus counts as one action.
        event.stopPropagation();
        onTap();
      }}
    />
  );
}

/**
 * One product of the truck: tap it to add a pack, or step its cart quantity with minus and plus. A tap
 * draws again only its own tile: the others keep their product, quantity and actions.
 */
export const _CompactProductTile = memo(function CompactProductTile({
  product,
  inCart,
  onAdd,
  onPlus,
  onMinus,
}: {
  product: PosProduct;
  /**
   * Drives the whole tile: at 0 there is no badge and minus is disabled, at 1 minus turns into a
   * bin labelled as removal, and from 2 up it is a plain minus. Stock below 1 changes only the
   * stock text's class; the add and plus buttons still call their actions.
   */
  inCart: number;
  /**
   * The three actions take the product as an argument so the parent can hand the same functions to
   * every tile. The memo compares props by reference, so a function or product object created anew
   * on each parent render would redraw every tile.
   */
  onAdd(product: PosProduct): void;
  onPlus(product: PosProduct): void;
  onMinus(product: PosProduct): void;
}) {
  return (
    <div className="pos-tile" data-testid="pos-tile" data-product={product.productId}>
      <button
        type="button"
        className="pos-tile__add"
        onClick={() => onAdd(product)}
        data-testid="pos-tile-add"
      >
        <span className="pos-tile__name">{product.productName}</span>
        <span className={product.qty < 1 ? 'pos-tile__stock pos-tile__stock--out' : 'pos-tile__stock'}>
          {`المخزون: ${product.qty}`}
        </span>
        <span className="pos-tile__price">{_formatPrice(product.unitPriceMinor)}</span>
      </button>
      {inCart >= 1 && (
        <span className="pos-tile__badge" data-testid="pos-tile-badge">
          {inCart}
        </span>
      )}
      <div className="pos-tile__steps">
        <_QtyButton
          label={inCart === 1 ? 'إزالة' : 'إنقاص'}
          icon={inCart === 1 ? trashOutline : removeOutline}
          color="danger"
          disabled={inCart < 1}
          testId="pos-tile-minus"
          onTap={() => onMinus(product)}
        />
        <_QtyButton
          label="زيادة"
          icon={addOutline}
          color="primary"
          testId="pos-tile-plus"
          onTap={() => onPlus(product)}
        />
      </div>
    </div>
  );
});

/** One line of the cart sheet, with its own minus and plus. */
export function _CartItemTile({
  line,
  onMinus,
  onPlus,
}: {
  line: CartItem;
  /**
   * Called at quantity 1 as well, since this minus is never disabled and shows no bin; what
   * happens to the line then is up to the parent.
   */
  onMinus(): void;
  onPlus(): void;
}) {
  // The line's sum is multiplied in minor units before formatting, so no rounded decimal is
  // multiplied: 7 packs at 250 give 1750, shown as "17.50 د.ل".
  return (
    <div className="pos-cart-line" data-testid="pos-cart-line" data-product={line.productId}>
      <div className="pos-cart-line__texts">
        <span className="pos-cart-line__name">{line.productName}</span>
        <span className="pos-cart-line__sum">
          <span>المجموع:</span>
          <span>{_formatPrice(line.unitPriceMinor * line.quantity)}</span>
        </span>
      </div>
      <div className="pos-cart-line__steps">
        <_QtyButton
          label="إنقاص"
          icon={removeOutline}
          color="danger"
          testId="pos-line-minus"
          onTap={onMinus}
        />
        <span className="pos-cart-line__qty" data-testid="pos-line-qty">
          {line.quantity}
        </span>
        <_QtyButton label="زيادة" icon={addOutline} color="tertiary" testId="pos-line-plus" onTap={onPlus} />
      </div>
    </div>
  );
}

/**
 * The type is the value reported on a tap; the label is only what the button shows.
 */
type Choice = readonly [type: PaymentType, label: string];
/**
 * The order here is the order of the buttons on screen.
 */
const FULL: readonly Choice[] = [
  ['CASH', 'نقدي'],
  ['BANK_TRANSFER', 'تحويل مصرفي'],
  ['CREDIT', 'آجل'],
];
/**
 * Only the bank transfer label is shorter than in the full list. The types must stay the same in
 * both lists, or the two selectors would offer different payments.
 */
const COMPACT: readonly Choice[] = [
  ['CASH', 'نقدي'],
  ['BANK_TRANSFER', 'تحويل'],
  ['CREDIT', 'آجل'],
];

/**
 * Draws one button per choice and marks the one equal to the selected type as pressed. The
 * selection belongs to the parent: a tap reports its type, and the mark moves only when the parent
 * passes the new value back. Tapping the pressed choice reports it again.
 */
function Selector({
  choices,
  selected,
  compact,
  onSelect,
}: {
  choices: readonly Choice[];
  selected: PaymentType;
  compact: boolean;
  onSelect(type: PaymentType): void;
}) {
  // The compact flag changes the class and the test id, not the behaviour; the labels come from
  // the list passed in.
  return (
    <fieldset
      className={compact ? 'pos-payment pos-payment--compact' : 'pos-payment'}
      aria-label="طريقة الدفع"
      data-testid={compact ? 'pos-payment-compact' : 'pos-payment'}
    >
      {choices.map(([type, label]) => (
        <button
          key={type}
          type="button"
          aria-pressed={type === selected}
          className="pos-payment__choice"
          data-value={type}
          onClick={() => onSelect(type)}
        >
          {label}
        </button>
      ))}
    </fieldset>
  );
}

/** The three payment types under their full names (the cart sheet). */
export function _PaymentSelector(props: { selected: PaymentType; onSelect(type: PaymentType): void }) {
  return <Selector choices={FULL} compact={false} {...props} />;
}

/** The three payment types under short names (below the grid). */
export function _PaymentSelectorCompact(props: { selected: PaymentType; onSelect(type: PaymentType): void }) {
  return <Selector choices={COMPACT} compact {...props} />;
}

/** Selling stops here: the truck has no open load. */
export function NoLoadBlock({ onBack }: { onBack(): void }) {
  return (
    <div className="pos-no-load" data-testid="pos-no-load">
      <IonIcon icon={busOutline} className="pos-no-load__icon" aria-hidden="true" />
      <h2>لا توجد حمولة مفتوحة</h2>
      <p>أكمل عملية التحميل في المعرض قبل البيع</p>
      <IonButton onClick={onBack} data-testid="pos-no-load-back">
        العودة إلى المعرض
      </IonButton>
    </div>
  );
}
