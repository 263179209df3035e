import type { Haptics } from '../device/haptics';
import { HapticsProvider } from '../ui/haptics_context';
import { AppShell } from '../ui/shell/app_shell';
import type { ShellServices } from '../ui/shell/shell_services';

/** The root view: hands the registry's services to the shell, and the phone's haptics to every control. */
export function AppRoot({ services, haptics }: { services: ShellServices; haptics: Haptics }) {
  return (
    <HapticsProvider haptics={haptics}>
      <AppShell services={services} />
    </HapticsProvider>
  );
}
