/*
 * Builds the light theme as one object: colours, text styles, spacing and phone-input settings.
 * `light()` makes the scheme and the typography first, then joins them into the text theme, so
 * each text style pairs a font size with a colour from that same scheme. Spacing goes from `Space`
 * keys through a `SpacingTheme` map to pixels, and `VeltoInset` turns those pixels into edge
 * insets. The static factories build new objects on each call, so themes from separate calls share
 * no colour or spacing instances.
 */
import { VeltoColorScheme, VeltoSentimentColor, VeltoStateColor, VeltoTriColor } from './velto_color';
import type { Space, TEXT_GROUPS } from './velto_typography';
import {
  FontTypography,
  SizedFontTypography,
  SPACES,
  TEXT_SIZES,
  TextSize,
  VeltoSizedTextStyle,
  VeltoTextStyle,
  VeltoTextTheme,
  VeltoTypography,
} from './velto_typography';

/** Phone-input settings: where the common countries come from (the app hands the loader in). */
export class PhoneInputTheme {
  readonly countryCodesLoader: (() => Promise<readonly string[]>) | undefined;
  constructor(options: { countryCodesLoader?: () => Promise<readonly string[]> } = {}) {
    this.countryCodesLoader = options.countryCodesLoader;
  }
}

/** Logical pixels of each `Space`. */
export class SpacingTheme {
  private readonly pixels: ReadonlyMap<Space, number>;
  constructor(pixels: ReadonlyMap<Space, number>) {
    this.pixels = pixels;
  }
  /** The pixels of a space; a space missing from the map is a programming error. */
  get(space: Space): number {
    // Compared with undefined, not by truthiness, so a space mapped to 0 pixels would still be
    // valid.
    const px = this.pixels.get(space);
    if (px === undefined) throw new RangeError(`The spacing theme has no value for ${space}`);
    return px;
  }
}

/**
 * Fractions of one grid unit in pixels: with the default 8, a quarter is 2, a half is 4 and the
 * whole is 8.
 */
export class GridTheme {
  constructor(readonly unit: number = 8) {}
  get px025(): number {
    return this.unit / 4;
  }
  get px05(): number {
    return this.unit / 2;
  }
  get px1(): number {
    return this.unit;
  }
}

export interface EdgeInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** Edge insets built from `Space` values through one spacing theme. */
export class VeltoInset {
  constructor(readonly spacing: SpacingTheme) {}
  /**
   * A side left out gives 0; a side that names a space without a value still throws through
   * `SpacingTheme.get`.
   */
  private px(space: Space | undefined): number {
    return space === undefined ? 0 : this.spacing.get(space);
  }
  all(space: Space): EdgeInsets {
    const v = this.spacing.get(space);
    return { left: v, top: v, right: v, bottom: v };
  }
  /**
   * Each axis sets both of its sides: with the light layout, `horizontal: 'x4'` alone gives left
   * and right 16, top and bottom 0.
   */
  symmetric({ horizontal, vertical }: { horizontal?: Space; vertical?: Space } = {}): EdgeInsets {
    const h = this.px(horizontal);
    const v = this.px(vertical);
    return { left: h, top: v, right: h, bottom: v };
  }
  only({ left, top, right, bottom }: { left?: Space; top?: Space; right?: Space; bottom?: Space } = {}): EdgeInsets {
    return { left: this.px(left), top: this.px(top), right: this.px(right), bottom: this.px(bottom) };
  }
}

export class LayoutThemeData {
  readonly insets: VeltoInset;
  constructor(
    readonly marginSpacing: SpacingTheme,
    readonly innerSpacing: SpacingTheme,
    readonly grid: GridTheme,
  ) {
    // Insets read the inner scale, so a change to `marginSpacing` alone leaves them as they were.
    this.insets = new VeltoInset(innerSpacing);
  }
  /**
   * Compares the parts by identity, and `layoutTheme()` makes new ones each time, so layouts from
   * separate calls are unequal even with the same numbers.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof LayoutThemeData &&
      other.marginSpacing === this.marginSpacing &&
      other.innerSpacing === this.innerSpacing &&
      other.grid === this.grid
    );
  }
}

/**
 * Matched by index with `SPACES`, thirteen entries each: x1 is 4, x1_5 is 6, x14 is 56. A new
 * space needs its pixels at the same position, or the later ones shift.
 */
const SPACE_PIXELS: readonly number[] = [4, 6, 8, 10, 12, 16, 20, 24, 28, 32, 40, 48, 56];

// Dark enough that light text on it, and it as text on white, reach 4.5:1.
const red = () => new VeltoStateColor(0xffb8432a, 0xffa83d26, 0xff9e3a24, 0x33b8432a);
const lightGrey = () => new VeltoStateColor(0xfff5f5f5, 0xfff0f0f0, 0xffe6e6e6, 0x66f5f5f5);

type Cell = readonly [size: number, lineHeight: number];
/**
 * Takes the cells from xsmall to xlarge. The tuple type demands five, but `map` gives back a plain
 * array, hence the cast.
 */
function sized(bold: boolean, ...cells: readonly [Cell, Cell, Cell, Cell, Cell]): SizedFontTypography {
  const [xs, s, m, l, xl] = cells.map(([size, line]) => new FontTypography(size, line, bold)) as [
    FontTypography,
    FontTypography,
    FontTypography,
    FontTypography,
    FontTypography,
  ];
  return new SizedFontTypography(xs, s, m, l, xl);
}

/**
 * The kit's one theme object. All theme values are alike for comparison (no
 * property takes part), as every theme the app builds for one flavor carries
 * the same values.
 */
export class VeltoThemeData {
  readonly brightness = 'light' as const;

