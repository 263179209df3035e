import { type Argb, cssColor, SunlightColors } from './sunlight_colors';

/** The dark, high-contrast theme: black pages, cyan primary, green secondary, red errors. */
export const AppTheme = {
  page: 0xff000000,
  primary: 0xff00e5ff,
  secondary: 0xff22ff88,
  error: 0xffff4d4d,
  surface: 0xff0a0e1a,
  card: 0xff111827,
  /** The login page and the session check keep their own slate background. */
  loginPage: 0xff0f172a,
  sunlight: SunlightColors.defaults,
} as const;

/** The theme as CSS custom properties, set once on the document's root element. */
export function themeCssProperties(theme: typeof AppTheme = AppTheme): Record<string, string> {
  const colours: Record<string, Argb> = {
    '--app-page': theme.page,
    '--app-primary': theme.primary,
    '--app-secondary': theme.secondary,
    '--app-error': theme.error,
    '--app-surface': theme.surface,
    '--app-card': theme.card,
    '--app-login-page': theme.loginPage,
  };
  return {
    ...Object.fromEntries(Object.entries(colours).map(([name, argb]) => [name, cssColor(argb)])),
    ...theme.sunlight.toCssProperties(),
  };
}
