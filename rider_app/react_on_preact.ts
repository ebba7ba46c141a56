import { resolve } from 'node:path';
import type { Alias } from 'vite';

const here = (file: string) => resolve(import.meta.dirname, file);

/**
 * The app's views are written against React's API and typed with React's types, and run on Preact's
 * compatibility layer: React DOM alone is about 50 KiB of the opening page's script, the layer about 5.
 * Every build and every view test resolves React's entries here, so the tests run what ships.
 */
export const reactOnPreact: Alias[] = [
  { find: /^react$/, replacement: here('preact_react.mjs') },
  { find: /^react-dom$/, replacement: here('preact_react.mjs') },
  { find: /^react-dom\/client$/, replacement: here('preact_client.ts') },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/compat/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/compat/jsx-dev-runtime' },
  // Only tests render to a string or use the test utilities; no shipped script imports these.
  { find: /^react-dom\/server$/, replacement: 'preact/compat/server' },
  { find: /^react-dom\/test-utils$/, replacement: here('preact_test_utils.mjs') },
];

/**
 * Libraries that import React themselves: a test run loads them through the same resolution (left to
 * Node, they would load React DOM beside the layer).
 */
export const REACT_LIBRARIES = [
  /react-aria/,
  /react-stately/,
  /@react-types/,
  /@testing-library\/react/,
  /@use-gesture/,
];
