import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { REACT_LIBRARIES, reactOnPreact } from './rider_app/react_on_preact.ts';

// Date code must meet daylight saving: every unit test runs in New York.
process.env.TZ = 'America/New_York';

const pkg = (name: string, environment: 'node' | 'happy-dom' = 'node') => ({
  extends: true as const,
  test: {
    name,
    root: `./${name}`,
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
    environment,
  },
});

export default defineConfig({
  plugins: [react()],
  resolve: {
    alias: [
      ...reactOnPreact,
      // Their CommonJS builds would require React past the aliases; their module builds go through them.
      { find: /^@testing-library\/react$/, replacement: '@testing-library/react/dist/@testing-library/react.esm.js' },
      { find: /^@use-gesture\/react$/, replacement: '@use-gesture/react/dist/use-gesture-react.esm.js' },
    ],
  },
  test: {
    // Loaded through the aliases above, like the shipped build.
    server: { deps: { inline: REACT_LIBRARIES } },
    env: { TZ: 'America/New_York' },
    testTimeout: 20_000,
    hookTimeout: 30_000,
    projects: [
      pkg('qvl/gen'),
      pkg('narwe'),
      pkg('velto_ui', 'happy-dom'),
      pkg('rider_app', 'happy-dom'),
      pkg('backend'),
      pkg('scripts'),
    ],
  },
});
