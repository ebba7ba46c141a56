import type { CSSProperties } from 'react';

export interface IconProps {
  /** A whole SVG file's text (a per-icon import with `?raw`). */
  svg?: string;
  /** Or a single path on a 24 × 24 grid (Material Design Icons). */
  path?: string;
  size?: number;
  /** CSS colour; the text colour around it unless given. */
  color?: string;
  /** Read out when given; otherwise the icon is decoration. */
  label?: string;
  style?: CSSProperties;
}

const VIEW_BOX = /viewBox="([^"]+)"/;
const BODY = /<svg[^>]*>([\s\S]*)<\/svg>/;

/** One bundled icon drawn in the current colour. */
export function Icon(props: IconProps) {
  const size = props.size ?? 24;
  const a11y = props.label ? { role: 'img', 'aria-label': props.label } : { 'aria-hidden': true as const };
  const style: CSSProperties = { display: 'block', flex: 'none', color: props.color, ...props.style };
  if (props.svg) {
    // The markup is one of the kit's own bundled icon files, never outside input.
    const viewBox = VIEW_BOX.exec(props.svg)?.[1] ?? '0 0 24 24';
    const body = BODY.exec(props.svg)?.[1] ?? '';
    return (
      <svg
        {...a11y}
        width={size}
        height={size}
        viewBox={viewBox}
        fill="currentColor"
        focusable="false"
        style={style}
        dangerouslySetInnerHTML={{ __html: body }}
      />
    );
  }
  return (
    <svg {...a11y} width={size} height={size} viewBox="0 0 24 24" fill="currentColor" focusable="false" style={style}>
      <path d={props.path} />
    </svg>
  );
}
