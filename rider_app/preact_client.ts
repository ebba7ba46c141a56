// What `react-dom/client` resolves to: Preact's roots, with React's report of the errors boundaries catch.
import type { ComponentChild } from 'preact';
import { createRoot as createCompatRoot } from 'preact/compat/client';
import { onCaughtError } from './preact_shims.ts';

export interface RootOptions {
  onCaughtError?: (error: unknown, info: { componentStack: string }) => void;
  /** React's report of errors it recovered from (hydration, concurrent renders): Preact has neither. */
  onRecoverableError?: (error: unknown) => void;
}

export function createRoot(container: Element, options: RootOptions = {}) {
  const root = createCompatRoot(container);
  const stop = options.onCaughtError ? onCaughtError(container, options.onCaughtError) : undefined;
  return {
    render(children: ComponentChild) {
      root.render(children);
    },
    unmount() {
      root.unmount();
      stop?.();
    },
  };
}

export default { createRoot };
