/*
 * Checks the conversion of the sunlight colours to CSS and their default set, then measures how
 * readable both themes are. `textPairs` lists text and background colours from a theme, `contrast`
 * rates each pair through `luminance`, and a pair below 4.5 fails the theme. The last group tests
 * `contrast` itself against known ratios, since the theme checks are worth no more than that
 * formula.
 */
import { describe, expect, it } from 'vitest';
import {
  SyncStatusPendingOffline,
  SyncStatusPendingOnline,
  SyncStatusSynced,
  SyncStatusSyncing,
} from '../services/sync/sync_status';
import { syncBarView } from './controls/sync_bar_view';
import { cssColor, SunlightColors } from './sunlight_colors';
import { type AppTheme, darkTheme, lightTheme, mixArgb } from './theme';

describe('SunlightColors', () => {
  // `toBe` compares identity: the dark theme must carry the shared default instance, not an equal
  // copy.
  it('falls back to the default set when the theme carries none', () => {
    const custom = new SunlightColors(1, 2, 3, 4);
    expect(SunlightColors.of(null)).toBe(SunlightColors.defaults);
    expect(SunlightColors.of({})).toBe(SunlightColors.defaults);
    expect(SunlightColors.of({ sunlight: custom })).toBe(custom);
    expect(SunlightColors.of(darkTheme)).toBe(SunlightColors.defaults);
  });

  // Alpha is rounded to three decimals: 0x80 is 128/255 = 0.50196, written 0.502, while a full
  // 0xff comes out as a plain 1.
  it.each([
    [0xff22ff88, 'rgba(34, 255, 136, 1)'],
    [0xffff4d4d, 'rgba(255, 77, 77, 1)'],
    [0x8000e5ff, 'rgba(0, 229, 255, 0.502)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
  ])('turns ARGB %s into CSS %s', (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });

  it('publishes the four colours as CSS custom properties', () => {
    expect(SunlightColors.defaults.toCssProperties()).toEqual({
      '--sunlight-success': 'rgba(34, 255, 136, 1)',
      '--sunlight-warning': 'rgba(255, 193, 7, 1)',
      '--sunlight-danger': 'rgba(255, 77, 77, 1)',
      '--sunlight-accent': 'rgba(0, 229, 255, 1)',
    });
  });
});

/** WCAG 2 relative luminance of the colour's RGB channels. */
function luminance(argb: number): number {
  // Alpha is ignored, so colours must be opaque or already mixed with their ground. For 0xff777777
  // each channel is 119/255 = 0.467, which linearises to about 0.184.
  const [r, g, b] = [16, 8, 0].map((shift) => {
    const c = ((argb >>> shift) & 0xff) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: number, b: number): number {
  // Sorted lighter first, so the argument order does not matter and the ratio runs from 1 to 21.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/**
 * A state missing from this list goes unmeasured, so a new one has to be added by hand.
 */
const syncStates = [
  new SyncStatusSynced(),
  new SyncStatusPendingOnline(1, 0),
  new SyncStatusPendingOffline(1, 0),
  new SyncStatusSyncing(1),
];

/** Every text-on-background pair the screens draw, named for the failure message. */
function textPairs(theme: AppTheme): [string, number, number][] {
  const { sunlight, tones } = theme;
  const figures = {
    text: theme.text,
    muted: theme.mutedText,
    primary: theme.primary,
    error: theme.error,
    success: sunlight.successColor,
    warning: sunlight.warningColor,
    danger: sunlight.dangerColor,
    accent: sunlight.accentColor,
  };
  const grounds = { page: theme.page, surface: theme.surface, card: theme.card };
  const pairs: [string, number, number][] = [];
  // Eight figures on three grounds give 24 pairs.
  for (const [f, fg] of Object.entries(figures))
    for (const [g, bg] of Object.entries(grounds)) pairs.push([`${f} on ${g}`, fg, bg]);
  for (const f of ['text', 'primary', 'error'] as const)
    pairs.push([`${f} on the login page`, figures[f], theme.loginPage]);
  // Filled buttons, badges and keypad keys.
  const fills = { primary: theme.primary, secondary: theme.secondary, ...tones };
  // Success and warning come after the spread, so they replace any tones of the same names.
  for (const [f, fill] of Object.entries({ ...fills, success: figures.success, warning: figures.warning }))
    pairs.push([`on-fill on ${f}`, theme.onFill, fill]);
  pairs.push([`on-fill on danger`, theme.onFill, figures.danger]);
  pairs.push(['disabled text on its fill', theme.disabledText, theme.disabledFill]);
  // The sync bar: its tone over the page tinted with that tone, for every state it shows.
  for (const status of syncStates) {
    // The tint is a percentage, while `mixArgb` takes a share from 0 to 1.
    const { tone, tintPercent } = syncBarView(status);
    const colour = tones[tone];
    pairs.push([`sync bar ${status.kind}`, colour, mixArgb(theme.page, colour, tintPercent / 100)]);
  }
  // Warnings and chips: a sunlight colour on a card tinted with it, as strongly as any screen tints one.
  for (const f of ['success', 'warning', 'danger', 'accent'] as const)
    pairs.push([`${f} on its 15% tint`, figures[f], mixArgb(theme.card, figures[f], 0.15)]);
  return pairs;
}

describe.each([darkTheme, lightTheme])('the $name theme', (theme) => {
  it('reads at WCAG AA (4.5:1) for every text colour on every ground it meets', () => {
    // Failing pairs are collected rather than asserted one by one, so a single run reports each of
    // them with its name and ratio.
    const failing = textPairs(theme)
      .map(([name, fg, bg]) => [name, Number(contrast(fg, bg).toFixed(2))] as const)
      .filter(([, ratio]) => ratio < 4.5);
    expect(failing).toEqual([]);
  });
});

describe('contrast', () => {
  // Black on white is 1.05 / 0.05 = 21, the grey is 1.05 / 0.234 = 4.48, just under the limit, and
  // a colour on itself gives 1.
  it.each([
    [0xff000000, 0xffffffff, 21],
    [0xff777777, 0xffffffff, 4.48],
    [0xff0b1220, 0xff0b1220, 1],
  ])('of %s and %s is %s', (a, b, ratio) => {
    expect(contrast(a, b)).toBeCloseTo(ratio, 2);
  });
});
