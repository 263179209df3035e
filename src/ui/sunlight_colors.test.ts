/*
 * Pins down how the sunlight colours are chosen from a theme and how packed ARGB numbers become
 * CSS text.
 */
import { describe, expect, it } from 'vitest';
import { cssColor, SunlightColors } from './sunlight_colors';

describe('SunlightColors', () => {
  it('falls back to the default set when the theme carries none', () => {
    const custom = new SunlightColors(1, 2, 3, 4);
    expect(SunlightColors.of(null)).toBe(SunlightColors.defaults);
    expect(SunlightColors.of({})).toBe(SunlightColors.defaults);
    expect(SunlightColors.of({ sunlight: custom })).toBe(custom);
  });

  // Alpha is the top byte over 255, rounded to three places: 0x80 is 128, and 128 / 255 gives
  // 0.502. Full alpha prints as 1, not 1.000, because the rounded text is turned back into a
  // number.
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
