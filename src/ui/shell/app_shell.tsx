import { IonApp, IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useCallback, useEffect, useState } from 'react';
import type { AuthUser } from '../../services/auth/auth_user';
import { UserRole } from '../../services/auth/auth_user';
import { LoginScreen } from '../screens/auth/login_screen';
import { WorkHolds, WorkHoldsProvider } from '../work_holds';
import { type ShellServices, ShellServicesProvider } from './shell_services';
import { UpdateDialog } from './update_dialog';
import { useUpdatePrompt } from './use_update_prompt';
import './shell.css';

/**
 * The role's shell, its screens and the router: not needed by the login, so the first script goes
 * without them. Start-up asks for them as soon as it knows a user is in.
 */
type RoleShellModule = typeof import('./role_shell');
let roleShellModule: RoleShellModule | null = null;
export const loadRoleShell = (): Promise<RoleShellModule> =>
  import('./role_shell').then((module) => {
    roleShellModule = module;
    return module;
  });

/**
 * The role's shell once its script is there. Not a lazy component: a suspended one that resolves just
 * after its fallback is shown is held back by React for a further 300 ms.
 */
function useRoleShell(wanted: boolean): RoleShellModule | null {
  const [module, setModule] = useState(roleShellModule);
  useEffect(() => {
    if (!wanted || module) return;
    let live = true;
    loadRoleShell().then(
      (loaded) => live && setModule(loaded),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [wanted, module]);
  return module;
}

/** Waiting screen, login, or the shell of the user's role; owns logout, manual sync and the update prompt. */
export function AppShell({ services }: { services: ShellServices }) {
  const { authService } = services;
  const [currentUser, setCurrentUser] = useState<AuthUser | null>(null);
  const [isCheckingSession, setIsCheckingSession] = useState(true);
  const [tabIndex, setTabIndex] = useState(0);
  const [holds] = useState(() => new WorkHolds());
  const update = useUpdatePrompt(services, holds);
  const _checkForUpdates = update.checkManifest;

  useEffect(() => {
    // Every screen reads right to left, whatever the page was served with.
    document.documentElement.dir = 'rtl';
    document.documentElement.lang = 'ar';
  }, []);

  useEffect(() => {
    let cancelled = false;
    const _checkSession = async () => {
      let restored = false;
      try {
        restored = await authService.tryRestoreSession();
      } catch {
        // A failed restore shows the login screen.
      }
      if (cancelled) return;
      if (restored) setCurrentUser(authService.currentUser);
      setIsCheckingSession(false);
      if (restored) requestAnimationFrame(() => void _checkForUpdates());
    };
    void _checkSession();
    return () => {
      cancelled = true;
    };
  }, [authService, _checkForUpdates]);

  const _onLoginSuccess = useCallback(
    (user: AuthUser) => {
      // Each login starts at the shell's own page, whatever the address was.
      window.history.replaceState(null, '', '/');
      setCurrentUser(user);
      requestAnimationFrame(() => void _checkForUpdates());
    },
    [_checkForUpdates],
  );

  const onLoggedOut = useCallback(() => {
    setCurrentUser(null);
    setTabIndex(0);
  }, []);

  const roleShell = useRoleShell(currentUser !== null);
  let body: React.ReactNode;
  const sessionCheck = (
    <IonPage data-testid="session-check">
      <IonContent className="login-page">
        <div className="session-check">
          <IonSpinner name="crescent" />
        </div>
      </IonContent>
    </IonPage>
  );
  const RoleShell = roleShell?.RoleShell;
  if (isCheckingSession) {
    body = sessionCheck;
  } else if (currentUser === null) {
    body = <LoginScreen authService={authService} onLoginSuccess={_onLoginSuccess} />;
  } else if (!RoleShell) {
    body = sessionCheck;
  } else {
    body = (
      <RoleShell
        user={currentUser.role === UserRole.surveyor ? currentUser : (authService.currentUser ?? currentUser)}
        tabIndex={tabIndex}
        onTabChange={setTabIndex}
        onLoggedOut={onLoggedOut}
      />
    );
  }

  return (
    <IonApp>
      <ShellServicesProvider value={services}>
        <WorkHoldsProvider value={holds}>
          {body}
          {update.prompt && (
            <UpdateDialog prompt={update.prompt} onLater={update.later} onUpdate={update.accept} />
          )}
        </WorkHoldsProvider>
      </ShellServicesProvider>
    </IonApp>
  );
}
