/*
 * Builds the rows of a list: three tappable kinds on one shared stylesheet, a round icon holder,
 * and a radio row with its own styles. The tappable rows are React Aria buttons that carry their
 * state in data attributes, which the CSS turns into a tint and a focus frame. A row without a tap
 * handler becomes a disabled button. None of the rows keeps state: the radio row compares its
 * value with the group's value on each render and leaves the change to the owner.
 */
import type { ReactNode } from 'react';
import { Button } from 'react-aria-components';
import { KitStyle } from '../core/kit_style';
import { Icon } from '../icons/icon';
import { chevronRightIcon } from '../icons/kit_icons';
import { useLayout, useVeltoTheme } from '../theme/velto_theme';
import { Space } from '../theme/velto_typography';
import { Body, Label, LabelBold } from '../text/text_views';
import { VeltoText } from '../text/velto_text';

/**
 * The tint is a layer in the row's own text colour, so it suits any colour scheme. It covers the
 * content, and pointer-events:none lets taps through to what lies under it.
 */
const CSS = `
.velto-list-item{position:relative;display:flex;align-items:center;gap:16px;width:100%;min-height:56px;box-sizing:border-box;margin:0;border:0;background:transparent;font:inherit;color:inherit;text-align:start;cursor:pointer;outline:none;-webkit-tap-highlight-color:transparent}
.velto-list-item::after{content:"";position:absolute;inset:0;background:currentColor;opacity:0;pointer-events:none;transition:opacity .15s}
.velto-list-item[data-pressed]::after{opacity:.08}
.velto-list-item[data-hovered]::after{opacity:.04}
.velto-list-item[data-focus-visible]{box-shadow:inset 0 0 0 2px var(--velto-color-text)}
.velto-list-item-text{flex:1;min-width:0;display:flex;flex-direction:column;gap:2px}
`;

const chevron = (color: string) => <Icon svg={chevronRightIcon} size={20} color={color} />;

/** A row: leading view, bold small title, optional subtitle, and a chevron unless a trailing view is given. */
export function ListItem(props: {
  /**
   * Leaving this out disables the row, so it takes neither presses nor focus.
   */
  onTap?: () => void;
  title: string;
  /**
   * An empty string renders no subtitle line.
   */
  subtitle?: string;
  /**
   * Left undefined, the slot is not rendered; null still reserves its width.
   */
  leading?: ReactNode;
  /**
   * Undefined brings the chevron, while null gives a row with nothing at its end.
   */
  trailing?: ReactNode;
  /**
   * Defaults to 40 px, so titles line up across rows whose leading views are narrower than that.
   */
  minLeadingWidth?: number;
  padded?: boolean;
  id?: string;
}) {
  const c = useVeltoTheme().colorScheme;
  const insets = useLayout().insets;
  // Just the sides come from the layout's insets; the 8 px above and below are fixed in the style.
  // Unpadded rows run to the edges of their parent.
  const pad = props.padded ? insets.symmetric({ horizontal: Space.x6 }) : { left: 0, right: 0 };
  return (
    <>
      <KitStyle id="list-item" css={CSS} />
      <Button
        id={props.id}
        className="velto-list-item"
        isDisabled={!props.onTap}
        onPress={props.onTap}
        style={{ paddingLeft: pad.left, paddingRight: pad.right, paddingTop: 8, paddingBottom: 8 }}
      >
        {props.leading !== undefined && (
          <span style={{ minWidth: props.minLeadingWidth ?? 40, display: 'flex', flex: 'none' }}>{props.leading}</span>
        )}
        <span className="velto-list-item-text">
          <LabelBold.small text={props.title} />
          {props.subtitle && <Body.small text={props.subtitle} />}
        </span>
        {props.trailing === undefined ? chevron(c.text.css) : props.trailing}
      </Button>
    </>
  );
}

/**
 * The shared body of the compact rows. The main line is any node instead of a title string, and no
 * chevron is added when the trailing view is missing.
 */
function Compact(props: {
  content: ReactNode;
  onTap?: () => void;
  icon?: ReactNode;
  subtitle?: string;
  trailing?: ReactNode;
  id?: string;
  /**
   * Becomes the button's aria-label and so replaces the row's content as its accessible name;
   * without it the name comes from the visible text.
   */
  label?: string;
}) {
  return (
    <>
      <KitStyle id="list-item" css={CSS} />
      <Button
        id={props.id}
        aria-label={props.label}
        className="velto-list-item"
        isDisabled={!props.onTap}
        onPress={props.onTap}
        style={{ padding: '0 16px', minHeight: 48 }}
      >
        {props.icon !== undefined && (
          <span
            style={{
              width: 48,
              height: 48,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              flex: 'none',
            }}
          >
            {props.icon}
          </span>
        )}
        <span className="velto-list-item-text">
          {props.content}
          {props.subtitle && <Label.xsmall text={props.subtitle} />}
        </span>
        {props.trailing}
      </Button>
    </>
  );
}

