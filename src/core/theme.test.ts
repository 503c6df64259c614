/*
 * Holds the light theme to the colours its seed produces and to the contrast that text needs, then
 * checks the function that darkens an ink for a given ground. Contrast is measured on HCT tones,
 * so hex colours pass through the tone helper first. The colour library runs here to verify the
 * stored JSON that the theme reads.
 */
import { argbFromHex, Contrast, Hct } from '@material/material-color-utilities';

import { readableOn } from './readable_color';
import { AppTheme, withAlpha } from './theme';
import { schemeColors } from './theme_scheme';
import stored from './theme_scheme.json';

const { colors, card, input, navigationBar } = AppTheme.light;

/**
 * Contrast.ratioOfTones takes tones from 0 to 100, not hex texts.
 */
function tone(hex: string): number {
  return Hct.fromInt(argbFromHex(hex)).tone;
}

describe('AppTheme.light', () => {
  it('reads the roles the brand seed grows, as stored ahead', () => {
    // Stale after a change of the seed or of the colour library: npx tsx scripts/theme_scheme.ts
    expect(stored.colors).toEqual(schemeColors(stored.seed));
    expect(stored.seed).toBe('#1F5D42');
    expect(colors.primary).toBe(stored.colors.primary);
    expect(colors.backdrop).toBe(withAlpha(stored.colors.neutralVariant20, 0.4));
  });

  it('grows its accents from the brand green', () => {
    const seedHue = Hct.fromInt(argbFromHex('#1F5D42')).hue;
    // The scheme may shift a hue slightly while building its palettes, so closeness within 12
    // degrees is asked for, not equality.
    for (const accent of [colors.primary, colors.primaryContainer, colors.secondary]) {
      expect(Math.abs(Hct.fromInt(argbFromHex(accent)).hue - seedHue)).toBeLessThan(12);
    }
  });

  it.each([
    ['primary', colors.primary, colors.onPrimary],
    ['error', colors.error, colors.onError],
    ['error container', colors.errorContainer, colors.onErrorContainer],
    ['surface', colors.surface, colors.onSurface],
    ['screen background', colors.background, colors.onBackground],
  ])('keeps text on %s readable', (_role, ground, text) => {
    expect(Contrast.ratioOfTones(tone(ground), tone(text))).toBeGreaterThanOrEqual(4.5);
  });

  it('has the app screen ground, flat cards, white rounded inputs and a 70 bar', () => {
    expect(colors.background).toBe('#F5F7F6');
    // toMatchObject leaves the card's background out of the check; the input below must match in
    // full.
    expect(card).toMatchObject({ elevation: 0, margin: 0 });
    expect(input).toEqual({ fill: '#FFFFFF', radius: 14 });
    expect(navigationBar.height).toBe(70);
  });
});

describe('readableOn', () => {
  const ground = '#F5F7F6';

  it.each([
    ['red', '#D32F2F'],
    ['grey', '#616161'],
  ])('keeps a %s that already reads', (_name, color) => {
    expect(readableOn(color, ground)).toBe(color);
  });

  it.each([
    ['green', '#4CAF50'],
    ['orange', '#EF6C00'],
    ['dark green', '#388E3C'],
  ])('darkens a %s too pale for small text, in its own hue', (_name, color) => {
    // Confirms that the colour fails at first; otherwise readableOn would return it unchanged and
    // the checks below would prove nothing.
    expect(Contrast.ratioOfTones(tone(color), tone(ground))).toBeLessThan(4.5);
    const ink = readableOn(color, ground);
    // readableOn aims at 4.7 by default, which leaves room for the rounding to RGB to stay at or
    // above 4.5.
    expect(Contrast.ratioOfTones(tone(ink), tone(ground))).toBeGreaterThanOrEqual(4.5);
    const hue = (hex: string) => Hct.fromInt(argbFromHex(hex)).hue;
    expect(Math.abs(hue(ink) - hue(color))).toBeLessThan(8);
  });
});
