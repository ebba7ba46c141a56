import { type CSSProperties, createElement, type ReactNode } from 'react';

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

/** An icon file's drawing: its view box, and its shapes as elements. */
interface Drawing {
  readonly viewBox: string;
  readonly shapes: ReactNode[];
}

/** Each file's drawing, read once. */
const drawings = new Map<string, Drawing>();

/** The name React takes for an SVG attribute ("fill-rule" is `fillRule`); data and aria ones stay as written. */
function propName(attribute: string): string {
  if (attribute === 'class') return 'className';
  if (/^(?:data|aria)-/.test(attribute)) return attribute;
  return attribute.replace(/[-:]([a-z])/g, (_, c: string) => c.toUpperCase());
}

/** An inline style text as React's style object. */
function styleOf(text: string): Record<string, string> {
  const style: Record<string, string> = {};
  for (const rule of text.split(';')) {
    const at = rule.indexOf(':');
    const name = rule.slice(0, at).trim();
    if (at > 0 && name) style[name.replace(/-([a-z])/g, (_, c: string) => c.toUpperCase())] = rule.slice(at + 1).trim();
  }
  return style;
}

function shapeOf(node: Element, key: number): ReactNode {
  const props: Record<string, unknown> = { key };
  for (const { name, value } of Array.from(node.attributes)) {
    if (name === 'xmlns' || name.startsWith('xmlns:')) continue;
    props[propName(name)] = name === 'style' ? styleOf(value) : value;
  }
  const children = Array.from(node.childNodes).flatMap((child, i): ReactNode[] => {
    if (child.nodeType === child.ELEMENT_NODE) return [shapeOf(child as Element, i)];
    const text = child.nodeType === child.TEXT_NODE ? (child.textContent ?? '') : '';
    return text.trim() ? [text] : [];
  });
  return createElement(node.localName, props, ...children);
}

/**
 * The file read as XML and drawn as elements: the markup never goes through the HTML parser, so a screen's
 * icons cost no parsing task of their own when they first paint.
 */
function drawingOf(svg: string): Drawing | undefined {
  if (typeof DOMParser === 'undefined') return undefined;
  let drawing = drawings.get(svg);
  if (!drawing) {
    const root = new DOMParser().parseFromString(svg, 'image/svg+xml').documentElement;
    drawing =
      root.localName === 'svg'
        ? { viewBox: root.getAttribute('viewBox') ?? '0 0 24 24', shapes: Array.from(root.children).map(shapeOf) }
        : { viewBox: '0 0 24 24', shapes: [] };
    drawings.set(svg, drawing);
  }
  return drawing;
}

/** One bundled icon drawn in the current colour. */
export function Icon(props: IconProps) {
  const size = props.size ?? 24;
  const a11y = props.label ? { role: 'img', 'aria-label': props.label } : { 'aria-hidden': true as const };
  const style: CSSProperties = { display: 'block', flex: 'none', color: props.color, ...props.style };
  const drawing = props.svg ? drawingOf(props.svg) : undefined;
  if (drawing) {
    return (
      <svg
        {...a11y}
        width={size}
        height={size}
        viewBox={drawing.viewBox}
        fill="currentColor"
        focusable="false"
        style={style}
      >
        {drawing.shapes}
      </svg>
    );
  }
  if (props.svg) {
    // Without a DOM to read it (a server-side render): the markup is one of the kit's own bundled icon files,
    // never outside input.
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