/** A tighter row: a 48 px square leading slot when an icon is given, small title, extra-small subtitle. */
export const ListItemCompact = Object.assign(
  function ListItemCompact(props: {
    title: string;
    onTap?: () => void;
    icon?: ReactNode;
    subtitle?: string;
    trailing?: ReactNode;
    id?: string;
  }) {
    // The title is wrapped in the small label style and passed as the content. Compact itself is
    // also reachable as ListItemCompact.content, for rows whose main line is not plain text.
    return <Compact {...props} content={<Label.small text={props.title} />} />;
  },
  { content: Compact },
);

/** A bold medium title row with a grey subtitle and a chevron. */
export function ListItemVariant(props: { onTap?: () => void; title: string; subtitle?: string }) {
  const theme = useVeltoTheme();
  const c = theme.colorScheme;
  // Each vertical inset is added to a fixed 8 px in the style below, so an inset of 4 gives 12 px
  // of padding on that side.
  const pad = useLayout().insets.symmetric({ horizontal: Space.x6, vertical: Space.x1 });
  return (
    <>
      <KitStyle id="list-item" css={CSS} />
      <Button
        className="velto-list-item"
        isDisabled={!props.onTap}
        onPress={props.onTap}
        style={{ padding: `${pad.top + 8}px ${pad.right}px ${pad.bottom + 8}px ${pad.left}px` }}
      >
        <span className="velto-list-item-text">
          <LabelBold.medium text={props.title} />
          {props.subtitle && (
            <VeltoText text={props.subtitle} style={theme.textTheme.body.small.copyWith({ color: c.text.strong })} />
          )}
        </span>
        {chevron(c.text.css)}
      </Button>
    </>
  );
}

/** The round holder of a row's icon: dark when active, grey otherwise. */
export function ListIcon(props: { icon: { svg?: string; path?: string }; active?: boolean }) {
  // The active flag changes the icon's colour alone; the circle keeps the same background in both
  // states.
  const c = useVeltoTheme().colorScheme;
  // The margin lies outside the 40 px circle, so the space taken in a row is 40 px plus this
  // inset.
  const margin = useLayout().insets.only({ right: Space.x2 });
  return (
    <span
      style={{
        width: 40,
        height: 40,
        borderRadius: 20,
        background: c.background.strong.css,
        marginRight: margin.right,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
      }}
    >
      <Icon {...props.icon} size={20} color={props.active ? c.text.css : c.text.strong.css} />
    </span>
  );
}

/**
 * The mark's colour and dot size arrive as custom properties, because an inline style cannot reach
 * a pseudo-element. The dot is scaled between 0 and 1 rather than added and removed, which lets
 * the transition animate it.
 */
const RADIO_CSS = `
.velto-radio-row{display:flex;align-items:center;justify-content:space-between;gap:16px;width:100%;min-height:48px;box-sizing:border-box;padding:8px 0;margin:0;border:0;background:transparent;font:inherit;color:inherit;text-align:start;cursor:pointer;outline:none;position:relative;-webkit-tap-highlight-color:transparent}
.velto-radio-row::after{content:"";position:absolute;inset:0;background:currentColor;opacity:0;pointer-events:none;transition:opacity .15s}
.velto-radio-row:active::after{opacity:.08}
.velto-radio-row:focus-visible{box-shadow:inset 0 0 0 2px var(--velto-color-text)}
.velto-radio-mark{width:20px;height:20px;border-radius:50%;border:2px solid var(--radio-color);box-sizing:border-box;display:flex;align-items:center;justify-content:center;flex:none}
.velto-radio-mark::after{content:"";width:10px;height:10px;border-radius:50%;background:var(--radio-color);transform:scale(var(--radio-dot));transition:transform .15s}
`;

/** A row with a radio mark; a tap reports the row's value and the owner redraws the group. */
export function RadioListItem<T>(props: {
  labelText: string;
  value: T;
  /**
   * Undefined stands for a group with nothing chosen yet.
   */
  groupValue: T | undefined;
  /**
   * Without a handler the button is natively disabled, though a selected row still shows its dot.
   */
  onChanged?: (value: T) => void;
}) {
  const theme = useVeltoTheme();
  const c = theme.colorScheme;
  // Strict equality, so object values must be the same instance to match. With a group value of 2,
  // the row of value 2 gets aria-checked true and a dot scale of 1, and the row of value 3 gets
  // false and 0.
  const selected = props.value === props.groupValue;
  return (
    <>
      <KitStyle id="radio-row" css={RADIO_CSS} />
      <button
        type="button"
        role="radio"
        aria-checked={selected}
        className="velto-radio-row"
        disabled={!props.onChanged}
        onClick={() => props.onChanged?.(props.value)}
      >
        <span style={{ flex: 1, minWidth: 0 }}>
          <VeltoText text={props.labelText} maxLines={1} overflow="ellipsis" style={theme.textTheme.label.xlarge} />
        </span>
        <span
          className="velto-radio-mark"
          aria-hidden="true"
          style={
            {
              '--radio-color': selected ? c.primary.css : c.divider.css,
              '--radio-dot': selected ? 1 : 0,
            } as React.CSSProperties
          }
        />
      </button>
    </>
  );
}
