import { describe, expect, it } from 'vitest';
import { PhoneInputTheme, type VeltoColor, type VeltoColorScheme } from 'velto_ui';
import { Flavor } from '../flavor';
import { ThemeProvider } from './theme_provider';

/** WCAG relative luminance of an opaque ARGB colour. */
function luminance(color: VeltoColor): number {
  const channel = (shift: number) => {
    const c = ((color.value >>> shift) & 0xff) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

function contrast(a: VeltoColor, b: VeltoColor): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** The text and fill pairs the kit draws: text colour, then what it stands on. */
const PAIRS: Record<string, (c: VeltoColorScheme) => [VeltoColor, VeltoColor]> = {
  'text on the page': (c) => [c.text, c.background],
  'grey text (body small) on the page': (c) => [c.text.strong, c.background],
  'soft text on the page': (c) => [c.text.soft, c.background],
  'error text on the page': (c) => [c.error, c.background],
  'negative text on the page': (c) => [c.sentimentText.negative, c.background],
  'link text on the page': (c) => [c.sentimentText.info, c.background],
  'the offline banner': (c) => [c.onPrimary, c.error],
  'the opening tile': (c) => [c.textInverse, c.accent],
  'the primary button': (c) => [c.background, c.primary],
};

/**
 * Known short of 4.5:1 in the customer brand, whose colours are its own: its green under white text (3.0:1),
 * and its black content colour, chosen for the green, on the red banner (3.9:1). Kept until the brand
 * chooses; a new shortfall, or one mended, shows here.
 */
const BRAND_KNOWN = ['the offline banner', 'the opening tile', 'the primary button'];

describe('contrast of text and fills (WCAG AA, 4.5:1 for body text)', () => {
  const phoneInputTheme = new PhoneInputTheme();
  it.each([Flavor.Prod, Flavor.Lumetta])('%s', (flavor) => {
    const scheme = new ThemeProvider().from(flavor, phoneInputTheme).colorScheme;
    const ratios = Object.entries(PAIRS).map(([name, pair]) => [name, contrast(...pair(scheme))] as const);
    const failing = ratios.filter(([, ratio]) => ratio < 4.5).map(([name]) => name);
    expect(failing).toEqual(flavor === Flavor.Lumetta ? BRAND_KNOWN : []);
  });

  it('the decided values: grey text 4.95:1, white on the red 5.42:1, the banner 4.97:1', () => {
    const c = new ThemeProvider().from(Flavor.Prod, new PhoneInputTheme()).colorScheme;
    expect(contrast(c.text.strong, c.background).toFixed(2)).toBe('4.95');
    expect(contrast(c.textInverse, c.accent).toFixed(2)).toBe('5.42');
    expect(contrast(c.error, c.background).toFixed(2)).toBe('5.42');
    expect(contrast(c.onPrimary, c.error).toFixed(2)).toBe('4.97');
  });
});
