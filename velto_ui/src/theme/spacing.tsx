/*
 * Lays out space by theme tokens instead of raw pixels: two padding boxes and an empty gap, all
 * resolving their spaces through the layout of the surrounding theme. Margin and Gap read the
 * margin scale, InnerPadding the inner one. Outside a theme they throw.
 */
import type { CSSProperties, ReactNode } from 'react';
import type { SpacingTheme } from './velto_theme_data';
import { useLayout } from './velto_theme';
import type { Space } from './velto_typography';

/**
 * Sides may be combined freely; the narrower prop wins over the wider one.
 */
export interface SidesProps {
  left?: Space;
  top?: Space;
  right?: Space;
  bottom?: Space;
  /** The same space on all four sides. */
  all?: Space;
  horizontal?: Space;
  vertical?: Space;
  children?: ReactNode;
  style?: CSSProperties;
  className?: string;
}

function padding(spacing: SpacingTheme, p: SidesProps): CSSProperties {
  // Returns a plain number, which React writes as pixels.
  const px = (s: Space | undefined) => (s === undefined ? 0 : spacing.get(s));
  // Picks the side's own space, then its axis, then `all`. With all x2 and top x6 the light theme
  // gives 24 at the top and 8 elsewhere.
  const side = (own: Space | undefined, axis: Space | undefined) => px(own ?? axis ?? p.all);
  return {
    paddingLeft: side(p.left, p.horizontal),
    paddingTop: side(p.top, p.vertical),
    paddingRight: side(p.right, p.horizontal),
    paddingBottom: side(p.bottom, p.vertical),
  };
}

/** Pads its child by spaces of the margin scale; absent sides are 0. */
export function Margin(props: SidesProps) {
  const layout = useLayout();
  return (
    <div className={props.className} style={{ ...padding(layout.marginSpacing, props), ...props.style }}>
      {props.children}
    </div>
  );
}

/** As `Margin`, resolved through the inner spacing. */
export function InnerPadding(props: SidesProps) {
  const layout = useLayout();
  return (
    <div className={props.className} style={{ ...padding(layout.innerSpacing, props), ...props.style }}>
      {props.children}
    </div>
  );
}

/** An empty box of the given height and width; absent ones are 0. */
export function Gap(props: { height?: Space; width?: Space }) {
  const spacing = useLayout().marginSpacing;
  const height = props.height === undefined ? 0 : spacing.get(props.height);
  const width = props.width === undefined ? 0 : spacing.get(props.width);
  // The minimum sizes and flex 'none' keep the gap from being squeezed in a flex container; it is
  // hidden from screen readers since it carries no content.
  return <div aria-hidden="true" style={{ height, width, minHeight: height, minWidth: width, flex: 'none' }} />;
}

export function VerticalGap(props: { space: Space }) {
  return <Gap height={props.space} />;
}

export function HorizontalGap(props: { space: Space }) {
  return <Gap width={props.space} />;
}
