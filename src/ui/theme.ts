import { type Argb, cssColor, SunlightColors } from './sunlight_colors';

export type ThemeName = 'light' | 'dark';

/** Every colour the screens read, for one theme. */
export interface AppTheme {
  readonly name: ThemeName;
  readonly page: Argb;
  readonly primary: Argb;
  readonly secondary: Argb;
  readonly error: Argb;
  readonly surface: Argb;
  readonly card: Argb;
  /** The login page and the session check keep their own slate background. */
  readonly loginPage: Argb;
  readonly text: Argb;
  readonly mutedText: Argb;
  /** Hairlines between rows, and the frame of fields and keys. */
  readonly line: Argb;
  readonly strongLine: Argb;
  /** A faint fill that sets a block apart from the card it sits on. */
  readonly wash: Argb;
  /** Text and icons on a filled sunlight or primary colour. */
  readonly onFill: Argb;
  readonly disabledFill: Argb;
  readonly disabledText: Argb;
  readonly shadow: Argb;
  /** The sync bar's and the status chips' tones. */
  readonly tones: { readonly green: Argb; readonly blue: Argb; readonly amber: Argb };
  readonly sunlight: SunlightColors;
}

/** The dark, high-contrast theme: black pages, cyan primary, green secondary, red errors. */
export const darkTheme: AppTheme = {
  name: 'dark',
  page: 0xff000000,
  primary: 0xff00e5ff,
  secondary: 0xff22ff88,
  error: 0xffff4d4d,
  surface: 0xff0a0e1a,
  card: 0xff111827,
  loginPage: 0xff0f172a,
  text: 0xffffffff,
  mutedText: 0xffaeb8c2,
  line: 0x1fffffff,
  strongLine: 0xff334155,
  wash: 0x0fffffff,
  onFill: 0xff000000,
  disabledFill: 0xff374151,
  disabledText: 0xffb0b8c4,
  shadow: 0x99000000,
  tones: { green: 0xff10b981, blue: 0xff0ea5e9, amber: 0xfff59e0b },
  sunlight: SunlightColors.defaults,
};

/**
 * The light theme for direct sun: white cards on a pale page, near-black text, and the sunlight
 * colours deepened until they hold 4.5:1 on white. The primary is deeper still: a focused button
 * lays a quarter of its white text colour over it, and its label must still read.
 */
export const lightTheme: AppTheme = {
  name: 'light',
  page: 0xffeef2f7,
  primary: 0xff005060,
  secondary: 0xff066345,
  error: 0xffa61b1b,
  surface: 0xffffffff,
  card: 0xffffffff,
  loginPage: 0xffeef2f7,
  text: 0xff0b1220,
  mutedText: 0xff46566b,
  line: 0x290f172a,
  strongLine: 0xff8a99ad,
  wash: 0x0d0f172a,
  onFill: 0xffffffff,
  disabledFill: 0xffdde3ea,
  disabledText: 0xff4b5563,
  shadow: 0x330f172a,
  tones: { green: 0xff066345, blue: 0xff075985, amber: 0xff7c3a00 },
  sunlight: new SunlightColors(0xff066345, 0xff8a3c00, 0xffa61b1b, 0xff005f70),
};

export const themes: Readonly<Record<ThemeName, AppTheme>> = { light: lightTheme, dark: darkTheme };

const channels = (argb: Argb) => `${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}`;

/** The opaque colour `amount` (0…1) of the way from `from` to `to`. */
export function mixArgb(from: Argb, to: Argb, amount: number): Argb {
  const channel = (shift: number) => {
    const a = (from >>> shift) & 0xff;
    const b = (to >>> shift) & 0xff;
    return Math.round(a + (b - a) * amount) << shift;
  };
  return (0xff000000 | channel(16) | channel(8) | channel(0)) >>> 0;
}

/** One toolkit colour with the companions it reads: rgb, contrast, shade and tint. */
function ionColour(name: string, base: Argb, contrast: Argb): Record<string, string> {
  return {
    [`--ion-color-${name}`]: cssColor(base),
    [`--ion-color-${name}-rgb`]: channels(base),
    [`--ion-color-${name}-contrast`]: cssColor(contrast),
    [`--ion-color-${name}-contrast-rgb`]: channels(contrast),
    [`--ion-color-${name}-shade`]: cssColor(mixArgb(base, 0xff000000, 0.12)),
    [`--ion-color-${name}-tint`]: cssColor(mixArgb(base, 0xffffffff, 0.1)),
  };
}

/** The theme as CSS custom properties, set on the document's root element. */
export function themeCssProperties(theme: AppTheme = darkTheme): Record<string, string> {
  const colours: Record<string, Argb> = {
    '--app-page': theme.page,
    '--app-primary': theme.primary,
    '--app-secondary': theme.secondary,
    '--app-error': theme.error,
    '--app-surface': theme.surface,
    '--app-card': theme.card,
    '--app-login-page': theme.loginPage,
    '--app-text': theme.text,
    '--text-muted': theme.mutedText,
    '--app-line': theme.line,
    '--app-line-strong': theme.strongLine,
    '--app-wash': theme.wash,
    '--app-on-fill': theme.onFill,
    '--app-disabled-fill': theme.disabledFill,
    '--app-disabled-text': theme.disabledText,
    '--app-shadow': theme.shadow,
    '--tone-green': theme.tones.green,
    '--tone-blue': theme.tones.blue,
    '--tone-amber': theme.tones.amber,
  };
  const { sunlight } = theme;
  return {
    ...Object.fromEntries(Object.entries(colours).map(([name, argb]) => [name, cssColor(argb)])),
    '--ion-background-color-rgb': channels(theme.page),
    '--ion-text-color-rgb': channels(theme.text),
    ...Object.fromEntries(
      Object.entries(theme.tones).map(([tone, argb]) => [`--tone-${tone}-rgb`, channels(argb)]),
    ),
    ...ionColour('primary', theme.primary, theme.onFill),
    ...ionColour('secondary', theme.secondary, theme.onFill),
    ...ionColour('success', sunlight.successColor, theme.onFill),
    ...ionColour('warning', sunlight.warningColor, theme.onFill),
    ...ionColour('danger', sunlight.dangerColor, theme.onFill),
    ...ionColour('tertiary', theme.tones.blue, theme.onFill),
    ...sunlight.toCssProperties(),
  };
}
