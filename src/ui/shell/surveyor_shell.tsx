import { IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { listOutline, locateOutline, logOutOutline, warningOutline } from 'ionicons/icons';
import { useEffect } from 'react';
import { IconButton } from '../controls/icon_button';
import { TacticalSyncBar } from '../controls/tactical_sync_bar';
import type { RoleShellActions } from './driver_shell';
import { PlaceholderScreen } from './placeholder_screen';

export interface SurveyorShellProps extends Omit<RoleShellActions, 'onSyncNow'> {
  syncStatus: Parameters<typeof TacticalSyncBar>[0]['status'];
  onOpenMyShops(): void;
  onOpenReverify(): void;
}

/** The surveyor's shop registration, with the tools in the title bar. */
export function SurveyorShell(props: SurveyorShellProps) {
  useEffect(() => {
    document.title = 'Kavenor - Surveyor';
  }, []);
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
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="shell-body">
          <TacticalSyncBar status={props.syncStatus} onTap={props.onRetryFailed} />
          <div className="shell-screen">
            <PlaceholderScreen
              testId="shop-onboarding"
              title="تسجيل متجر جديد"
              text="هنا تسجّل متجراً جديداً: الاسم والمالك والهاتف والتصنيف، صورتان للواجهة والداخل، وموقع GPS مُتحقق منه."
            />
          </div>
          <p className="build-footer">build: dev</p>
        </div>
      </IonContent>
    </IonPage>
  );
}
