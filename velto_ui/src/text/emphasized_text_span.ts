import type { VeltoTextStyle } from '../theme/velto_typography';
import type { VeltoTextSpanChild } from './velto_text_span';

/**
 * A translated template as text-span parts: each "{}" word, while values
 * remain, becomes the next value in the emphasis style; every part ends in a
 * space so the words stay apart.
 */
export function buildEmphasizedTextSpan(
  emphasisStyle: VeltoTextStyle,
  values: readonly string[],
  style: VeltoTextStyle,
  template: string,
): VeltoTextSpanChild[] {
  let used = 0;
  return template.split(' ').map((word) => {
    if (word === '{}' && used < values.length) {
      const value = values[used++]!;
      return { text: { text: `${value} `, style: emphasisStyle } };
    }
    return { text: { text: `${word} `, style } };
  });
}
