import type { Haptics } from '../device/haptics';
import { HapticsProvider } from '../ui/haptics_context';
import { AppShell } from '../ui/shell/app_shell';
import type { ShellServices } from '../ui/shell/shell_services';
import type { ThemeMode } from '../ui/theme_mode';
import { ThemeModeProvider } from '../ui/theme_mode_context';

export interface AppRootProps {
  services: ShellServices;
  haptics: Haptics;
  themeMode: ThemeMode;
}

/**
 * The root view: hands the registry's services to the shell, the phone's haptics to every control and
 * the theme choice to the menus.
 */
export function AppRoot({ services, haptics, themeMode }: AppRootProps) {
  return (
    <ThemeModeProvider mode={themeMode}>
      <HapticsProvider haptics={haptics}>
        <AppShell services={services} />
      </HapticsProvider>
    </ThemeModeProvider>
  );
}