  constructor(
    readonly colorScheme: VeltoColorScheme,
    readonly textTheme: VeltoTextTheme,
    readonly phoneInputTheme: PhoneInputTheme,
    readonly layout: LayoutThemeData,
    readonly baseUnit: number = 8,
  ) {}

  static light({ phoneInputTheme }: { phoneInputTheme?: PhoneInputTheme } = {}): VeltoThemeData {
    const scheme = VeltoThemeData.colorSchemeLight();
    const typography = VeltoThemeData.veltoTypography();
    return new VeltoThemeData(
      scheme,
      VeltoThemeData.veltoTextTheme(scheme, typography),
      phoneInputTheme ?? new PhoneInputTheme(),
      VeltoThemeData.layoutTheme(),
      8.0,
    );
  }

  /**
   * State colours are given as base, hovered, pressed, disabled. Values with a top byte below ff
   * are translucent and tint what lies beneath: 0x29000000 is black at 41/255, about 16%.
   */
  static colorSchemeLight(): VeltoColorScheme {
    return new VeltoColorScheme({
      background: new VeltoTriColor(0xffffffff, 0xffefefef, 0xfff5f5f5),
      backgroundInverse: new VeltoTriColor(0xff292929, 0xff141414, 0xff1f1f1f),
      sentimentBackground: new VeltoSentimentColor(0x241a1a1a, 0x291258d2, 0x29d2c338, 0x24da5b40, 0x29e08430),
      text: new VeltoTriColor(0xff000000, 0xff707070, 0xff525252),
      textInverse: new VeltoTriColor(0xffffffff, 0xffa3a3a3, 0xffd6d6d6),
      sentimentText: new VeltoSentimentColor(0xff1a1a1a, 0xff1258d2, 0xffc0b22d, 0xffb8432a, 0xffca7528),
      divider: new VeltoTriColor(0x1f000000, 0x29000000, 0x14000000),
      dividerInverse: new VeltoTriColor(0x52ffffff, 0x7affffff, 0x3dffffff),
      primary: new VeltoStateColor(0xff141414, 0xff27292b, 0xff454749, 0x33141414),
      secondary: new VeltoStateColor(0x0f000000, 0x1f000000, 0x33000000, 0x0f000000),
      accent: red(),
      onPrimary: lightGrey(),
      error: red(),
      overlay: new VeltoStateColor(0x29000000, 0x52000000, 0x7a000000, 0x29000000),
      outline: new VeltoStateColor(0x99000000, 0xb8000000, 0xc2000000, 0x99000000),
      muted: lightGrey(),
      danger: red(),
      highlight: red(),
      subtle: new VeltoStateColor(0x0f000000, 0x17000000, 0x1f000000, 0x0f000000),
      mutedAlt: lightGrey(),
    });
  }

  static veltoTypography(): VeltoTypography {
    // Rows follow the constructor's order, display to labelBold, and share one type, so swapped
    // rows still compile. Each cell is size then line height: body medium is 16 on 22.
    return new VeltoTypography(
      sized(true, [32, 36], [32, 36], [48, 52], [56, 62], [56, 62]),
      sized(true, [18, 20], [20, 22], [22, 24], [28, 30], [28, 30]),
      sized(false, [14, 20], [14, 20], [16, 22], [18, 24], [18, 24]),
      sized(true, [14, 20], [14, 20], [16, 22], [18, 24], [18, 24]),
      sized(false, [12, 14], [14, 16], [16, 18], [18, 20], [20, 22]),
      sized(true, [12, 14], [14, 16], [16, 18], [18, 20], [20, 22]),
    );
  }

  /** Every style in the scheme's text colour, save body small in its grey. */
  static veltoTextTheme(scheme: VeltoColorScheme, typography: VeltoTypography): VeltoTextTheme {
    const group = (name: (typeof TEXT_GROUPS)[number]) => {
      const styles = TEXT_SIZES.map((size) => {
        // The name must match exactly, so `bodyBold` small keeps the base colour. `scheme.text` is
        // itself a colour and stands for its base value here.
        const color = name === 'body' && size === TextSize.small ? scheme.text.strong : scheme.text;
        return new VeltoTextStyle(typography[name].get(size), color);
      }) as [VeltoTextStyle, VeltoTextStyle, VeltoTextStyle, VeltoTextStyle, VeltoTextStyle];
      return new VeltoSizedTextStyle(...styles);
    };
    return new VeltoTextTheme(
      group('display'),
      group('heading'),
      group('body'),
      group('bodyBold'),
      group('label'),
      group('labelBold'),
    );
  }

  static layoutTheme(): LayoutThemeData {
    // Called twice below, so margins and insets get separate maps. The `!` only quiets the
    // compiler: a missing pixel value would be stored as undefined and throw when read.
    const scale = () => new SpacingTheme(new Map(SPACES.map((space, i) => [space, SPACE_PIXELS[i]!])));
    return new LayoutThemeData(scale(), scale(), new GridTheme(8));
  }

  equals(other: unknown): boolean {
    return other instanceof VeltoThemeData;
  }
  /** The same for every theme, as equality takes no property into account. */
  get hashCode(): number {
    return 1;
  }
}
