/** ARGB colour as 0xAARRGGBB. */
export type Argb = number;

/** CSS text of an ARGB colour. */
export function cssColor(argb: Argb): string {
  const alpha = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${Number(alpha.toFixed(3))})`;
}

export interface ThemeWithExtensions {
  readonly sunlight?: SunlightColors;
}

/** Four high-contrast colours for reading a screen in direct sunlight. */
export class SunlightColors {
  static readonly defaults = new SunlightColors(0xff22ff88, 0xffffc107, 0xffff4d4d, 0xff00e5ff);

  constructor(
    readonly successColor: Argb,
    readonly warningColor: Argb,
    readonly dangerColor: Argb,
    readonly accentColor: Argb,
  ) {}

  /** The theme's set, or the default set when the theme carries none. */
  static of(theme: ThemeWithExtensions | null | undefined): SunlightColors {
    return theme?.sunlight ?? SunlightColors.defaults;
  }

  /** The set as CSS custom properties, for the shell's root element. */
  toCssProperties(): Record<string, string> {
    return {
      '--sunlight-success': cssColor(this.successColor),
      '--sunlight-warning': cssColor(this.warningColor),
      '--sunlight-danger': cssColor(this.dangerColor),
      '--sunlight-accent': cssColor(this.accentColor),
    };
  }
}
