/*
 * Turns a kit theme into the look of stock page parts and a flat map of CSS custom properties.
 * fromVeltoTheme first builds the typed toolkit values from colour slots, insets and fixed sizes,
 * then writes the variables: colours, spaces, text styles and finally the component values read
 * back from the toolkit object. colorVar and spaceVar build references to the same names, so the
 * naming on both sides must stay in step. fromVeltoTextStyle works on a finished toolkit theme and
 * supplies inline CSS for one text style. Nothing is cached; each call builds its result anew.
 */
import type { CSSProperties } from 'react';
import { INTER_FONT_FAMILY } from './fonts';
import {
  COLOR_SCHEME_SLOTS,
  type VeltoColor,
  VeltoSentimentColor,
  VeltoStateColor,
  VeltoTriColor,
} from './velto_color';
import type { VeltoThemeData } from './velto_theme_data';
import { Space, SPACES, TEXT_GROUPS, TEXT_SIZES, type VeltoTextStyle } from './velto_typography';

export interface ToolkitTextStyle {
  readonly fontFamily: string;
  readonly fontSize: number;
  /** A factor of the font size. */
  readonly lineHeight: number;
  readonly fontWeight: number;
  /**
   * May be absent, as in the stock body-medium text, which then leaves the colour to its
   * surroundings.
   */
  readonly color?: string;
}

/**
 * The look of the stock, toolkit-level parts of the page (native inputs,
 * stock buttons, dividers, chips, badges, list rows, cards) derived from the
 * kit's theme, and the CSS custom properties every kit component reads.
 */
export interface ToolkitTheme {
  readonly brightness: 'light';
  /**
   * background, surface and surfaceTint are all filled from the kit's background slot, so they
   * change together; tertiary takes the accent slot.
   */
  readonly colorScheme: {
    readonly background: string;
    readonly surface: string;
    readonly surfaceTint: string;
    readonly primary: string;
    readonly secondary: string;
    readonly tertiary: string;
    readonly error: string;
  };
  readonly textTheme: { readonly bodyMedium: ToolkitTextStyle; readonly titleMedium: ToolkitTextStyle };
  readonly textSelectionColor: string;
  readonly iconColor: string;
  readonly scaffoldBackground: string;
  /**
   * The literal type 0 makes a different elevation a compile error, so raising the button means
   * changing this type as well.
   */
  readonly filledButton: { readonly foreground: string; readonly radius: number; readonly elevation: 0 };
  readonly outlinedButton: {
    readonly foreground: string;
    readonly border: string;
    readonly radius: number;
    readonly elevation: 0;
  };
  readonly textButton: { readonly radius: number; readonly elevation: 0 };
  readonly iconButton: { readonly foreground: string };
  readonly inputDecoration: {
    /**
     * Pixel counts without a unit. They are joined into one variable in CSS shorthand order,
     * vertical first: 14 and 12 become "14px 12px".
     */
    readonly padding: { readonly horizontal: number; readonly vertical: number };
    readonly fill: string;
    readonly radius: number;
    /**
     * The three border entries hold colours, not widths or full border declarations.
     */
    readonly border: string;
    readonly enabledBorder: string;
    readonly focusedBorder: string;
  };
  readonly appBar: {
    readonly background: string;
    readonly foreground: string;
    readonly elevation: 0;
    readonly shadow: string;
    readonly centerTitle: false;
    readonly titleSpacing: 0;
  };
  readonly drawer: { readonly background: string; readonly elevation: 0; readonly radius: 0 };
  readonly divider: { readonly color: string; readonly thickness: 1 };
  readonly chip: {
    readonly background: string;
    readonly disabled: string;
    readonly padding: number;
    readonly labelPaddingLeft: number;
    readonly border: string;
    readonly radius: 24;
    readonly iconSize: 20;
    readonly iconColor: string;
  };
  /**
   * The horizontal padding becomes the shorthand "0 8px" in the light theme, so a badge gets no
   * vertical padding.
   */
  readonly badge: { readonly largeSize: 24; readonly paddingHorizontal: number };
  readonly listTile: {
    readonly iconColor: string;
    readonly paddingHorizontal: 18;
    readonly paddingVertical: 4;
    readonly gap: 4;
  };
  readonly floatingActionButton: { readonly radius: 24 };
  readonly card: { readonly color: string };
  /** Every value above and every kit token as CSS custom properties. */
  readonly cssVariables: Readonly<Record<`--${string}`, string>>;
}

