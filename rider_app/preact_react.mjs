// What `react` and `react-dom` resolve to: Preact's compatibility layer with the shims the app relies on.
import './preact_shims.ts';

export * from 'preact/compat';
export { default } from 'preact/compat';
