/*
 * Shows a vertical wheel of equally tall items and derives the chosen one from the scroll
 * position. Touch, keys, clicks on an item and the controller all just scroll the element; a
 * scroll listener waits for it to rest, works out the index, and then updates the state and calls
 * the owner. The effect binds the controller to the element and releases it on cleanup, so the
 * controller's scroll methods act only in between.
 */
import { type ReactNode, useEffect, useId, useRef, useState } from 'react';
import { KitStyle } from '../core/kit_style';

/** Owns where a wheel stands: the item it starts on, and scrolling to an item from code. */
export class FixedExtentScrollController {
  /** @internal the wheel binds itself here. */
  element: HTMLElement | undefined;
  /** @internal */
  itemExtent = 50;
  constructor(readonly initialItem = 0) {}

  /**
   * Rounds to the nearest item: with 50 px items, a scroll offset of 130 is 2.6 and gives 3. With
   * no wheel bound it answers with the initial item.
   */
  get selectedItem(): number {
    const el = this.element;
    return el ? Math.round(el.scrollTop / this.itemExtent) : this.initialItem;
  }
  /**
   * Does nothing while no wheel is bound. The jump raises a scroll event, so the owner hears of
   * the new item as after a touch.
   */
  jumpToItem(index: number): void {
    this.element?.scrollTo({ top: index * this.itemExtent });
  }
  animateToItem(index: number): void {
    this.element?.scrollTo({ top: index * this.itemExtent, behavior: 'smooth' });
  }
}

/**
 * The band comes before the wheel in the DOM and both are positioned, so the items paint over its
 * fill.
 */
const CSS = `
.velto-wheel{position:relative;overflow-y:auto;scroll-snap-type:y mandatory;overscroll-behavior:contain;scrollbar-width:none;outline:none;-webkit-mask-image:linear-gradient(transparent,#000 30%,#000 70%,transparent);mask-image:linear-gradient(transparent,#000 30%,#000 70%,transparent)}
.velto-wheel::-webkit-scrollbar{display:none}
.velto-wheel-item{scroll-snap-align:center;display:flex;align-items:center;justify-content:center;transition:transform .1s linear}
.velto-wheel-band{position:absolute;left:0;right:0;pointer-events:none;border-top:1px solid var(--velto-color-divider);border-bottom:1px solid var(--velto-color-divider);background:var(--velto-color-secondary)}
.velto-wheel-frame:focus-within .velto-wheel-band{box-shadow:0 0 0 2px var(--velto-color-text)}
`;

/**
 * A wheel of items on CSS scroll snapping: the centred item is the chosen
 * one. Arrow keys, Home and End move it; the controller scrolls it from code.
 */
export function ListPicker(props: {
  children: readonly ReactNode[];
  onSelectedItemChanged?: (index: number) => void;
  scrollController?: FixedExtentScrollController;
  itemExtent?: number;
  /** Visible items above and below the centred one. */
  visibleAround?: number;
  label: string;
}) {
  const extent = props.itemExtent ?? 50;
  const around = props.visibleAround ?? 2;
  // With the defaults this is 50 * (2 * 2 + 1) = 250 px.
  const height = extent * (2 * around + 1);
  // React's generated id can hold punctuation such as colons, which would need escaping in a CSS
  // selector.
  const id = `velto-wheel${useId().replace(/[^\w-]/g, '')}`;
  const ref = useRef<HTMLDivElement>(null);
  // The index last reported, kept in a ref so the listener can compare without causing a render.
  const last = useRef<number | undefined>(undefined);
  const [selected, setSelected] = useState(props.scrollController?.initialItem ?? 0);
  // The latest callback is read through a ref, so a new inline function on each render does not
  // rerun the effect and send the wheel back to its start.
  const onChange = useRef(props.onSelectedItemChanged);
  onChange.current = props.onSelectedItemChanged;
  const { scrollController } = props;
  const count = props.children.length;

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    if (scrollController) {
      scrollController.element = el;
      scrollController.itemExtent = extent;
    }
    const start = scrollController?.initialItem ?? 0;
    el.scrollTop = start * extent;
    // Setting scrollTop may raise a scroll event of its own; having the start index recorded keeps
    // that from being reported as a change.
    last.current = start;
    // The wheel's depth: items shrink and fade towards its rims.
    const shape = () => {
      const centre = el.scrollTop / extent;
      el.querySelectorAll<HTMLElement>('.velto-wheel-item').forEach((item, i) => {
        // The distance from the centre is capped one step past the visible rows. One item away
        // gives scale 0.94 and opacity 0.78; at the default cap of 3 they are 0.82 and 0.34.
        const d = Math.min(Math.abs(i - centre), around + 1);
        item.style.transform = `perspective(${height * 2}px) rotateX(${(i - centre) * -18}deg) scale(${1 - d * 0.06})`;
        item.style.opacity = String(1 - d * 0.22);
      });
    };
    shape();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onScroll = () => {
      shape();
      clearTimeout(timer);
      // Report once the wheel has come to rest on an item.
      timer = setTimeout(() => {
        // The clamp keeps the index within the items when the offset overshoots, and gives 0 for
        // an empty list.
        const index = Math.max(0, Math.min(count - 1, Math.round(el.scrollTop / extent)));
        if (index !== last.current) {
          last.current = index;
          setSelected(index);
          onChange.current?.(index);
        }
      }, 80);
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    // Cancelling the timer keeps a pending report from firing after the wheel is gone.
    return () => {
      clearTimeout(timer);
      el.removeEventListener('scroll', onScroll);
      if (scrollController) scrollController.element = undefined;
    };
  }, [scrollController, extent, around, height, count]);

  const move = (to: number) => {
    const el = ref.current;
    if (!el) return;
    // The spacer above the items is as tall as the rows above the centre, so item i is centred at
    // exactly i * extent.
    el.scrollTo({ top: Math.max(0, Math.min(count - 1, to)) * extent, behavior: 'smooth' });
  };
  const current = () => Math.round((ref.current?.scrollTop ?? 0) / extent);

  return (
    <div className="velto-wheel-frame" style={{ position: 'relative', height }}>
      <KitStyle id="wheel" css={CSS} />
      <div className="velto-wheel-band" style={{ top: around * extent, height: extent }} />
      <div
        ref={ref}
        id={id}
        role="listbox"
        aria-label={props.label}
        aria-activedescendant={`${id}-${selected}`}
        tabIndex={0}
        className="velto-wheel"
        style={{ height, position: 'relative' }}
        onKeyDown={(e) => {
          const keys: Record<string, number> = {
            ArrowDown: current() + 1,
            ArrowUp: current() - 1,
            PageDown: current() + around,
            PageUp: current() - around,
            Home: 0,
            End: count - 1,
          };
          // Compared with undefined because Home maps to 0. Keys outside the table, such as Tab,
          // keep their browser behaviour.
          const to = keys[e.key];
          if (to === undefined) return;
          // Stops the browser's own key scrolling from competing with the smooth scroll.
          e.preventDefault();
          move(to);
        }}
      >
        <div style={{ height: around * extent }} aria-hidden="true" />
        {props.children.map((child, i) => (
          <div
            key={i}
            id={`${id}-${i}`}
            role="option"
            aria-selected={i === selected}
            className="velto-wheel-item"
            style={{ height: extent }}
            onClick={() => move(i)}
          >
            {child}
          </div>
        ))}
        <div style={{ height: around * extent }} aria-hidden="true" />
      </div>
    </div>
  );
}
