/*
 * Builds the ready-made text components, one for each listed text group, which look up their style
 * in the current theme and hand the drawing to VeltoText. A group component takes the size as a
 * prop; its attached variants, such as Body.small, fix the size and pass the rest through. The
 * style is looked up on each render, so a replaced theme shows without rebuilding the components.
 */
import type { ElementType } from 'react';
import { useVeltoTheme } from '../theme/velto_theme';
import { type TextGroup, TextSize } from '../theme/velto_typography';
import { type TextAlign, type TextOverflow, VeltoText } from './velto_text';

export interface NamedTextProps {
  text: string;
  size: TextSize;
  textAlign?: TextAlign;
  maxLines?: number;
  overflow?: TextOverflow;
  as?: ElementType;
  id?: string;
  className?: string;
}
type SizedProps = Omit<NamedTextProps, 'size'>;

/**
 * Without a defaultElement and without an `as` prop, `as` stays undefined and VeltoText falls back
 * to its span.
 */
function named(group: TextGroup, defaultElement?: ElementType) {
  function View(props: NamedTextProps) {
    const theme = useVeltoTheme();
    // The size is taken out because VeltoText has no such prop; it serves just to pick the style.
    const { size, ...rest } = props;
    // `as` comes after the spread, so an `as` passed as undefined still gets the default.
    return <VeltoText {...rest} as={props.as ?? defaultElement} style={theme.textTheme[group].get(size)} />;
  }
  View.displayName = group[0]!.toUpperCase() + group.slice(1);
  return View;
}

function fixed(View: (p: NamedTextProps) => React.JSX.Element, size: TextSize) {
  // The size comes after the spread, so it wins over a size slipped in by an untyped caller.
  const Sized = (props: SizedProps) => <View {...props} size={size} />;
  Sized.displayName = `${View.name}.${size}`;
  return Sized;
}

const DisplayView = named('display');
const HeadingView = named('heading');
const BodyView = named('body');
const BodyBoldView = named('bodyBold');
const LabelView = named('label');
const LabelBoldView = named('labelBold');

/**
 * Object.assign adds the variants to the component itself and returns it, so both <Display
 * size={...}> and <Display.large> work.
 */
export const Display = Object.assign(DisplayView, { large: fixed(DisplayView, TextSize.large) });
export const Heading = Object.assign(HeadingView, {
  xsmall: fixed(HeadingView, TextSize.xsmall),
  small: fixed(HeadingView, TextSize.small),
  medium: fixed(HeadingView, TextSize.medium),
  large: fixed(HeadingView, TextSize.large),
});
export const Body = Object.assign(BodyView, {
  small: fixed(BodyView, TextSize.small),
  medium: fixed(BodyView, TextSize.medium),
});
export const BodyBold = Object.assign(BodyBoldView, {
  small: fixed(BodyBoldView, TextSize.small),
  medium: fixed(BodyBoldView, TextSize.medium),
});
export const Label = Object.assign(LabelView, {
  xsmall: fixed(LabelView, TextSize.xsmall),
  small: fixed(LabelView, TextSize.small),
  large: fixed(LabelView, TextSize.large),
});
export const LabelBold = Object.assign(LabelBoldView, {
  xsmall: fixed(LabelBoldView, TextSize.xsmall),
  small: fixed(LabelBoldView, TextSize.small),
  medium: fixed(LabelBoldView, TextSize.medium),
  large: fixed(LabelBoldView, TextSize.large),
  xlarge: fixed(LabelBoldView, TextSize.xlarge),
});
