/**
 * A kit colour: a 32-bit ARGB value (alpha in the top byte) in sRGB. It is a
 * plain value the browser takes as CSS through `css`.
 */
export class VeltoColor {
  readonly value: number;

  constructor(argb: number) {
    if (!Number.isInteger(argb) || argb < 0 || argb > 0xffffffff) {
      throw new RangeError(`A colour is a 32-bit ARGB integer, not ${argb}`);
    }
    this.value = argb >>> 0;
  }

  /** A base colour at an opacity, its alpha rounded to a whole byte (0.14 → 0x24). */
  static withOpacity(rgb: number, opacity: number): VeltoColor {
    const alpha = Math.round(255 * Math.min(1, Math.max(0, opacity)));
    return new VeltoColor(((alpha << 24) | (rgb & 0xffffff)) >>> 0);
  }

  get alpha(): number {
    return (this.value >>> 24) & 0xff;
  }
  get red(): number {
    return (this.value >>> 16) & 0xff;
  }
  get green(): number {
    return (this.value >>> 8) & 0xff;
  }
  get blue(): number {
    return this.value & 0xff;
  }
  /** Alpha as a fraction of 255. */
  get opacity(): number {
    return this.alpha / 255;
  }

  /** The CSS form: `#rrggbb` when opaque, else `rgb(r g b / a)`. */
  get css(): string {
    const hex = (n: number) => n.toString(16).padStart(2, '0');
    if (this.alpha === 0xff) return `#${hex(this.red)}${hex(this.green)}${hex(this.blue)}`;
    return `rgb(${this.red} ${this.green} ${this.blue} / ${Number(this.opacity.toFixed(4))})`;
  }

  /** The same colour with another alpha byte (0 is fully transparent). */
  copyAlpha(alpha: number): VeltoColor {
    return new VeltoColor((((alpha & 0xff) << 24) | (this.value & 0xffffff)) >>> 0);
  }

  equals(other: unknown): boolean {
    return other instanceof VeltoColor && other.value === this.value;
  }

  toString(): string {
    return `0x${this.value.toString(16).toUpperCase().padStart(8, '0')}`;
  }
}

/** A colour with a `strong` variant (further from the base) and a `soft` one (nearer to it). */
export class VeltoTriColor extends VeltoColor {
  readonly strong: VeltoColor;
  readonly soft: VeltoColor;
  constructor(base: number, strong: number, soft: number) {
    super(base);
    this.strong = new VeltoColor(strong);
    this.soft = new VeltoColor(soft);
  }
}

/** A colour with its two interaction shades and its disabled form. */
export class VeltoStateColor extends VeltoColor {
  readonly hovered: VeltoColor;
  readonly pressed: VeltoColor;
  readonly disabled: VeltoColor;
  constructor(base: number, hovered: number, pressed: number, disabled: number) {
    super(base);
    this.hovered = new VeltoColor(hovered);
    this.pressed = new VeltoColor(pressed);
    this.disabled = new VeltoColor(disabled);
  }
}

/** A neutral colour with its four sentiment variants. */
export class VeltoSentimentColor extends VeltoColor {
  readonly info: VeltoColor;
  readonly warning: VeltoColor;
  readonly negative: VeltoColor;
  readonly attention: VeltoColor;
  constructor(base: number, info: number, warning: number, negative: number, attention: number) {
    super(base);
    this.info = new VeltoColor(info);
    this.warning = new VeltoColor(warning);
    this.negative = new VeltoColor(negative);
    this.attention = new VeltoColor(attention);
  }
}

export interface VeltoColorSchemeSlots {
  background: VeltoTriColor;
  backgroundInverse: VeltoTriColor;
  sentimentBackground: VeltoSentimentColor;
  text: VeltoTriColor;
  textInverse: VeltoTriColor;
  sentimentText: VeltoSentimentColor;
  divider: VeltoTriColor;
  dividerInverse: VeltoTriColor;
  primary: VeltoStateColor;
  secondary: VeltoStateColor;
  accent: VeltoStateColor;
  onPrimary: VeltoStateColor;
  error: VeltoStateColor;
  overlay: VeltoStateColor;
  outline: VeltoStateColor;
  muted: VeltoStateColor;
  danger: VeltoStateColor;
  highlight: VeltoStateColor;
  subtle: VeltoStateColor;
  mutedAlt: VeltoStateColor;
}

