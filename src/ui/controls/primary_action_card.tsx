/*
 * Draws one card from its props alone, keeping no state: an icon, a title, a subtitle, optional
 * content in the middle and up to two buttons. The tone picks the colour, which reaches the
 * stylesheet both as a data attribute and as a CSS variable. Ready-made variants hang on the
 * component itself and render it with their own icon and tone. The warn and danger ones pass
 * through a shared shipment card that also fixes the button's label, while the success one leaves
 * the label to its caller.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { arrowForward, checkmarkCircleOutline, informationCircleOutline, warning } from 'ionicons/icons';
import type { CSSProperties, ReactNode } from 'react';
import { type Argb, cssColor } from '../sunlight_colors';
import './controls.css';

/**
 * The object gives the tones as values and the type below, under the same name, gives their union,
 * so one import serves both uses.
 */
export const PrimaryActionCardTone = {
  primary: 'primary',
  success: 'success',
  warn: 'warn',
  danger: 'danger',
  neutral: 'neutral',
} as const;
export type PrimaryActionCardTone = (typeof PrimaryActionCardTone)[keyof typeof PrimaryActionCardTone];

/**
 * Keeps the order in which the tones are declared above.
 */
export const primaryActionCardTones: readonly PrimaryActionCardTone[] = Object.values(PrimaryActionCardTone);

/** Fixed per tone, so a card reads the same whatever sunlight set the theme carries. */
export const primaryActionCardToneColors: Readonly<Record<PrimaryActionCardTone, Argb>> = {
  primary: 0xff00e5ff,
  success: 0xff22ff88,
  warn: 0xffffc107,
  danger: 0xffff4d4d,
  neutral: 0xff94a3b8,
};

export interface PrimaryActionCardProps {
  /** An ionicons icon. */
  icon: string;
  tone: PrimaryActionCardTone;
  title: string;
  subtitle: string;
  /** The main button; no button when absent. */
  actionLabel?: string;
  /**
   * Without it a labelled button is still drawn, but disabled.
   */
  onAction?: () => void;
  /**
   * Disables the main button and puts a spinner in place of its arrow.
   */
  actionLoading?: boolean;
  /** Shown between the texts and the button. */
  middle?: ReactNode;
  /**
   * The second button appears only when both this and onSecondary are given.
   */
  secondaryLabel?: string;
  onSecondary?: () => void;
}

/** The one thing the driver should do next, in the tone of its urgency. */
export function PrimaryActionCard({
  icon,
  tone,
  title,
  subtitle,
  actionLabel,
  onAction,
  actionLoading = false,
  middle,
  secondaryLabel,
  onSecondary,
}: PrimaryActionCardProps) {
  // With a label, a handler and actionLoading true this is true, so the click handler below does
  // nothing; once loading ends it turns false and the click reaches onAction.
  const disabled = onAction === undefined || actionLoading;
  // The dark theme's fixed tone; the light theme swaps in its own deeper colours (controls.css).
  const style = { '--card-tone-dark': cssColor(primaryActionCardToneColors[tone]) } as CSSProperties;

  return (
    <section className="action-card" data-tone={tone} data-testid="action-card" style={style}>
      <div className="action-card__head">
        <div className="action-card__badge">
          <IonIcon icon={icon} aria-hidden="true" data-testid="card-icon" />
        </div>
        <div className="action-card__texts">
          <div className="action-card__title" data-testid="card-title">
            {title}
          </div>
          <div className="action-card__subtitle">{subtitle}</div>
        </div>
      </div>
      {middle !== undefined && middle !== null && <div className="action-card__middle">{middle}</div>}
      {actionLabel !== undefined && (
        <IonButton
          expand="block"
          className="action-card__action"
          disabled={disabled}
          aria-busy={actionLoading}
          data-testid="card-action"
          onClick={() => {
            // A disabled host still receives scripted clicks; a loading action must not run twice.
            if (!disabled) onAction?.();
          }}
        >
          <span className="action-card__action-label">{actionLabel}</span>
          {actionLoading ? (
            <IonSpinner slot="end" name="crescent" data-testid="card-action-progress" />
          ) : (
            <IonIcon slot="end" icon={arrowForward} flipRtl aria-hidden="true" />
          )}
        </IonButton>
      )}
      {secondaryLabel !== undefined && onSecondary !== undefined && (
        <IonButton
          fill="clear"
          expand="block"
          className="action-card__secondary"
          data-testid="card-secondary"
          onClick={onSecondary}
        >
          {secondaryLabel}
        </IonButton>
      )}
    </section>
  );
}

/**
 * The icon and tone are taken out because the card sets them, and the label becomes required, so a
 * success card cannot be written without its button.
 */
type SuccessCardProps = Omit<PrimaryActionCardProps, 'icon' | 'tone' | 'actionLabel'> & {
  actionLabel: string;
};

/**
 * The props are spread last and would override the icon and tone; the type above is what keeps
 * those two out.
 */
function SuccessCard(props: SuccessCardProps) {
  return <PrimaryActionCard icon={checkmarkCircleOutline} tone="success" {...props} />;
}

interface ShipmentCardProps {
  onAction?: () => void;
  subtitle: string;
}

/** A card about the day's shipment whose one action refreshes it. */
function ShipmentCard({
  icon,
  tone,
  title,
  onAction,
  subtitle,
}: ShipmentCardProps & { icon: string; tone: PrimaryActionCardTone; title: string }) {
  return (
    <PrimaryActionCard
      icon={icon}
      tone={tone}
      title={title}
      subtitle={subtitle}
      actionLabel="تحديث"
      onAction={onAction}
    />
  );
}

function WarnCard(props: ShipmentCardProps) {
  return <ShipmentCard icon={informationCircleOutline} tone="warn" title="انتهت صلاحية الشحنة" {...props} />;
}

function DangerCard(props: ShipmentCardProps) {
  return <ShipmentCard icon={warning} tone="danger" title="تم إلغاء الشحنة" {...props} />;
}

// Set when the module loads, so that the variants can be written as JSX members, such as
// PrimaryActionCard.warn. The primary and neutral tones have none and are asked for through the
// tone prop.
PrimaryActionCard.success = SuccessCard;
PrimaryActionCard.warn = WarnCard;
PrimaryActionCard.danger = DangerCard;
