/** A colour as one 32-bit ARGB value (0xAARRGGBB). */
export class Color {
  constructor(readonly value: number) {}

  static fromARGB(alpha: number, red: number, green: number, blue: number): Color {
    return new Color((((alpha & 0xff) << 24) | ((red & 0xff) << 16) | ((green & 0xff) << 8) | (blue & 0xff)) >>> 0);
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

  /** "rgba(r, g, b, a)" for styles. */
  toCss(): string {
    return `rgba(${this.red}, ${this.green}, ${this.blue}, ${+(this.alpha / 255).toFixed(3)})`;
  }

  equals(other: Color | undefined): boolean {
    return !!other && other.value === this.value;
  }
}

/** "RRGGBB" or "AARRGGBB", with or without "#"; nothing for other lengths or non-hex text. */
export function colorFromHexString(text: string | null | undefined): Color | undefined {
  if (text === null || text === undefined) return undefined;
  const hex = text.trim().replace('#', '');
  const full = hex.length === 6 ? `ff${hex}` : hex.length === 8 ? hex : undefined;
  if (!full || !/^[0-9a-fA-F]{8}$/.test(full)) return undefined;
  return new Color(parseInt(full, 16) >>> 0);
}

export const CommonColors = {
  snackBarErrColor: new Color(0xfff7412d),
  snackBarSuccessColor: new Color(0xff48b04b),
} as const;
