import { useDrag } from '@use-gesture/react';
import { type ReactNode, type RefObject, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { outsideControls } from '../core/drag_start_filter';
import { spaceVar } from '../theme/material_theme_convert';
import { Space } from '../theme/velto_typography';
import type { SlidingUpPanelController } from './sliding_up_panel_controller';

export const SlidingUpPanelState = { OPEN: 'OPEN', CLOSED: 'CLOSED' } as const;
export type SlidingUpPanelState = (typeof SlidingUpPanelState)[keyof typeof SlidingUpPanelState];

export interface SlidingUpPanelProps {
  /** The panel's content, given the panel's own scroll box so scrolling and dragging hand over to each other. */
  contentBuilder: (scrollRef: RefObject<HTMLDivElement | null>) => ReactNode;
  header?: ReactNode;
  underlay?: ReactNode;
  minHeight?: number;
  maxHeight?: number;
  /** A resting position between collapsed and expanded, 0–1. */
  snapPoint?: number;
  controller: SlidingUpPanelController;
  onSlide?: (position: number) => void;
  onOpened?: () => void;
  onClosed?: () => void;
  initialState: SlidingUpPanelState;
  topAccessory?: ReactNode;
  showHandle?: boolean;
  /** The darkening layer over the content behind; off, that content stays usable at every position. */
  backdropEnabled?: boolean;
}

export const PANEL_ANIMATION_MS = 300;
// A release faster than this (px/ms) goes on to the next resting place in its direction.
const FLING_VELOCITY = 0.5;

function useScreenHeight(): number {
  const [height, setHeight] = useState(() => (typeof window === 'undefined' ? 800 : window.innerHeight));
  useEffect(() => {
    const update = () => setHeight(window.innerHeight);
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return height;
}

const easeOut = (t: number) => 1 - (1 - t) ** 3;
const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/**
 * A sheet the rider drags between a collapsed and an expanded height over the content behind it.
 * Over that content a black layer darkens with the panel's position (none when collapsed, so
 * touches reach it); a tap or a downward fling on it collapses the panel.
 */
export function SlidingUpPanel(props: SlidingUpPanelProps) {
  const screen = useScreenHeight();
  const maxH = props.maxHeight ?? 0.9 * screen;
  const minH = props.minHeight ?? 0.5 * screen;
  const range = Math.max(0, maxH - minH);
  const [position, setPositionState] = useState(props.initialState === SlidingUpPanelState.OPEN ? 1 : 0);
  const positionRef = useRef(position);
  const animation = useRef<{ frame: number; resolve: () => void } | undefined>(undefined);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const callbacks = useRef(props);
  callbacks.current = props;

  const setPosition = (p: number) => {
    const v = clamp01(p);
    if (v === positionRef.current) return;
    positionRef.current = v;
    setPositionState(v);
    const c = callbacks.current;
    c.onSlide?.(v);
    if (v === 1) c.onOpened?.();
    if (v === 0) c.onClosed?.();
  };

  const stopAnimation = () => {
    const running = animation.current;
    if (!running) return;
    cancelAnimationFrame(running.frame);
    animation.current = undefined;
    running.resolve();
  };

  const animateTo = (target: number, durationMs = PANEL_ANIMATION_MS): Promise<void> => {
    stopAnimation();
    const from = positionRef.current;
    const to = clamp01(target);
    if (from === to) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const start = performance.now();
      const step = (now: number) => {
        const t = durationMs <= 0 ? 1 : Math.min(1, (now - start) / durationMs);
        setPosition(from + (to - from) * easeOut(t));
        if (t < 1) {
          animation.current = { frame: requestAnimationFrame(step), resolve };
        } else {
          animation.current = undefined;
          resolve();
        }
      };
      animation.current = { frame: requestAnimationFrame(step), resolve };
    });
  };

  const snapPoint = props.snapPoint;
  useLayoutEffect(() => {
    props.controller.attach({
      animateTo,
      get position() {
        return positionRef.current;
      },
      snapPoint,
    });
    return () => props.controller.attach(undefined);
  });
  useEffect(() => stopAnimation, []);

  /** Where a release settles: the nearest resting place, or the next one in a fling's direction. */
  const settle = (velocityY: number, directionY: number, swipeY: number) => {
    const stops = [0, ...(snapPoint !== undefined && snapPoint > 0 && snapPoint < 1 ? [snapPoint] : []), 1];
    const p = positionRef.current;
    // A quick flick, or a release still moving fast, goes on in its direction.
    const fling = swipeY !== 0 ? swipeY : velocityY > FLING_VELOCITY ? directionY : 0;
    let target: number;
    if (fling !== 0) {
      // Dragging down (positive y) lowers the panel.
      target = fling > 0 ? ([...stops].reverse().find((s) => s < p) ?? 0) : (stops.find((s) => s > p) ?? 1);
    } else {
      target = stops.reduce((best, s) => (Math.abs(s - p) < Math.abs(best - p) ? s : best), stops[0]!);
    }
    void animateTo(target);
  };

  const dragStart = useRef({ position: 0, scrollTop: 0, scrolling: false });
  const bind = useDrag(
    ({ first, last, xy: [, y], initial: [, iy], velocity: [, vy], direction: [, dy], swipe: [, sy], event, tap }) => {
      if (tap || range === 0) return;
      // From where the pointer went down, not from where the drag was recognised.
      const my = y - iy;
      const scroller = scrollRef.current;
      if (first) {
        stopAnimation();
        const fromContent = !!scroller && event.target instanceof Node && scroller.contains(event.target);
        dragStart.current = {
          position: positionRef.current,
          scrollTop: scroller?.scrollTop ?? 0,
          scrolling: fromContent && positionRef.current === 1 && (scroller?.scrollTop ?? 0) > 0,
        };
      }
      const start = dragStart.current;
      // An expanded panel whose content is scrolled keeps scrolling it; at the top a downward drag moves the panel.
      if (start.scrolling || (start.position === 1 && my < 0 && scroller && scroller.contains(event.target as Node))) {
        if (scroller) scroller.scrollTop = start.scrollTop - my;
        return;
      }
      setPosition(start.position - my / range);
      if (last) settle(vy, dy, sy);
    },
    { axis: 'y', pointer: { capture: false } },
  );

  const backdropBind = useDrag(
    ({ last, velocity: [, vy], direction: [, dy], swipe: [, sy] }) => {
      if (last && (sy > 0 || (vy > FLING_VELOCITY && dy > 0))) void animateTo(0);
    },
    { axis: 'y', pointer: { capture: false } },
  );

  const height = minH + range * position;
  const showHandle = !!props.showHandle && props.minHeight !== props.maxHeight;
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      <div style={{ position: 'absolute', inset: 0 }}>{props.underlay}</div>
      {position > 0 && props.backdropEnabled !== false && (
        <div
          {...backdropBind()}
          onClick={() => void animateTo(0)}
          data-testid="panel-backdrop"
          aria-hidden="true"
          style={{ position: 'absolute', inset: 0, background: `rgb(0 0 0 / ${0.5 * position})`, touchAction: 'none' }}
        />
      )}
      <div
        {...outsideControls(bind())}
        data-panel-position={position.toFixed(3)}
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          // Its height itself follows the drag, so the content's scroll box always ends at the screen's edge.
          height,
          display: 'flex',
          flexDirection: 'column',
          touchAction: 'none',
        }}
      >
        {props.topAccessory}
        <div
          style={{
            flex: 1,
            minHeight: 0,
            display: 'flex',
            flexDirection: 'column',
            background: 'var(--velto-color-background)',
            borderRadius: '16px 16px 0 0',
            overflow: 'hidden',
          }}
        >
          {showHandle && (
            <div
              aria-hidden="true"
              style={{ padding: `${spaceVar(Space.x2)} 0`, display: 'flex', justifyContent: 'center' }}
            >
              <div style={{ width: 64, height: 6, borderRadius: 2, background: 'var(--velto-color-secondary)' }} />
            </div>
          )}
          {props.header}
          <div
            ref={scrollRef}
            // Keyboards can scroll the content too.
            tabIndex={0}
            style={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}
          >
            {props.contentBuilder(scrollRef)}
          </div>
        </div>
      </div>
    </div>
  );
}
