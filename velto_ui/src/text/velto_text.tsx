import type { CSSProperties, ElementType } from 'react';
import { useVeltoTheme } from '../theme/velto_theme';
import type { VeltoTextStyle } from '../theme/velto_typography';

export type TextOverflow = 'clip' | 'ellipsis' | 'visible';
export type TextAlign = 'start' | 'end' | 'left' | 'right' | 'center' | 'justify';

export interface VeltoTextProps {
  text: string;
  style: VeltoTextStyle;
  textAlign?: TextAlign;
  maxLines?: number;
  overflow?: TextOverflow;
  softWrap?: boolean;
  /** The element drawn; a block-level span unless given (a heading level for titles). */
  as?: ElementType;
  id?: string;
  className?: string;
}

/** The CSS of a kit style as the kit's own text draws it: bold at 500, one line exactly the typography's height. */
export function veltoTextCss(style: VeltoTextStyle): CSSProperties {
  const { fontSize, lineHeight, bold } = style.typography;
  return {
    fontFamily: 'var(--velto-font-family)',
    color: style.color.css,
    fontSize,
    lineHeight: `${lineHeight}px`,
    fontWeight: bold ? 500 : 400,
    textDecorationLine: style.textDecoration ?? 'none',
    textDecorationColor: style.color.css,
  };
}

/** One string in one kit style. */
export function VeltoText(props: VeltoTextProps) {
  // Read so the text follows the theme it is drawn under.
  useVeltoTheme();
  const { maxLines, overflow, softWrap } = props;
  const Element = props.as ?? 'span';
  const style: CSSProperties = { display: 'block', margin: 0, ...veltoTextCss(props.style) };
  if (props.textAlign) style.textAlign = props.textAlign;
  if (softWrap === false) style.whiteSpace = 'nowrap';
  if (maxLines !== undefined) {
    if (maxLines === 1) {
      style.whiteSpace = 'nowrap';
      style.overflow = 'hidden';
      style.textOverflow = overflow === 'ellipsis' ? 'ellipsis' : 'clip';
    } else {
      style.display = '-webkit-box';
      style.WebkitBoxOrient = 'vertical';
      style.WebkitLineClamp = maxLines;
      style.overflow = 'hidden';
    }
  } else if (overflow === 'ellipsis' || overflow === 'clip') {
    style.overflow = 'hidden';
    style.textOverflow = overflow;
  }
  return (
    <Element id={props.id} className={props.className} style={style}>
      {props.text}
    </Element>
  );
}
