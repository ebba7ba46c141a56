// What `react-dom/test-utils` resolves to in tests: Preact's `act`, shaped like React's. It hands back what
// the callback returned (a test awaits `act(() => router.maybePop())` for the answer). While an async
// callback waits, renders and effects also run as they come, as on the page: Preact's own `act` holds them
// back until the callback settles, so a wait inside it for what a render shows would never end. Whatever
// is still held when it settles is flushed then, as before.
import { options } from 'preact';
import { act as preactAct } from 'preact/test-utils';

export * from 'preact/test-utils';

const isThenable = (value) => value != null && typeof value.then === 'function';

/** Inside `act`'s scope (restored when it ends): what it holds back also runs in a microtask. */
function runHeldWorkAsItComes() {
  const holdRender = options.debounceRendering;
  options.debounceRendering = (process) => {
    holdRender?.(process);
    globalThis.queueMicrotask(process);
  };
  const holdFrame = options.requestAnimationFrame;
  options.requestAnimationFrame = (flush) => {
    holdFrame?.(flush);
    globalThis.queueMicrotask(flush);
  };
}

export function act(callback) {
  let result;
  const done = preactAct(() => {
    result = callback();
    if (isThenable(result)) runHeldWorkAsItComes();
    return result;
  });
  return Promise.resolve(done).then(() => result);
}
