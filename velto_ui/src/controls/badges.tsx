/*
 * Draws small inline decorations: a status label, a label in the caller's own colours, and a round
 * frame for an avatar. The status label maps its status to a pair of theme colours, while the
 * custom one takes from the theme just its text style. None of them holds state or handles taps.
 */
import type { ReactNode } from 'react';
import { HorizontalGap } from '../theme/spacing';
import { useVeltoTheme } from '../theme/velto_theme';
import type { VeltoColor } from '../theme/velto_color';
import { Space } from '../theme/velto_typography';
import { VeltoText } from '../text/velto_text';

export type BadgeStatus = 'negative' | 'warning' | 'neutral';

/** A small status label: red or yellow tints, or black for neutral. */
export function Badge(props: { text: string; status?: BadgeStatus }) {
  const theme = useVeltoTheme();
  const c = theme.colorScheme;
  const status = props.status ?? 'neutral';
  // Picks background and text colour as a pair so they cannot get out of step. Anything other than
  // negative or warning, including an omitted status, lands on the last pair: the text colour as
  // background and the background colour as text.
  const [bg, fg] =
    status === 'negative'
      ? [c.sentimentBackground.negative, c.sentimentText.negative]
      : status === 'warning'
        ? [c.sentimentBackground.warning, c.sentimentText.warning]
        : [c.text, c.background];
  return (
    <span
      data-badge={status}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        minHeight: 'var(--velto-badge-size)',
        padding: 'var(--velto-badge-padding)',
        borderRadius: 12,
        background: bg.css,
      }}
    >
      <VeltoText text={props.text} style={theme.textTheme.labelBold.small.copyWith({ color: fg })} />
    </span>
  );
}

/** A badge of the caller's colours with an icon; without a border colour its 1 px border is the background's. */
export function CustomBadge(props: {
  icon?: ReactNode;
  text: string;
  backgroundColor: VeltoColor;
  textColor: VeltoColor;
  borderColor?: VeltoColor;
}) {
  const theme = useVeltoTheme();
  // The border is drawn in every case, so a badge keeps the same outer size whether or not
  // `borderColor` is given.
  return (
    <span
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        background: props.backgroundColor.css,
        border: `1px solid ${(props.borderColor ?? props.backgroundColor).css}`,
        borderRadius: 18,
        padding: '6px 10px',
      }}
    >
      {props.icon}
      <HorizontalGap space={Space.x1} />
      <VeltoText text={props.text} style={theme.textTheme.labelBold.small.copyWith({ color: props.textColor })} />
    </span>
  );
}

/** The toolkit's round avatar. */
export function CircleAvatar(props: { radius: number; children?: ReactNode; backgroundColor?: VeltoColor }) {
  // A radius of 20 gives a 40 px box. `flex: none` keeps a crowded row from squeezing it into an
  // oval, and the hidden overflow cuts a square picture to the circle.
  const size = 2 * props.radius;
  return (
    <span
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: size,
        height: size,
        borderRadius: '50%',
        overflow: 'hidden',
        flex: 'none',
        background: props.backgroundColor?.css ?? 'var(--velto-color-secondary-hovered)',
      }}
    >
      {props.children}
    </span>
  );
}
