import { type KeyboardEvent, type ReactNode, useEffect, useId, useLayoutEffect, useRef } from 'react';
import { KitStyle } from '../core/kit_style';

export interface WheelPickerProps {
  rows: readonly ReactNode[];
  /** The row the wheel opens on. */
  initialIndex: number;
  /** Each time another row comes under the wheel's centre. */
  onSelectedItemChanged: (index: number) => void;
  label: string;
  height?: number;
  rowHeight?: number;
}

const CSS = `
.velto-wheel{position:relative;overflow-y:auto;scroll-snap-type:y mandatory;scrollbar-width:none;outline:none;border-radius:8px}
.velto-wheel::-webkit-scrollbar{display:none}
.velto-wheel:focus-visible{box-shadow:0 0 0 2px var(--velto-color-primary)}
.velto-wheel-row{display:flex;align-items:center;justify-content:center;scroll-snap-align:center;cursor:pointer;opacity:.65;transition:opacity .15s}
.velto-wheel-row[aria-selected=true]{opacity:1}
.velto-wheel-band{position:absolute;left:0;right:0;pointer-events:none;border-radius:8px;background:var(--velto-color-secondary)}
`;

/** A vertical wheel of rows: the row under its centre is the chosen one; arrows, taps and swipes turn it. */
export function WheelPicker(props: WheelPickerProps) {
  const height = props.height ?? 200;
  const rowHeight = props.rowHeight ?? 40;
  const pad = (height - rowHeight) / 2;
  const ref = useRef<HTMLDivElement>(null);
  const current = useRef(Math.max(0, props.initialIndex));
  const settleTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const id = useId();
  const count = props.rows.length;

  useLayoutEffect(() => {
    const put = () => {
      if (ref.current) ref.current.scrollTop = current.current * rowHeight;
    };
    put();
    // Once more after the first frame: inside a sheet that is still sliding in, the first set can be lost.
    const frame = requestAnimationFrame(put);
    return () => cancelAnimationFrame(frame);
  }, [rowHeight]);
  useEffect(() => () => clearTimeout(settleTimer.current), []);

  const choose = (index: number, scroll: boolean) => {
    if (count === 0) return;
    const i = Math.min(count - 1, Math.max(0, index));
    if (scroll) ref.current?.scrollTo?.({ top: i * rowHeight, behavior: 'smooth' });
    if (i === current.current) return;
    current.current = i;
    // Redraw the selected row without a state round-trip: the wheel is driven by its own scrolling.
    ref.current
      ?.querySelectorAll('[role=option]')
      .forEach((el, n) => el.setAttribute('aria-selected', String(n === i)));
    ref.current?.setAttribute('aria-activedescendant', `${id}-${i}`);
    props.onSelectedItemChanged(i);
  };

  const onScroll = () => {
    clearTimeout(settleTimer.current);
    const top = ref.current?.scrollTop ?? 0;
    settleTimer.current = setTimeout(() => choose(Math.round(top / rowHeight), false), 80);
  };

  const onKeyDown = (e: KeyboardEvent) => {
    const step = { ArrowDown: 1, ArrowUp: -1, PageDown: 5, PageUp: -5 }[e.key];
    if (step !== undefined) {
      e.preventDefault();
      choose(current.current + step, true);
    } else if (e.key === 'Home' || e.key === 'End') {
      e.preventDefault();
      choose(e.key === 'Home' ? 0 : count - 1, true);
    }
  };

  return (
    <div style={{ position: 'relative' }}>
      <KitStyle id="wheel" css={CSS} />
      {/* Behind the rows, fixed at the wheel's centre while they scroll past. */}
      <div className="velto-wheel-band" aria-hidden="true" style={{ top: pad, height: rowHeight }} />
      <div
        ref={ref}
        role="listbox"
        aria-label={props.label}
        tabIndex={0}
        aria-activedescendant={count > 0 ? `${id}-${current.current}` : undefined}
        className="velto-wheel"
        style={{ height }}
        onScroll={onScroll}
        onKeyDown={onKeyDown}
      >
        <div style={{ height: pad }} aria-hidden="true" />
        {props.rows.map((row, i) => (
          <div
            key={i}
            id={`${id}-${i}`}
            role="option"
            aria-selected={i === current.current}
            className="velto-wheel-row"
            style={{ height: rowHeight, position: 'relative' }}
            onClick={() => choose(i, true)}
          >
            {row}
          </div>
        ))}
        <div style={{ height: pad }} aria-hidden="true" />
      </div>
    </div>
  );
}
