/*
 * Checks how templates become styled span parts and how those parts and the theme-bound text views
 * reach the DOM. The first group compares plain data without rendering. The second renders through
 * the app wrapper and reads inline styles, pinning the two bold weights: 500 for text views, 700
 * for span parts.
 */
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';

// Unmounts each test's tree, so a query in a later test can't match elements left by an earlier
// one.
afterEach(cleanup);
import { describe, expect, it } from 'vitest';
import { renderInApp } from '../../test/theme_kit';
import { VeltoThemeData } from '../theme/velto_theme_data';
import { buildEmphasizedTextSpan } from './emphasized_text_span';
import { Body, LabelBold } from './text_views';
import { VeltoTextSpan } from './velto_text_span';

const theme = VeltoThemeData.light();
const plain = theme.textTheme.body.medium;
const bold = theme.textTheme.bodyBold.medium;

describe('buildEmphasizedTextSpan', () => {
  const texts = (parts: ReturnType<typeof buildEmphasizedTextSpan>) => parts.map((p) => p.text.text);

  it('puts the values in place of "{}" in the emphasis style, every part ending in a space', () => {
    // Splitting on spaces gives five words; the two "{}" take "Anna" and "3 min" in order. A value
    // with a space inside stays one part.
    const parts = buildEmphasizedTextSpan(bold, ['Anna', '3 min'], plain, 'Hi {} arriving {} away');
    expect(texts(parts)).toEqual(['Hi ', 'Anna ', 'arriving ', '3 min ', 'away ']);
    expect(parts.map((p) => p.text.style === bold)).toEqual([false, true, false, true, false]);
  });

  it('keeps a "{}" past the values as a plain word, and an empty word as a lone space', () => {
    // Two values for three "{}", and a double space that splits into an empty word before "end".
    const parts = buildEmphasizedTextSpan(bold, ['a', 'b'], plain, '{} {} {}  end');
    expect(texts(parts)).toEqual(['a ', 'b ', '{} ', ' ', 'end ']);
    expect(parts[2]!.text.style).toBe(plain);
  });
});

describe('text views', () => {
  it('draw the group style of their size: bold at 500, one line exactly the line height', () => {
    const { getByText } = renderInApp(
      <>
        <Body.small text="grey" />
        <LabelBold.large text="label" />
      </>,
    );
    expect(getByText('grey').style.color).toBe('#707070');
    const label = getByText('label');
    // A line height of 20px, not a bare factor, shows that the typography's height is used as it
    // stands.
    expect([label.style.fontWeight, label.style.fontSize, label.style.lineHeight]).toEqual(['500', '18px', '20px']);
  });

  it('span parts draw bold at 700, call their own callback and hide when asked', () => {
    let taps = 0;
    const { getByRole, getByText } = renderInApp(
      <VeltoTextSpan
        children={[
          { text: { text: 'Read the ', style: plain } },
          { text: { text: 'terms', style: bold }, onTap: () => taps++ },
          { text: { text: '*', style: plain }, excludeSemantics: true },
        ]}
      />,
    );
    // The part is found as a button because it has a callback and isn't hidden; without onTap it
    // would be a span.
    const link = getByRole('button', { name: 'terms' });
    expect(link.style.fontWeight).toBe('700');
    link.click();
    expect(taps).toBe(1);
    expect(getByText('*').getAttribute('aria-hidden')).toBe('true');
  });
});
