/*
 * Shows a row of tabs above a strip of full-width pages that scrolls sideways and snaps. The
 * strip's scroll position leads: a tab press or arrow key only scrolls it, and the scroll handler
 * then works out the bar's place, the selected tab and the change callback. The tab row is
 * measured separately, since the bar needs a width in pixels.
 */
import { type Key, type ReactNode, useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import { KitStyle } from '../core/kit_style';
import { ProgressIndicator } from '../progress/progress_indicator';
import { Divider } from '../scaffold/divider';
import { colorVar, spaceVar } from '../theme/material_theme_convert';
import { useLayout, useVeltoTheme } from '../theme/velto_theme';
import { Space } from '../theme/velto_typography';
import { VeltoText } from '../text/velto_text';

/** One tab and its page. */
export interface VeltoPageItem {
  /**
   * Identifies both the tab and its page to React, with the index used when absent. Give one if
   * items can be reordered, or page state stays with the position instead of the item.
   */
  key?: Key;
  title: string;
  page: ReactNode;
}

export interface VeltoPageViewProps {
  items: readonly VeltoPageItem[];
  /**
   * Called from scrolling, once the nearest page differs from the current one; the initial page is
   * not reported.
   */
  onPageChanged?: (index: number) => void;
  initialPage?: number;
  /**
   * Insets the tab row on both sides; the pages below keep the full width.
   */
  horizontalPadding?: Space;
  /**
   * Puts a linear progress indicator in place of the bar and divider; tabs and pages stay usable.
   */
  isLoading?: boolean;
}

/** The width of the indicator bar under one tab of `count`, for a tab row `width` wide. */
export function indicatorWidth(width: number, padding: number, count: number): number {
  // With no tabs there is nothing to divide by. Otherwise a width of 360 with padding 24 and three
  // tabs gives (360 - 48) / 3 = 104, and padding wider than the row gives 0 rather than a negative
  // width.
  if (count === 0) return 0;
  return Math.max(0, (width - 2 * padding) / count);
}

/**
 * Each page is exactly as wide as the strip, which is what lets the scroll handler turn an offset
 * into a page number. The snap stop keeps one fling from skipping over pages.
 */
const CSS = `
.velto-pages{display:flex;overflow-x:auto;overflow-y:hidden;scroll-snap-type:x mandatory;scrollbar-width:none;overscroll-behavior-x:contain}
.velto-pages::-webkit-scrollbar{display:none}
.velto-page{flex:none;width:100%;scroll-snap-align:start;scroll-snap-stop:always;overflow-y:auto}
.velto-tab{flex:1;border:0;background:none;padding:0;font:inherit;cursor:pointer;border-radius:4px;outline:none}
.velto-tab:focus-visible{box-shadow:inset 0 0 0 2px var(--velto-color-primary)}
.velto-tab:active{background:var(--velto-color-secondary)}
`;

/** Tabs over pages that swipe sideways; the current tab is bold and underlined by a bar that follows the swipe. */
export function VeltoPageView(props: VeltoPageViewProps) {
  const theme = useVeltoTheme();
  const layout = useLayout();
  const id = useId();
  const count = props.items.length;
  const padding = props.horizontalPadding ? layout.innerSpacing.get(props.horizontalPadding) : 0;
  const pages = useRef<HTMLDivElement>(null);
  const row = useRef<HTMLDivElement>(null);
  const [current, setCurrent] = useState(props.initialPage ?? 0);
  // The scroll position counted in pages, such as 1.4 during a swipe, while current holds the
  // whole page that is selected.
  const [fraction, setFraction] = useState(props.initialPage ?? 0);
  const [rowWidth, setRowWidth] = useState(0);
  const onChanged = useRef(props.onPageChanged);
  onChanged.current = props.onPageChanged;
  // Changes at once inside the scroll handler, whereas current waits for a render. Several scroll
  // events before that render therefore report a page only once.
  const currentRef = useRef(current);

  // A layout effect, so the strip stands at the initial page and the bar has its width before the
  // first paint.
  useLayoutEffect(() => {
    const el = pages.current;
    if (el) el.scrollLeft = (props.initialPage ?? 0) * el.clientWidth;
    const measure = () => setRowWidth(row.current?.clientWidth ?? 0);
    measure();
    // Where ResizeObserver does not exist, the bar keeps the width measured at mount.
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(measure);
    if (row.current) observer?.observe(row.current);
    return () => observer?.disconnect();
    // Only the first page is taken from the props; the view keeps its page after that.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onScroll = () => {
    const el = pages.current;
    // A strip without width, such as a hidden one, would make the division below yield NaN or
    // infinity.
    if (!el || el.clientWidth === 0) return;
    const f = el.scrollLeft / el.clientWidth;
    setFraction(f);
    // The bold tab switches as soon as the swipe passes a page's middle.
    const rounded = Math.round(f);
    // Elastic scrolling can go past either end: an offset of -0.6 pages rounds to -1 and is
    // ignored, though the bar still follows it.
    if (rounded !== currentRef.current && rounded >= 0 && rounded < count) {
      currentRef.current = rounded;
      setCurrent(rounded);
      onChanged.current?.(rounded);
    }
  };
  useEffect(() => {
    currentRef.current = current;
  }, [current]);

  // Sets no state itself; the scroll events it causes select the tab. During a jump across several
  // pages, those passed on the way are selected and reported too.
  const goTo = (i: number) => {
    const el = pages.current;
    el?.scrollTo?.({ left: i * el.clientWidth, behavior: 'smooth' });
  };

  // The row is measured inside its padding, so the padding is added here for indicatorWidth to
  // take off again. A row of 312 with three tabs gives a bar of 104, which at fraction 1.5 is
  // shifted by 156.
  const barWidth = indicatorWidth(rowWidth + 2 * padding, padding, count);
  // Pages are built on demand: the current one and, during a swipe, those coming into view. A page
  // out of view holds nothing, so its controls are neither found twice nor reached by a screen reader.
  const inView = (i: number) => i === current || (i >= Math.floor(fraction) && i <= Math.ceil(fraction));
  // Every item keeps its page wrapper even when the content is left out, so the strip's scroll
  // width and offsets stay the same. Pages other than the current one are inert, including one
  // that is sliding into view.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <KitStyle id="page-view" css={CSS} />
      <div style={{ padding: `0 ${padding}px` }}>
        <div ref={row} style={{ position: 'relative' }}>
          <div role="tablist" style={{ display: 'flex' }}>
            {props.items.map((item, i) => {
              // Only the selected tab is in the Tab key order; the arrow keys reach the others.
              const selected = i === current;
              return (
                <button
                  key={item.key ?? i}
                  data-key={item.key === undefined ? undefined : String(item.key)}
                  type="button"
                  role="tab"
                  id={`${id}-tab-${i}`}
                  aria-selected={selected}
                  aria-controls={`${id}-page-${i}`}
                  tabIndex={selected ? 0 : -1}
                  className="velto-tab"
                  onClick={() => goTo(i)}
                  onKeyDown={(e) => {
                    const step = e.key === 'ArrowRight' ? 1 : e.key === 'ArrowLeft' ? -1 : 0;
                    if (!step) return;
                    // Adding count before the remainder wraps both ends: with three tabs, left
                    // from the first gives (0 - 1 + 3) % 3 = 2, and right from the last gives 0.
                    const next = (i + step + count) % count;
                    // Focus moves to the new tab at once, while its selected look follows when the
                    // scroll passes the middle.
                    goTo(next);
                    document.getElementById(`${id}-tab-${next}`)?.focus();
                  }}
                >
                  <div style={{ padding: `${spaceVar(Space.x4)} 0`, display: 'flex', justifyContent: 'center' }}>
                    <VeltoText
                      text={item.title}
                      textAlign="center"
                      style={
                        selected
                          ? theme.textTheme.labelBold.medium
                          : theme.textTheme.label.medium.copyWith({ color: theme.colorScheme.text.soft })
                      }
                    />
                  </div>
                </button>
              );
            })}
          </div>
          {props.isLoading ? (
            <ProgressIndicator type="linear" style="primary" />
          ) : (
            <div style={{ position: 'relative' }}>
              <div
                data-testid="page-indicator"
                style={{
                  position: 'absolute',
                  bottom: 0,
                  left: 0,
                  width: barWidth,
                  height: 4,
                  background: colorVar('text'),
                  transform: `translateX(${fraction * barWidth}px)`,
                }}
              />
              <Divider />
            </div>
          )}
        </div>
      </div>
      <div style={{ height: spaceVar(Space.x6) }} />
      <div ref={pages} className="velto-pages" style={{ flex: 1, minHeight: 0 }} onScroll={onScroll}>
        {props.items.map((item, i) => (
          <div
            key={item.key ?? i}
            className="velto-page"
            role="tabpanel"
            id={`${id}-page-${i}`}
            aria-labelledby={`${id}-tab-${i}`}
            // Focusable, as tab panels are, so keyboards reach the swiping pages too.
            tabIndex={i === current ? 0 : -1}
            inert={i !== current}
          >
            {inView(i) ? item.page : null}
          </div>
        ))}
      </div>
    </div>
  );
}
