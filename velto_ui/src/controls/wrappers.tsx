import { type ReactNode, useEffect, useRef } from 'react';

/** A page whose 146 px header stays on top of a body drawn behind it. */
export function StackWrapper(props: { header: ReactNode; body: ReactNode }) {
  return (
    <div style={{ position: 'relative', minHeight: '100dvh', background: '#ffffff' }}>
      <div style={{ position: 'absolute', inset: 0 }}>{props.body}</div>
      <div
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          height: 146,
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {props.header}
      </div>
    </div>
  );
}

/** Calls `onInit` once when first put on the page, then shows its child. */
export function StatefulWrapper(props: { onInit: () => void; children: ReactNode }) {
  const done = useRef(false);
  const { onInit } = props;
  useEffect(() => {
    if (done.current) return;
    done.current = true;
    onInit();
  }, [onInit]);
  return <>{props.children}</>;
}
