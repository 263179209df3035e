import { AppShell } from '../ui/shell/app_shell';

/** The root view; theme, text direction and the choice of screens belong to the shell. */
export function AppRoot() {
  return <AppShell />;
}
