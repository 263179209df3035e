import { createContext, type ReactNode, useContext, useSyncExternalStore } from 'react';
import type { ThemeChoice, ThemeMode } from './theme_mode';

// Previews and tests of a lone shell have no theme mode: the menus then offer no theme choice.
const ThemeModeContext = createContext<ThemeMode | null>(null);

export function ThemeModeProvider({ mode, children }: { mode: ThemeMode; children?: ReactNode }) {
  return <ThemeModeContext value={mode}>{children}</ThemeModeContext>;
}

/** The theme mode and its current choice, re-rendering when the choice changes. */
export function useThemeMode(): { mode: ThemeMode; choice: ThemeChoice } | null {
  const mode = useContext(ThemeModeContext);
  const choice = useSyncExternalStore(
    (listener) => {
      mode?.choice.addListener(listener);
      return () => mode?.choice.removeListener(listener);
    },
    () => mode?.choice.value ?? 'auto',
  );
  return mode ? { mode, choice } : null;
}
