import type { CSSProperties } from 'react';
import { KitStyle } from '../core/kit_style';
import { MaterialThemeConvert } from '../theme/material_theme_convert';
import { useToolkitTheme } from '../theme/velto_theme';
import type { VeltoTextStyle } from '../theme/velto_typography';

export interface VeltoTextSpanChild {
  /** Only the string and the style of the text are used. */
  text: { text: string; style: VeltoTextStyle };
  onTap?: () => void;
  /** Hides the part from screen readers. */
  excludeSemantics?: boolean;
}

const CSS = `
.velto-span-tap{font:inherit;color:inherit;background:none;border:0;padding:0;margin:0;cursor:pointer;text-decoration:inherit;text-decoration-color:inherit;border-radius:2px;display:inline}
.velto-span-tap:focus-visible{outline:2px solid currentColor;outline-offset:2px}
`;

/** A run of differently styled parts, each tappable on its own, drawn as one paragraph. */
export function VeltoTextSpan(props: {
  children: readonly VeltoTextSpanChild[];
  textAlign?: 'start' | 'center' | 'end';
}) {
  const toolkit = useToolkitTheme();
  const convert = new MaterialThemeConvert();
  return (
    <p style={{ margin: 0, textAlign: props.textAlign ?? 'start' }}>
      <KitStyle id="text-span" css={CSS} />
      {props.children.map((child, i) => {
        const style: CSSProperties = convert.fromVeltoTextStyle(child.text.style, toolkit);
        const hidden = child.excludeSemantics ? true : undefined;
        if (child.onTap && !hidden) {
          return (
            <button key={i} type="button" className="velto-span-tap" style={style} onClick={child.onTap}>
              {child.text.text}
            </button>
          );
        }
        // A hidden part stays tappable by pointer only: focusable content must not be hidden from screen readers.
        return (
          <span
            key={i}
            aria-hidden={hidden}
            style={child.onTap ? { ...style, cursor: 'pointer' } : style}
            onClick={child.onTap}
          >
            {child.text.text}
          </span>
        );
      })}
    </p>
  );
}
