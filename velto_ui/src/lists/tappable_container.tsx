/*
 * Wraps any content in a React Aria button with a hover and press tint, taking fill, border and
 * corners from an optional decoration. Without a tap handler the button is disabled and shows the
 * default cursor.
 */
import type { CSSProperties, ReactNode } from 'react';
import { Button } from 'react-aria-components';
import { KitStyle } from '../core/kit_style';

/**
 * The tint layer inherits the corner radius and the box clips its overflow. The pressed rule
 * follows the hovered one at equal specificity, so the stronger tint wins while both apply. The
 * focused box is raised so that its neighbours do not cover the ring.
 */
const CSS = `
.velto-tappable{position:relative;display:block;width:100%;box-sizing:border-box;margin:0;border:0;padding:0;font:inherit;color:inherit;text-align:start;cursor:pointer;background:transparent;outline:none;overflow:hidden;-webkit-tap-highlight-color:transparent;transition:background-color .2s, border-radius .2s}
.velto-tappable::after{content:"";position:absolute;inset:0;border-radius:inherit;background:currentColor;opacity:0;pointer-events:none;transition:opacity .2s}
.velto-tappable[data-hovered]::after{opacity:.04}
.velto-tappable[data-pressed]::after{opacity:.1}
.velto-tappable[data-focus-visible]{box-shadow:var(--velto-focus-ring);z-index:1}
.velto-tappable[data-disabled]{cursor:default}
`;

export interface BoxDecoration {
  /** CSS colour of the fill. */
  color?: string;
  /**
   * In pixels; a decoration without it gets square corners.
   */
  borderRadius?: number;
  border?: string;
}

/** A box with a tap ripple that keeps inside its rounded corners; the fill shows under the ripple. */
export function TappableContainer(props: {
  children: ReactNode;
  onTap?: () => void;
  decoration?: BoxDecoration;
  padding?: CSSProperties['padding'];
  /** Read out in place of the content, when given. */
  label?: string;
  id?: string;
}) {
  // Fields left undefined set no inline style, so the stylesheet's values stay in force.
  const d = props.decoration;
  return (
    <>
      <KitStyle id="tappable" css={CSS} />
      <Button
        id={props.id}
        aria-label={props.label}
        className="velto-tappable"
        isDisabled={!props.onTap}
        onPress={props.onTap}
        style={{
          padding: props.padding,
          background: d?.color,
          border: d?.border,
          borderRadius: d ? (d.borderRadius ?? 0) : undefined,
        }}
      >
        {props.children}
      </Button>
    </>
  );
}
