import { IonApp } from '@ionic/react';
import type { Haptics } from '../../device/haptics';
import type { AuthService } from '../../services/auth_service';
import { HapticsProvider } from '../haptics_context';
import { LoginScreen } from '../screens/auth/login_screen';

export interface StartupLoginProps {
  authService: AuthService;
  haptics: Haptics;
  /** The user is in; start-up shows the shell once the local store is open. */
  onLoggedIn(): void;
}

/**
 * The login while start-up still opens the local store: it needs nothing from it. A login made before
 * the store is open keeps its button busy until the shell takes over.
 */
export function StartupLogin({ authService, haptics, onLoggedIn }: StartupLoginProps) {
  return (
    <HapticsProvider haptics={haptics}>
      <IonApp>
        <LoginScreen
          authService={authService}
          onLoginSuccess={() => {
            // Each login starts at the shell's own page, whatever the address was.
            window.history.replaceState(null, '', '/');
            onLoggedIn();
          }}
        />
      </IonApp>
    </HapticsProvider>
  );
}
