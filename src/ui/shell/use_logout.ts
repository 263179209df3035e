import { useIonAlert, useIonLoading } from '@ionic/react';
import { useCallback, useRef } from 'react';
import { unsentWorkText } from '../unsent_work_text';
import type { ShellServices } from './shell_services';

const CONFIRM = 'confirm';

/**
 * The shell's logout: asks once (a second tap while it runs does nothing), then logs out and
 * clears the routes' notifications and the last known route, whatever fails on the way. Local data
 * and the queue stay.
 */
export function useLogout(services: ShellServices, onLoggedOut: () => void): () => Promise<void> {
  const [presentAlert] = useIonAlert();
  const [presentLoading, dismissLoading] = useIonLoading();
  const isLoggingOut = useRef(false);

  return useCallback(async () => {
    if (isLoggingOut.current) return;
    isLoggingOut.current = true;
    // A count that cannot be taken is no reason to keep the user from logging out.
    const unsent = await services.unsentWork().then(unsentWorkText, () => null);
    const role = await new Promise<string | undefined>((resolve) => {
      void presentAlert({
        header: 'تسجيل الخروج',
        message: `هل أنت متأكد من تسجيل الخروج؟ ستتم مزامنة البيانات المعلقة لاحقاً.${unsent ? ` ${unsent}` : ''}`,
        cssClass: 'logout-alert',
        buttons: [
          { text: 'إلغاء', role: 'cancel' },
          { text: 'تأكيد الخروج', role: CONFIRM, cssClass: 'alert-button-danger' },
        ],
        onDidDismiss: (event) => resolve(event.detail.role),
      });
    });
    if (role !== CONFIRM) {
      isLoggingOut.current = false;
      return;
    }
    await presentLoading({ backdropDismiss: false, spinner: 'crescent' });
    const { authService, notificationService, log } = services;
    log.debug(`AppShell._logout: begin (current user=${authService.currentUser?.id ?? null})`);
    try {
      await authService.logout();
    } catch {
      // Logging out never stops on the network.
    }
    try {
      notificationService?.resetRouteNotifications();
    } catch {
      // Nor on notifications.
    }
    // The next user of the phone must not find this driver's route.
    try {
      await services.driverDay?.forgetLastKnown();
    } catch (error) {
      // Nor on the saved route: the session is gone, so the route cannot be read under it again.
      log.debug(`AppShell._logout: the saved route was not forgotten: ${error}`);
    }
    log.debug(`AppShell._logout: authService.currentUser=${authService.currentUser?.id ?? null}`);
    await dismissLoading();
    isLoggingOut.current = false;
    onLoggedOut();
  }, [services, onLoggedOut, presentAlert, presentLoading, dismissLoading]);
}
