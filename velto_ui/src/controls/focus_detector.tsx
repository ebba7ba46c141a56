import { type ReactNode, useEffect, useRef, useSyncExternalStore } from 'react';
import { useRouteState } from '../navigation/navigator';

function subscribeVisibility(listener: () => void): () => void {
  document.addEventListener('visibilitychange', listener);
  return () => document.removeEventListener('visibilitychange', listener);
}
const pageVisible = () => document.visibilityState !== 'hidden';

/**
 * Tells when its page gains and loses the rider's attention: the page is
 * focused while it is the top of the navigation stack, nothing modal is over
 * it and the browser tab is visible. Screens bind their view-models on gain
 * and unbind them on loss.
 */
export function FocusDetector(props: { children?: ReactNode; onFocusGained?: () => void; onFocusLost?: () => void }) {
  const { isCurrent, modals } = useRouteState();
  const visible = useSyncExternalStore(subscribeVisibility, pageVisible, () => true);
  const focused = isCurrent && modals === 0 && visible;
  const was = useRef<boolean | undefined>(undefined);
  const callbacks = useRef(props);
  callbacks.current = props;
  useEffect(() => {
    if (was.current === focused) return;
    const first = was.current === undefined;
    was.current = focused;
    if (focused) callbacks.current.onFocusGained?.();
    else if (!first) callbacks.current.onFocusLost?.();
  }, [focused]);
  useEffect(
    () => () => {
      if (was.current) callbacks.current.onFocusLost?.();
    },
    [],
  );
  return <>{props.children}</>;
}
