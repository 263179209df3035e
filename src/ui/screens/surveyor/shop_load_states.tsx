import { IonButton, IonSpinner } from '@ionic/react';

/** The spinner a shop screen shows while it loads; `small` inside a card of a longer page. */
export function ShopLoading({ small = false }: { small?: boolean }) {
  return (
    <div className={small ? 'shop-centre shop-centre--small' : 'shop-centre'}>
      <IonSpinner name="crescent" aria-label="جاري التحميل" />
    </div>
  );
}

interface ShopLoadErrorProps {
  text: string | null;
  /** The view's data-testid; its button's is this with "-retry" in place of "-error". */
  testId: string;
  onRetry(): void;
  small?: boolean;
}

/** A load that failed: its text, read in its own direction, and "إعادة المحاولة". */
export function ShopLoadError({ text, testId, onRetry, small = false }: ShopLoadErrorProps) {
  return (
    <div className={small ? 'shop-centre shop-centre--small' : 'shop-centre'} data-testid={testId}>
      <p className="shop-error" dir="auto">
        {text}
      </p>
      <IonButton className="shop-retry" data-testid={testId.replace(/-error$/, '-retry')} onClick={onRetry}>
        إعادة المحاولة
      </IonButton>
    </div>
  );
}
