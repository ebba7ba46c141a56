import { type ReactNode, useRef } from 'react';
import { useNavigator } from '../navigation/navigator';
import { PillGesture } from './pill_gesture';

// A release further below its start than this closes the dialog.
export const SLIDE_CLOSE_DISTANCE_PX = 100;

export interface SlideDialogProps {
  children: ReactNode;
  /** CSS colour. */
  background: string;
  handleColor?: string;
}

/**
 * A panel at the bottom edge that closes when its handle is pulled down far enough; it does not
 * follow the drag, only the release decides.
 */
export function SlideDialog(props: SlideDialogProps) {
  const navigator = useNavigator();
  const drag = useRef({ start: 0, distance: 0 });
  return (
    <div style={{ width: '100%', display: 'flex', justifyContent: 'center', alignItems: 'flex-end' }}>
      <div
        style={{
          width: '100%',
          maxWidth: 640,
          background: props.background,
          borderRadius: '20px 20px 0 0',
          boxShadow: '0 -8px 24px rgb(0 0 0 / .2), 0 -2px 8px rgb(0 0 0 / .14)',
          paddingBottom: 'env(safe-area-inset-bottom)',
        }}
      >
        <PillGesture
          color={props.handleColor}
          onVerticalDragStart={(y) => {
            drag.current = { start: y, distance: 0 };
          }}
          onVerticalDragUpdate={(y) => {
            const distance = y - drag.current.start;
            // Above the start the drag is not a pull: the last pull below it stands.
            if (distance >= 0) drag.current.distance = distance;
          }}
          onVerticalDragEnd={() => {
            if (drag.current.distance > SLIDE_CLOSE_DISTANCE_PX) navigator.maybePop();
            else drag.current.distance = 0;
          }}
        />
        {props.children}
      </div>
    </div>
  );
}
