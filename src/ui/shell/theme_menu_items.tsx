import { IonIcon, IonItem } from '@ionic/react';
import { checkmark, contrastOutline } from 'ionicons/icons';
import { IonLabel, IonListHeader } from '../ionic_on_demand';
import { themeChoices } from '../theme_mode';
import { useThemeMode } from '../theme_mode_context';

/** The theme's three choices as menu rows, the current one ticked; `onChosen` closes the menu. */
export function ThemeMenuItems({ onChosen }: { onChosen(): void }) {
  const theme = useThemeMode();
  if (!theme) return null;
  return (
    <>
      <IonListHeader className="theme-menu-header">
        <IonIcon icon={contrastOutline} aria-hidden="true" />
        <IonLabel>المظهر</IonLabel>
      </IonListHeader>
      {themeChoices.map(({ choice, label }) => (
        <IonItem
          key={choice}
          button
          detail={false}
          data-value={`theme_${choice}`}
          aria-current={theme.choice === choice ? 'true' : undefined}
          onClick={() => {
            onChosen();
            // The page has changed already; a failed write only means the next start follows the phone.
            theme.mode.choose(choice).catch(() => undefined);
          }}
        >
          <IonLabel>{label}</IonLabel>
          {theme.choice === choice && <IonIcon slot="end" icon={checkmark} aria-hidden="true" />}
        </IonItem>
      ))}
    </>
  );
}
