/*
 * Checks the conversion from kit theme to toolkit theme: the derived roles, component defaults and
 * CSS variables, what changes when a brand replaces colour slots, and how a single kit style turns
 * into CSS. The tests share one converter and one light theme; variants are built through copies,
 * so the shared theme keeps its values.
 */
import { describe, expect, it } from 'vitest';
import { MaterialThemeConvert } from './material_theme_convert';
import { VeltoStateColor } from './velto_color';
import { VeltoThemeData } from './velto_theme_data';

const convert = new MaterialThemeConvert();
const light = VeltoThemeData.light();

describe('toolkit theme', () => {
  it('takes its roles and component defaults from the kit tokens', () => {
    const t = convert.fromVeltoTheme(light);
    // The tertiary role comes from the kit's accent slot, and surface from its background slot.
    expect(t.colorScheme).toMatchObject({ primary: '#141414', tertiary: '#b8432a', surface: '#ffffff' });
    expect(t.textTheme.titleMedium).toMatchObject({ fontSize: 16, color: '#000000' });
    expect(t.inputDecoration).toMatchObject({ padding: { horizontal: 12, vertical: 14 }, radius: 8 });
    // The paddings are looked up on the space scale: x4 gives 16 and x2 gives 8.
    expect(t.chip).toMatchObject({ padding: 16, labelPaddingLeft: 8, radius: 24 });
    expect(t.badge).toEqual({ largeSize: 24, paddingHorizontal: 8 });
    expect(t.cssVariables['--velto-color-text-strong']).toBe('#707070');
    // The token x1_5 appears as "x1-5", since underscores become hyphens in variable names.
    expect(t.cssVariables['--velto-space-x1-5']).toBe('6px');
    expect(t.cssVariables['--velto-text-label-large-line']).toBe('20px');
  });

  it('follows four replaced slots and leaves the others', () => {
    const green = new VeltoStateColor(0xff09ad00, 0xff09ad00, 0xff09ad00, 0x3309ad00);
    const black = new VeltoStateColor(0xff000000, 0xff000000, 0xff000000, 0x33000000);
    const scheme = VeltoThemeData.colorSchemeLight().copyWith({
      primary: green,
      accent: green,
      onPrimary: black,
      highlight: green,
    });
    // Text theme, phone input theme and layout are reused, so a difference between the two results
    // can come from the colour scheme alone.
    const brand = new VeltoThemeData(scheme, light.textTheme, light.phoneInputTheme, light.layout);
    const a = convert.fromVeltoTheme(light);
    const b = convert.fromVeltoTheme(brand);
    expect(b.colorScheme.primary).toBe('#09ad00');
    expect(b.colorScheme.tertiary).toBe('#09ad00');
    expect(b.filledButton.foreground).toBe('#000000');
    // Roles fed by slots that were not replaced must match the light theme's exactly.
    expect(b.colorScheme.secondary).toBe(a.colorScheme.secondary);
    expect(b.colorScheme.error).toBe(a.colorScheme.error);
    expect([b.colorScheme.background, b.colorScheme.surface]).toEqual([
      a.colorScheme.background,
      a.colorScheme.surface,
    ]);
  });

  it('converts a kit style with bold at 700, no decoration when none, decoration in the text colour', () => {
    const t = convert.fromVeltoTheme(light);
    const bold = convert.fromVeltoTextStyle(light.textTheme.labelBold.large, t);
    // The font size is the style's 18, while the line height stays the toolkit's factor 20 / 14
    // instead of the kit's 20px.
    expect(bold).toMatchObject({ fontWeight: 700, fontSize: 18, textDecorationLine: 'none', lineHeight: 20 / 14 });
    const struck = light.textTheme.body.small.copyWith({ textDecoration: 'line-through' });
    expect(convert.fromVeltoTextStyle(struck, t)).toMatchObject({
      fontWeight: 400,
      textDecorationLine: 'line-through',
      textDecorationColor: '#707070',
      color: '#707070',
    });
    // Without a toolkit theme there is no base font or line height to take, so the conversion
    // throws.
    expect(() => convert.fromVeltoTextStyle(struck, undefined)).toThrow();
  });
});
