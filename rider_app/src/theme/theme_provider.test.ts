/*
 * Compares the theme built for each flavor with the kit's own light theme. Prod and Dev must equal
 * it, while Lumetta may differ in four colour slots and must keep the rest.
 */
import { describe, expect, it } from 'vitest';
import { COLOR_SCHEME_SLOTS, PhoneInputTheme, type VeltoColor, VeltoThemeData } from 'velto_ui';
import { Flavor } from '../flavor';
import { ThemeProvider } from './theme_provider';

/** Every value a slot holds: its base and its variants. */
function values(color: VeltoColor): number[] {
  // Variants are the properties that are themselves objects with a value; the base goes last. A
  // changed variant therefore shows up even when the base is the same.
  return Object.values(color)
    .filter((v): v is VeltoColor => typeof v === 'object' && v !== null && 'value' in v)
    .map((v) => v.value)
    .concat(color.value);
}

describe('ThemeProvider', () => {
  const phoneInputTheme = new PhoneInputTheme({ countryCodesLoader: async () => ['US'] });

  it.each([Flavor.Prod, Flavor.Dev])('gives %s the kit light theme with the phone-input settings', (flavor) => {
    const theme = new ThemeProvider().from(flavor, phoneInputTheme);
    expect(theme.equals(VeltoThemeData.light())).toBe(true);
    expect(theme.phoneInputTheme).toBe(phoneInputTheme);
    expect(theme.colorScheme.primary.value).toBe(0xff141414);
  });

  it('gives the brand green in slots 9, 11 and 18 and black in slot 12, and nothing else changes', () => {
    const brand = new ThemeProvider().from(Flavor.Lumetta, phoneInputTheme);
    const light = VeltoThemeData.light();
    const changed = COLOR_SCHEME_SLOTS.filter(
      (slot) => values(brand.colorScheme[slot]).join() !== values(light.colorScheme[slot]).join(),
    ).map((slot) => COLOR_SCHEME_SLOTS.indexOf(slot) + 1);
    expect(changed).toEqual([9, 11, 12, 18]);
    expect(brand.colorScheme.primary.value).toBe(0xff09ad00);
    // The disabled form is the green at 20 % opacity: 0.2 × 255 = 51, which is 0x33 in the alpha
    // byte.
    expect(brand.colorScheme.highlight.disabled.value).toBe(0x3309ad00);
    expect(brand.colorScheme.onPrimary.value).toBe(0xff000000);
    expect(brand.phoneInputTheme).toBe(phoneInputTheme);
    expect(brand.baseUnit).toBe(8);
    // The brand's text theme is built anew from its own scheme, yet small body text stays grey.
    expect(brand.textTheme).not.toBe(light.textTheme);
    expect(brand.textTheme.body.small.color.value).toBe(0xff707070);
  });
});
