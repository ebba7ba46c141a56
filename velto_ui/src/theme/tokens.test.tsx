/*
 * Pins the values and rules of the design tokens: colour encoding, the text scale, spaces and
 * insets, theme equality, and the spacing components that draw them. Most tests read one shared
 * light theme directly. The last group renders under a theme provider and checks inline styles,
 * because the components get their layout from context.
 */
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';

// Removes what a test rendered, so later queries start from an empty page.
afterEach(cleanup);
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Gap, Margin, VerticalGap } from './spacing';
import { VeltoTheme } from './velto_theme';
import { VeltoColor } from './velto_color';
import { SpacingTheme, VeltoThemeData } from './velto_theme_data';
import { Space, SPACES, TEXT_GROUPS, TEXT_SIZES, TextSize } from './velto_typography';

const light = VeltoThemeData.light();

describe('colour tokens', () => {
  // The opacity is scaled to 255 and rounded, not cut off: 0.14 × 255 is 35.7 and is stored as 36
  // (0x24), and 0.16 × 255 is 40.8, stored as 41 (0x29).
  it.each([
    [0.14, 0x24],
    [0.16, 0x29],
    [0.2, 0x33],
    [1, 0xff],
  ])('a base colour at opacity %s stores the whole byte %s', (opacity, alpha) => {
    expect(VeltoColor.withOpacity(0x000000, opacity).alpha).toBe(alpha);
  });

  it('draws opaque colours as hex and translucent ones with their alpha', () => {
    // The top byte is the alpha; 0xff means opaque, so it is left out of the hex form.
    expect(new VeltoColor(0xff8f8f8f).css).toBe('#8f8f8f');
    // 0x33 is 51, and 51 / 255 gives 0.2; the other bytes da, 5b and 40 are 218, 91 and 64.
    expect(new VeltoColor(0x33da5b40).css).toBe('rgb(218 91 64 / 0.2)');
  });

  it('refuses a value that is not a 32-bit colour', () => {
    expect(() => new VeltoColor(-1)).toThrow(RangeError);
    // One above 0xffffffff, the largest 32-bit value; the case before it covers the lower bound.
    expect(() => new VeltoColor(0x1_0000_0000)).toThrow(RangeError);
  });

  it('gives secondary, outline, subtle and overlay a disabled form equal to their base; red and grey their own', () => {
    const s = light.colorScheme;
    // Compares the stored numbers, so alpha counts as well as the visible colour.
    for (const slot of [s.secondary, s.outline, s.subtle, s.overlay]) expect(slot.disabled.value).toBe(slot.value);
    // Here the disabled form has its own alpha: 0x33 is 20% opacity, and 0x66 in the next check is
    // 40%.
    expect(s.error.disabled.value).toBe(0x33b8432a);
    expect(s.muted.disabled.value).toBe(0x66f5f5f5);
  });
});

describe('text theme', () => {
  it('draws body small in grey and every other body size in black', () => {
    for (const size of TEXT_SIZES) {
      const expected = size === TextSize.small ? 0xff707070 : 0xff000000;
      // The size is passed as the message, so a failure inside the loop names the size that broke.
      expect(light.textTheme.body.get(size).color.value, size).toBe(expected);
    }
    expect(light.textTheme.bodyBold.small.color.value).toBe(0xff000000);
  });

  it('indexes the sizes in order and shares the sizes the scale repeats', () => {
    const t = light.textTheme;
    expect(TEXT_SIZES.map((s) => t.label.get(s).typography.fontSize)).toEqual([12, 14, 16, 18, 20]);
    // The display group repeats sizes at both ends of its scale: xsmall equals small, and large
    // equals xlarge.
    expect(t.display.xsmall.typography).toEqual(t.display.small.typography);
    expect(t.display.large.typography).toEqual(t.display.xlarge.typography);
    expect(t.heading.large.typography).toEqual({ fontSize: 28, lineHeight: 30, bold: true });
    for (const s of TEXT_SIZES) {
      // Setting bold on the body typography must give exactly the bodyBold one, so the two groups
      // may differ in weight but not in size or line height.
      expect({ ...t.body.get(s).typography, bold: true }).toEqual(t.bodyBold.get(s).typography);
    }
    expect(TEXT_GROUPS.every((g) => t[g].get(TextSize.medium).color)).toBe(true);
    expect(t.fontFamily).toBe('Inter');
  });

  it('drops a decoration on copy unless given again', () => {
    const struck = light.textTheme.body.medium.copyWith({ textDecoration: 'line-through' });
    // copyWith keeps what it isn't given, except the decoration: recolouring struck-through text
    // loses the line unless it is passed again.
    const recoloured = struck.copyWith({ color: light.colorScheme.error });
    expect(recoloured.textDecoration).toBeUndefined();
    expect(recoloured.color).toBe(light.colorScheme.error);
    // Even a copy without arguments drops the decoration while keeping the colour.
    const plain = struck.copyWith();
    expect(plain.textDecoration).toBeUndefined();
    expect(plain.color).toBe(struck.color);
  });
});