/** The twenty slots in their declared order (slot 1 first). */
export const COLOR_SCHEME_SLOTS = [
  'background',
  'backgroundInverse',
  'sentimentBackground',
  'text',
  'textInverse',
  'sentimentText',
  'divider',
  'dividerInverse',
  'primary',
  'secondary',
  'accent',
  'onPrimary',
  'error',
  'overlay',
  'outline',
  'muted',
  'danger',
  'highlight',
  'subtle',
  'mutedAlt',
] as const satisfies readonly (keyof VeltoColorSchemeSlots)[];

export type VeltoColorSlot = (typeof COLOR_SCHEME_SLOTS)[number];

/** The kit's colour vocabulary: twenty named slots, all required. */
export class VeltoColorScheme implements VeltoColorSchemeSlots {
  readonly background: VeltoTriColor;
  readonly backgroundInverse: VeltoTriColor;
  readonly sentimentBackground: VeltoSentimentColor;
  readonly text: VeltoTriColor;
  readonly textInverse: VeltoTriColor;
  readonly sentimentText: VeltoSentimentColor;
  readonly divider: VeltoTriColor;
  readonly dividerInverse: VeltoTriColor;
  readonly primary: VeltoStateColor;
  readonly secondary: VeltoStateColor;
  readonly accent: VeltoStateColor;
  readonly onPrimary: VeltoStateColor;
  readonly error: VeltoStateColor;
  readonly overlay: VeltoStateColor;
  readonly outline: VeltoStateColor;
  readonly muted: VeltoStateColor;
  readonly danger: VeltoStateColor;
  readonly highlight: VeltoStateColor;
  readonly subtle: VeltoStateColor;
  readonly mutedAlt: VeltoStateColor;

  constructor(slots: VeltoColorSchemeSlots) {
    for (const slot of COLOR_SCHEME_SLOTS) {
      if (!slots[slot]) throw new TypeError(`The colour scheme needs its "${slot}" slot`);
    }
    this.background = slots.background;
    this.backgroundInverse = slots.backgroundInverse;
    this.sentimentBackground = slots.sentimentBackground;
    this.text = slots.text;
    this.textInverse = slots.textInverse;
    this.sentimentText = slots.sentimentText;
    this.divider = slots.divider;
    this.dividerInverse = slots.dividerInverse;
    this.primary = slots.primary;
    this.secondary = slots.secondary;
    this.accent = slots.accent;
    this.onPrimary = slots.onPrimary;
    this.error = slots.error;
    this.overlay = slots.overlay;
    this.outline = slots.outline;
    this.muted = slots.muted;
    this.danger = slots.danger;
    this.highlight = slots.highlight;
    this.subtle = slots.subtle;
    this.mutedAlt = slots.mutedAlt;
  }

  /** A copy with four state slots replaced; the brand theme is built this way. */
  copyWith(colors: {
    primary: VeltoStateColor;
    accent: VeltoStateColor;
    onPrimary: VeltoStateColor;
    highlight: VeltoStateColor;
  }): VeltoColorScheme {
    return new VeltoColorScheme({ ...this.slots(), ...colors });
  }

  slots(): VeltoColorSchemeSlots {
    // Spelled out: a slot added to the scheme and missed here fails to compile.
    return {
      background: this.background,
      backgroundInverse: this.backgroundInverse,
      sentimentBackground: this.sentimentBackground,
      text: this.text,
      textInverse: this.textInverse,
      sentimentText: this.sentimentText,
      divider: this.divider,
      dividerInverse: this.dividerInverse,
      primary: this.primary,
      secondary: this.secondary,
      accent: this.accent,
      onPrimary: this.onPrimary,
      error: this.error,
      overlay: this.overlay,
      outline: this.outline,
      muted: this.muted,
      danger: this.danger,
      highlight: this.highlight,
      subtle: this.subtle,
      mutedAlt: this.mutedAlt,
    };
  }
}