/**
 * Fully transparent black, used where a component needs a colour value but should show no border
 * or shadow.
 */
const TRANSPARENT = 'rgb(0 0 0 / 0)';

// The toolkit's stock body-medium text: 14 px on a 20 px line.
const BODY_MEDIUM: ToolkitTextStyle = {
  fontFamily: INTER_FONT_FAMILY,
  fontSize: 14,
  lineHeight: 20 / 14,
  fontWeight: 400,
};

/** "primaryHovered" → "primary-hovered", "x1_5" → "x1-5". */
const cssName = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`).replace(/_/g, '-');

/**
 * Builds a var() reference, not a colour: colorVar('primary', 'hovered') gives
 * "var(--velto-color-primary-hovered)". The name must match what colorVariables writes. It has no
 * fallback value, so an unknown slot or variant goes unnoticed here and leaves the CSS property
 * without a usable value.
 */
export const colorVar = (slot: string, variant?: string) =>
  `var(--velto-color-${cssName(slot)}${variant ? `-${cssName(variant)}` : ''})`;
/**
 * References the margin scale: Space.x1_5 gives "var(--velto-space-x1-5)". The inner spacing has
 * its own names, starting with "--velto-inner-space-".
 */
export const spaceVar = (space: Space) => `var(--velto-space-${cssName(space)})`;

/**
 * Writes one variable per slot for its base colour, plus one for each variant that the slot's
 * colour class carries. Slots come from COLOR_SCHEME_SLOTS, so a colour absent from that list gets
 * no variable.
 */
function colorVariables(theme: VeltoThemeData): Record<`--${string}`, string> {
  const out: Record<`--${string}`, string> = {};
  // Without a variant the name ends at the slot, as in "--velto-color-text"; with one, a hyphen
  // and the variant follow, as in "--velto-color-text-strong".
  const put = (slot: string, variant: string | undefined, color: VeltoColor) => {
    out[`--velto-color-${cssName(slot)}${variant ? `-${cssName(variant)}` : ''}`] = color.css;
  };
  for (const slot of COLOR_SCHEME_SLOTS) {
    const color = theme.colorScheme[slot];
    // The base colour is written for every slot, whatever its class, before the class decides
    // about variants.
    put(slot, undefined, color);
    // The class checked at run time tells which variants exist. A colour matching none of the
    // three classes keeps just its base variable, so a new colour class needs its own branch here
    // to publish its variants.
    if (color instanceof VeltoTriColor) {
      put(slot, 'strong', color.strong);
      put(slot, 'soft', color.soft);
    } else if (color instanceof VeltoStateColor) {
      put(slot, 'hovered', color.hovered);
      put(slot, 'pressed', color.pressed);
      put(slot, 'disabled', color.disabled);
    } else if (color instanceof VeltoSentimentColor) {
      // The variant names double as property names on the colour; `as const` keeps them as
      // literals so that color[v] type-checks.
      for (const v of ['info', 'warning', 'negative', 'attention'] as const) put(slot, v, color[v]);
    }
  }
  return out;
}

export class MaterialThemeConvert {
  /**
   * Reads the theme without changing it and returns a new object. A changed kit theme therefore
   * has to be converted again before its values reach the page.
   */
  fromVeltoTheme(theme: VeltoThemeData): ToolkitTheme {
    const c = theme.colorScheme;
    const insets = theme.layout.insets;
    // The insets helper resolves a space to pixels on all four sides; one side is enough, since
    // they are equal. In the light theme x4 gives 16.
    const chipPadding = insets.all(Space.x4).left;
    // Reads back the one side that was set; x2 gives 8 in the light theme.
    const chipLabelPadding = insets.only({ left: Space.x2 }).left;
    // Left and right are equal in symmetric insets, so the left one stands for both.
    const badgePadding = insets.symmetric({ horizontal: Space.x2 }).left;

    // cssVariables is left out of the type because the variables are derived from this object's
    // own values; they are joined on at the return.
    const toolkit: Omit<ToolkitTheme, 'cssVariables'> = {
      brightness: 'light',
      colorScheme: {
        background: c.background.css,
        surface: c.background.css,
        surfaceTint: c.background.css,
        primary: c.primary.css,
        secondary: c.secondary.css,
        tertiary: c.accent.css,
        error: c.error.css,
      },
      textTheme: {
        bodyMedium: BODY_MEDIUM,
        titleMedium: {
          fontFamily: INTER_FONT_FAMILY,
          fontSize: theme.textTheme.body.medium.typography.fontSize,
          lineHeight: 24 / 16,
          fontWeight: 500,
          color: theme.textTheme.body.medium.color.css,
        },
      },
      textSelectionColor: c.sentimentBackground.css,
      iconColor: c.text.css,
      scaffoldBackground: c.background.css,
      filledButton: { foreground: c.onPrimary.css, radius: 8, elevation: 0 },
      outlinedButton: { foreground: c.text.soft.css, border: c.secondary.hovered.css, radius: 8, elevation: 0 },
      textButton: { radius: 8, elevation: 0 },
      iconButton: { foreground: c.background.css },
      inputDecoration: {
        padding: { horizontal: 12, vertical: 14 },
        fill: c.background.css,
        radius: 8,
        border: c.secondary.css,
        enabledBorder: TRANSPARENT,
        focusedBorder: c.text.soft.css,
      },
      appBar: {
        background: c.background.css,
        foreground: c.text.css,
        elevation: 0,
        shadow: TRANSPARENT,
        centerTitle: false,
        titleSpacing: 0,
      },
      drawer: { background: c.background.css, elevation: 0, radius: 0 },
      divider: { color: c.divider.css, thickness: 1 },
      chip: {
        background: c.secondary.css,
        disabled: c.primary.css,
        padding: chipPadding,
        labelPaddingLeft: chipLabelPadding,
        border: TRANSPARENT,
        radius: 24,
        iconSize: 20,
        iconColor: c.primary.css,
      },
      badge: { largeSize: 24, paddingHorizontal: badgePadding },
      listTile: { iconColor: c.text.css, paddingHorizontal: 18, paddingVertical: 4, gap: 4 },
      floatingActionButton: { radius: 24 },
      card: { color: c.background.css },
    };

    // Starts with the kit tokens. Later steps add to this same object, and a repeated name would
    // silently replace the earlier value.
    const vars: Record<`--${string}`, string> = {
      ...colorVariables(theme),
      '--velto-font-family': INTER_FONT_FAMILY,
      '--velto-grid-unit': `${theme.layout.grid.unit}px`,
    };
    // Both spacings are written for every step, even where their pixels agree, so a theme can give
    // margins and inner padding different values. A space missing from either one makes get throw,
    // which stops the whole conversion.
    for (const space of SPACES) {
      vars[`--velto-space-${cssName(space)}`] = `${theme.layout.marginSpacing.get(space)}px`;
      vars[`--velto-inner-space-${cssName(space)}`] = `${theme.layout.innerSpacing.get(space)}px`;
    }
    // Writes four variables for every pair of group and size. For bodyBold at small the prefix is
    // "--velto-text-body-bold-small", followed by "-size", "-line", "-weight" or "-color".
    for (const group of TEXT_GROUPS) {
      for (const size of TEXT_SIZES) {
        const style = theme.textTheme[group].get(size);
        const name = `--velto-text-${cssName(group)}-${size}` as const;
        vars[`${name}-size`] = `${style.typography.fontSize}px`;
        // In pixels, unlike the toolkit's line heights, which are factors of the font size.
        vars[`${name}-line`] = `${style.typography.lineHeight}px`;
        // Bold is 500 here, the same weight veltoTextCss uses; the 700 in fromVeltoTextStyle
        // applies to toolkit-level text.
        vars[`${name}-weight`] = style.typography.bold ? '500' : '400';
        vars[`${name}-color`] = style.color.css;
      }
    }
    // Flattens the component values, adding px to numeric sizes and leaving colours as they are.
    // Reading from toolkit rather than from the kit theme again keeps both forms equal.
    // `satisfies` checks that each key begins with "--", which Object.assign alone would not do.
    Object.assign(vars, {
      '--velto-role-primary': toolkit.colorScheme.primary,
      '--velto-role-secondary': toolkit.colorScheme.secondary,
      '--velto-role-tertiary': toolkit.colorScheme.tertiary,
      '--velto-role-error': toolkit.colorScheme.error,
      '--velto-role-surface': toolkit.colorScheme.surface,
      '--velto-selection': toolkit.textSelectionColor,
      '--velto-icon-color': toolkit.iconColor,
      '--velto-page-background': toolkit.scaffoldBackground,
      '--velto-title-medium-size': `${toolkit.textTheme.titleMedium.fontSize}px`,
      '--velto-title-medium-color': toolkit.textTheme.titleMedium.color ?? c.text.css,
      '--velto-filled-button-foreground': toolkit.filledButton.foreground,
      '--velto-button-radius': `${toolkit.filledButton.radius}px`,
      '--velto-outlined-button-foreground': toolkit.outlinedButton.foreground,
      '--velto-outlined-button-border': toolkit.outlinedButton.border,
      '--velto-icon-button-foreground': toolkit.iconButton.foreground,
      '--velto-input-padding': `${toolkit.inputDecoration.padding.vertical}px ${toolkit.inputDecoration.padding.horizontal}px`,
      '--velto-input-fill': toolkit.inputDecoration.fill,
      '--velto-input-radius': `${toolkit.inputDecoration.radius}px`,
      '--velto-input-border': toolkit.inputDecoration.border,
      '--velto-input-border-enabled': toolkit.inputDecoration.enabledBorder,
      '--velto-input-border-focused': toolkit.inputDecoration.focusedBorder,
      '--velto-app-bar-background': toolkit.appBar.background,
      '--velto-app-bar-foreground': toolkit.appBar.foreground,
      '--velto-drawer-background': toolkit.drawer.background,
      '--velto-divider-color': toolkit.divider.color,
      '--velto-divider-thickness': `${toolkit.divider.thickness}px`,
      '--velto-chip-background': toolkit.chip.background,
      '--velto-chip-disabled': toolkit.chip.disabled,
      '--velto-chip-padding': `${toolkit.chip.padding}px`,
      '--velto-chip-label-padding-left': `${toolkit.chip.labelPaddingLeft}px`,
      '--velto-chip-radius': `${toolkit.chip.radius}px`,
      '--velto-chip-icon-size': `${toolkit.chip.iconSize}px`,
      '--velto-chip-icon-color': toolkit.chip.iconColor,
      '--velto-badge-size': `${toolkit.badge.largeSize}px`,
      '--velto-badge-padding': `0 ${toolkit.badge.paddingHorizontal}px`,
      '--velto-list-tile-icon-color': toolkit.listTile.iconColor,
      '--velto-list-tile-padding': `${toolkit.listTile.paddingVertical}px ${toolkit.listTile.paddingHorizontal}px`,
      '--velto-list-tile-gap': `${toolkit.listTile.gap}px`,
      '--velto-fab-radius': `${toolkit.floatingActionButton.radius}px`,
      '--velto-card-color': toolkit.card.color,
      // Keyboard focus: a two-tone ring that shows on light and dark fills alike.
      '--velto-focus-ring': `0 0 0 2px ${c.background.css}, 0 0 0 4px ${c.text.css}`,
    } satisfies Record<`--${string}`, string>);

    return { ...toolkit, cssVariables: vars };
  }

  /** A kit style for toolkit-level text: bold draws at 700, the line height stays the toolkit's own. */
  fromVeltoTextStyle(style: VeltoTextStyle, toolkit: ToolkitTheme | undefined): CSSProperties {
    // Body-medium supplies the font family and line height; its own size and weight are not used.
    const base = toolkit?.textTheme.bodyMedium;
    // Fails loudly when no toolkit theme is given, rather than drawing text with a missing font
    // and line height. The line height taken from it is a factor, so it scales with the style's
    // size: 18px text gets 18 × 20 / 14, about 25.7px.
    if (!base) throw new Error('A toolkit theme with a body-medium style must be in effect');
    return {
      fontFamily: base.fontFamily,
      lineHeight: base.lineHeight,
      color: style.color.css,
      fontSize: style.typography.fontSize,
      fontWeight: style.typography.bold ? 700 : 400,
      textDecorationLine: style.textDecoration ?? 'none',
      textDecorationColor: style.color.css,
    };
  }
}
