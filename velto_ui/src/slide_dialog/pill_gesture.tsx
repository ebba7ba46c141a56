import { useDrag } from '@use-gesture/react';

/** Blue-grey 200: the pill's colour when none is given. */
export const PILL_DEFAULT_COLOR = '#B0BEC5';

export interface PillGestureProps {
  /** Each with the pointer's vertical position on screen. */
  onVerticalDragStart: (y: number) => void;
  onVerticalDragUpdate: (y: number) => void;
  onVerticalDragEnd: () => void;
  color?: string;
}

/** A full-width strip with a small pill that takes vertical drags anywhere inside it. */
export function PillGesture(props: PillGestureProps) {
  const bind = useDrag(
    ({ first, last, xy: [, y], initial: [, iy], tap }) => {
      if (tap) return;
      // The drag starts where the pointer went down, before it was recognised as one.
      if (first) props.onVerticalDragStart(iy);
      props.onVerticalDragUpdate(y);
      if (last) props.onVerticalDragEnd();
    },
    { axis: 'y', pointer: { capture: false } },
  );
  return (
    <div {...bind()} data-testid="pill-gesture" style={{ width: '100%', touchAction: 'none', cursor: 'grab' }}>
      <div style={{ height: 10 }} />
      <div
        aria-hidden="true"
        style={{
          width: 25,
          height: 5,
          borderRadius: 5,
          margin: '0 auto',
          background: props.color ?? PILL_DEFAULT_COLOR,
        }}
      />
      <div style={{ height: 20 }} />
    </div>
  );
}
