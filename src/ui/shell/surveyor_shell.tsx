/*
 * Lays out the surveyor's page: a title bar with tool buttons, and below it the sync bar, the shop
 * registration and the build footer. What a tap on a tool or on the sync bar does comes in through
 * the props, so the shell holds no services itself. Its one piece of state is the click event that
 * opened the theme menu, which ties the button, the popover and the menu rows together. The
 * registration's code is fetched when it first renders, with a spinner in its place until then.
 */
import { IonContent, IonHeader, IonPage, IonPopover, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { contrastOutline, listOutline, locateOutline, logOutOutline, warningOutline } from 'ionicons/icons';
import { lazy, Suspense, useEffect, useState } from 'react';
import { IconButton } from '../controls/icon_button';
import { TacticalSyncBar } from '../controls/tactical_sync_bar';
import { IonButtons, IonList } from '../ionic_on_demand';
import { useThemeMode } from '../theme_mode_context';
import { BuildFooter } from './build_footer';
import type { RoleShellActions } from './driver_shell';
import { ThemeMenuItems } from './theme_menu_items';

// The registration carries the map, the form and the photo work: it loads after the shell is up.
const OnboardStoreScreen = lazy(() =>
  import('../screens/surveyor/onboard_store_screen').then((m) => ({ default: m.OnboardStoreScreen })),
);

/**
 * `onSyncNow` is left out because nothing on this page starts a plain sync: a tap on the sync bar
 * runs `onRetryFailed`.
 */
export interface SurveyorShellProps extends Omit<RoleShellActions, 'onSyncNow'> {
  /**
   * Taken from the bar's own props, so the two types cannot drift apart.
   */
  syncStatus: Parameters<typeof TacticalSyncBar>[0]['status'];
  onOpenMyShops(): void;
  onOpenReverify(): void;
}

/** The surveyor's shop registration, with the tools in the title bar. */
export function SurveyorShell(props: SurveyorShellProps) {
  // The empty dependency list sets the title once per mount. Nothing restores it on unmount, so it
  // stays until other code sets another.
  useEffect(() => {
    document.title = 'Kavenor - Surveyor';
  }, []);
  // The event the theme menu opens from, which also places it; null while it is closed.
  const [themeEvent, setThemeEvent] = useState<Event | null>(null);
  // Without a theme mode in the context, `ThemeMenuItems` renders nothing, so the button that
  // would open an empty popover is left out too.
  const hasTheme = useThemeMode() !== null;
  // The order here is the order of the buttons, and `testId` doubles as the React key, so it must
  // be unique.
  const tools = [
    { label: 'متاجري', icon: listOutline, action: props.onOpenMyShops, testId: 'tool-my-shops' },
    {
      label: 'فشل المزامنة',
      icon: warningOutline,
      action: props.onOpenSyncFailures,
      testId: 'tool-sync-failures',
    },
    {
      label: 'إعادة تحقق الموقع',
      icon: locateOutline,
      action: props.onOpenReverify,
      testId: 'tool-reverify',
    },
    { label: 'تسجيل خروج', icon: logOutOutline, action: props.onLogout, testId: 'tool-logout' },
  ];
  // Choosing a theme and dismissing the popover both set the event to null, so the second of the
  // two changes nothing. `Suspense` wraps the registration alone, which keeps the logout and the
  // other tools usable while its code loads.
  return (
    <IonPage data-testid="surveyor-shell">
      <IonHeader>
        <IonToolbar>
          <IonTitle className="shell-title">إضافة متجر جديد</IonTitle>
          <IonButtons slot="end">
            {tools.map((tool) => (
              <IconButton
                key={tool.testId}
                label={tool.label}
                icon={tool.icon}
                data-testid={tool.testId}
                onClick={tool.action}
              />
            ))}
            {hasTheme && (
              <IconButton
                label="المظهر"
                icon={contrastOutline}
                data-testid="tool-theme"
                onClick={(event) => setThemeEvent(event.nativeEvent)}
              />
            )}
          </IonButtons>
          <IonPopover
            isOpen={themeEvent !== null}
            event={themeEvent}
            onDidDismiss={() => setThemeEvent(null)}
            role="dialog"
            aria-label="المظهر"
          >
            <IonList lines="none">
              <ThemeMenuItems onChosen={() => setThemeEvent(null)} />
            </IonList>
          </IonPopover>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="shell-body">
          <TacticalSyncBar status={props.syncStatus} onTap={props.onRetryFailed} />
          <div className="shell-screen">
            <Suspense fallback={<IonSpinner className="shell-tab-spinner" aria-label="جاري التحميل" />}>
              <OnboardStoreScreen />
            </Suspense>
          </div>
          <BuildFooter />
        </div>
      </IonContent>
    </IonPage>
  );
}
