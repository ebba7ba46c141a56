import { useDrag } from '@use-gesture/react';
import { type CSSProperties, type ReactNode, useEffect, useState } from 'react';
import type { OverlayHandle, ViewContext } from '../overlay/overlay_host';
import { useOverlayEntry } from '../overlay/overlay_view';

/** How long every bar of the app stays, and how long it slides in or out. */
export const BAR_DURATION_MS = 3000;
export const BAR_SLIDE_MS = 1000;
// The bar's own inset, on every side.
const BAR_PADDING = 16;
// A swipe this far towards an edge, or a flick, sends the bar away.
const SWIPE_AWAY_PX = 40;

export interface NotificationBarOptions {
  /** CSS colour. */
  background: string;
  content: ReactNode;
  icon?: ReactNode;
  /** A stable name tests and callers can find the bar by. */
  barKey?: string;
  /** Called on a tap on the bar, with the bar's handle. */
  onTap?: (handle: OverlayHandle<void>) => void;
  position: 'top' | 'bottom';
  /** Floating: inset by `margin`, rounded and shadowed; grounded: edge to edge. */
  barStyle: 'floating' | 'grounded';
  margin?: number;
  radius?: number;
  /** CSS box-shadow. */
  shadows?: string;
  /** CSS colour of plain text in the bar. */
  color?: string;
  durationMs?: number;
}

const CSS = `
@keyframes narwe-bar-in-top{from{transform:translateY(calc(-100% - 40px))}to{transform:none}}
@keyframes narwe-bar-in-bottom{from{transform:translateY(calc(100% + 40px))}to{transform:none}}
@keyframes narwe-bar-out-top{from{transform:none}to{transform:translateY(calc(-100% - 40px))}}
@keyframes narwe-bar-out-bottom{from{transform:none}to{transform:translateY(calc(100% + 40px))}}
.narwe-bar{position:fixed;left:0;right:0;z-index:1000;touch-action:none;animation-duration:${BAR_SLIDE_MS}ms;animation-timing-function:cubic-bezier(0,0,.2,1);animation-fill-mode:both}
.narwe-bar--top{top:0;animation-name:narwe-bar-in-top}
.narwe-bar--bottom{bottom:0;animation-name:narwe-bar-in-bottom}
.narwe-bar--top.narwe-bar--closing{animation-name:narwe-bar-out-top}
.narwe-bar--bottom.narwe-bar--closing{animation-name:narwe-bar-out-bottom}
@media (prefers-reduced-motion: reduce){.narwe-bar{animation-duration:1ms}}
`;

function NotificationBar(props: { options: NotificationBarOptions; handle: OverlayHandle<void> }) {
  const { options, handle } = props;
  const closing = useOverlayEntry()?.state === 'closing';
  const [dragY, setDragY] = useState(0);

  // Each bar keeps its own timer from the moment it appears; a newer bar does not cut it short.
  useEffect(() => {
    const timer = setTimeout(() => handle.close(), options.durationMs ?? BAR_DURATION_MS);
    return () => clearTimeout(timer);
  }, [handle, options.durationMs]);

  const bind = useDrag(
    ({ last, movement: [, my], velocity: [, vy], tap }) => {
      if (tap) return;
      if (!last) return setDragY(my);
      setDragY(0);
      if (Math.abs(my) > SWIPE_AWAY_PX || vy > 0.5) handle.close();
    },
    { axis: 'y', pointer: { capture: false } },
  );

  const floating = options.barStyle === 'floating';
  const margin = floating ? (options.margin ?? 0) : 0;
  const box: CSSProperties = {
    margin,
    padding: BAR_PADDING,
    background: options.background,
    color: options.color,
    borderRadius: floating ? (options.radius ?? 0) : 0,
    boxShadow: floating ? options.shadows : undefined,
    display: 'flex',
    alignItems: 'center',
    gap: 12,
    transform: dragY ? `translateY(${dragY}px)` : undefined,
    cursor: options.onTap ? 'pointer' : undefined,
  };
  // Grounded at the top, the strip runs under the status bar; its text stays below it.
  if (!floating && options.position === 'top') box.paddingTop = `calc(${BAR_PADDING}px + env(safe-area-inset-top))`;
  if (!floating && options.position === 'bottom')
    box.paddingBottom = `calc(${BAR_PADDING}px + env(safe-area-inset-bottom))`;
  if (floating && options.position === 'bottom') box.marginBottom = `calc(${margin}px + env(safe-area-inset-bottom))`;
  if (floating && options.position === 'top') box.marginTop = `calc(${margin}px + env(safe-area-inset-top))`;

  return (
    <div
      className={`narwe-bar narwe-bar--${options.position}${closing ? ' narwe-bar--closing' : ''}`}
      data-overlay-bar=""
      data-key={options.barKey}
      {...bind()}
    >
      <style href="narwe-bar" precedence="velto">
        {CSS}
      </style>
      <div style={box} onClick={options.onTap ? () => options.onTap?.(handle) : undefined}>
        {options.icon}
        <div style={{ flex: 1, minWidth: 0 }}>{options.content}</div>
      </div>
    </div>
  );
}

/**
 * Slides a bar in over the current screen. It closes by itself after its duration, on a swipe
 * towards its edge, or through the handle; bars shown while another is up are drawn over it.
 */
export function showNotificationBar(context: ViewContext, options: NotificationBarOptions): OverlayHandle<void> {
  return context.overlay.open<void>({
    layer: 'bar',
    exitMs: BAR_SLIDE_MS,
    render: (handle) => <NotificationBar options={options} handle={handle} />,
  });
}
