import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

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
  test: {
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