describe('layout', () => {
  it('maps the scale to pixels in both spacings', () => {
    // SPACES runs from the smallest step to the largest, so the pixels are compared as one ordered
    // list.
    const px = SPACES.map((s) => light.layout.marginSpacing.get(s));
    expect(px).toEqual([4, 6, 8, 10, 12, 16, 20, 24, 28, 32, 40, 48, 56]);
    expect(light.layout.innerSpacing.get(Space.x14)).toBe(56);
    expect(light.layout.marginSpacing.get(Space.x14)).toBe(56);
  });

  it('fails on a space missing from a spacing theme', () => {
    // An empty map stands for an incomplete spacing theme; get must throw rather than return
    // undefined, which would end up in styles as a missing size.
    expect(() => new SpacingTheme(new Map()).get(Space.x4)).toThrow(RangeError);
  });

  it('builds insets and grid values', () => {
    const insets = light.layout.insets;
    // Sides that aren't named come out as 0, not undefined.
    expect(insets.only({ left: Space.x2 })).toEqual({ left: 8, top: 0, right: 0, bottom: 0 });
    expect(insets.symmetric({ vertical: Space.x1 })).toEqual({ left: 0, top: 4, right: 0, bottom: 4 });
    expect(insets.all(Space.x3)).toEqual({ left: 12, top: 12, right: 12, bottom: 12 });
    const grid = light.layout.grid;
    // The grid values are a quarter, a half and the whole of an 8px unit.
    expect([grid.px025, grid.px05, grid.px1]).toEqual([2, 4, 8]);
  });

  it('compares themes equal whatever they hold, and layouts by their parts', () => {
    const other = VeltoThemeData.light();
    // Theme equality ignores the contents, so it can't be used to detect a changed theme. Layouts
    // do compare their parts, and those of two separate light() calls count as different.
    expect(other.equals(light)).toBe(true);
    expect(other.hashCode).toBe(light.hashCode);
    expect(other.layout.equals(light.layout)).toBe(false);
    expect(light.layout.equals(light.layout)).toBe(true);
  });
});

describe('spacing components', () => {
  // Supplies the theme that the spacing components read their layout from; without it they throw.
  const inTheme = (node: React.ReactNode) => render(<VeltoTheme data={light}>{node}</VeltoTheme>);

  // Sides are listed as left, top, right, bottom. The third row shows a named side winning over
  // `all`: top x6 gives 24px while the others keep 8px.
  it.each([
    ['no sides', {}, ['0px', '0px', '0px', '0px']],
    ['symmetric horizontal x4', { horizontal: Space.x4 }, ['16px', '0px', '16px', '0px']],
    ['all x2 with top x6', { all: Space.x2, top: Space.x6 }, ['8px', '24px', '8px', '8px']],
  ] as const)('Margin with %s pads left, top, right, bottom as expected', (_name, sides, expected) => {
    const { getByTestId } = inTheme(
      <Margin {...sides}>
        <i data-testid="child" />
      </Margin>,
    );
    // The marker child has no style of its own; its parent is the div that Margin pads.
    const box = getByTestId('child').parentElement!;
    expect([box.style.paddingLeft, box.style.paddingTop, box.style.paddingRight, box.style.paddingBottom]).toEqual(
      expected,
    );
  });

  it('draws gaps of the given sizes and an empty one without values', () => {
    const { container } = inTheme(
      <>
        <Gap />
        <VerticalGap space={Space.x6} />
      </>,
    );
    // Matches come in document order, so the gap without values is first and the vertical one
    // second.
    const [empty, vertical] = [...container.querySelectorAll<HTMLElement>('[aria-hidden="true"]')];
    expect([empty!.style.height, empty!.style.width]).toEqual(['0px', '0px']);
    expect([vertical!.style.height, vertical!.style.width]).toEqual(['24px', '0px']);
  });

  it('fails outside a theme', () => {
    // The message has to name VeltoTheme, so an unrelated error would not pass.
    expect(() => render(<Gap />)).toThrow(/VeltoTheme/);
  });
});
