import type { VeltoColor } from './velto_color';

/** The five text sizes, in index order. */
export const TextSize = {
  xsmall: 'xsmall',
  small: 'small',
  medium: 'medium',
  large: 'large',
  xlarge: 'xlarge',
} as const;
export type TextSize = (typeof TextSize)[keyof typeof TextSize];
export const TEXT_SIZES = [TextSize.xsmall, TextSize.small, TextSize.medium, TextSize.large, TextSize.xlarge] as const;

/** The spacing scale, in order. */
export const Space = {
  x1: 'x1',
  x1_5: 'x1_5',
  x2: 'x2',
  x2_5: 'x2_5',
  x3: 'x3',
  x4: 'x4',
  x5: 'x5',
  x6: 'x6',
  x7: 'x7',
  x8: 'x8',
  x10: 'x10',
  x12: 'x12',
  x14: 'x14',
} as const;
export type Space = (typeof Space)[keyof typeof Space];
export const SPACES = [
  Space.x1,
  Space.x1_5,
  Space.x2,
  Space.x2_5,
  Space.x3,
  Space.x4,
  Space.x5,
  Space.x6,
  Space.x7,
  Space.x8,
  Space.x10,
  Space.x12,
  Space.x14,
] as const;

/** Font size and line height in CSS pixels, and whether the text is bold. */
export class FontTypography {
  constructor(
    readonly fontSize: number,
    readonly lineHeight: number,
    readonly bold: boolean,
  ) {}
}

/** One typography per text size. */
export class SizedFontTypography {
  constructor(
    readonly xsmall: FontTypography,
    readonly small: FontTypography,
    readonly medium: FontTypography,
    readonly large: FontTypography,
    readonly xlarge: FontTypography,
  ) {}
  get(size: TextSize): FontTypography {
    return this[size];
  }
}

export const TEXT_GROUPS = ['display', 'heading', 'body', 'bodyBold', 'label', 'labelBold'] as const;
export type TextGroup = (typeof TEXT_GROUPS)[number];

export class VeltoTypography {
  constructor(
    readonly display: SizedFontTypography,
    readonly heading: SizedFontTypography,
    readonly body: SizedFontTypography,
    readonly bodyBold: SizedFontTypography,
    readonly label: SizedFontTypography,
    readonly labelBold: SizedFontTypography,
  ) {}
}

export type TextDecoration = 'underline' | 'line-through' | 'overline';

/** How one run of text looks: typography, colour and an optional decoration. */
export class VeltoTextStyle {
  constructor(
    readonly typography: FontTypography,
    readonly color: VeltoColor,
    readonly textDecoration?: TextDecoration,
  ) {}

  /** The decoration is never carried over: a copy without one has none. */
  copyWith(changes: { color?: VeltoColor; textDecoration?: TextDecoration } = {}): VeltoTextStyle {
    return new VeltoTextStyle(this.typography, changes.color ?? this.color, changes.textDecoration);
  }
}

/** One text style per text size; there is no default size. */
export class VeltoSizedTextStyle {
  constructor(
    readonly xsmall: VeltoTextStyle,
    readonly small: VeltoTextStyle,
    readonly medium: VeltoTextStyle,
    readonly large: VeltoTextStyle,
    readonly xlarge: VeltoTextStyle,
  ) {}
  get(size: TextSize): VeltoTextStyle {
    return this[size];
  }
}

export class VeltoTextTheme {
  readonly fontFamily = 'Inter';
  constructor(
    readonly display: VeltoSizedTextStyle,
    readonly heading: VeltoSizedTextStyle,
    readonly body: VeltoSizedTextStyle,
    readonly bodyBold: VeltoSizedTextStyle,
    readonly label: VeltoSizedTextStyle,
    readonly labelBold: VeltoSizedTextStyle,
  ) {}
}
