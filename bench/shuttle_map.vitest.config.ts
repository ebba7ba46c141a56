import path from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

// Vitest's bench mode for the shuttle map's timing alone, built by the app's bundler.
export default defineConfig({
  plugins: [react()],
  test: {
    root: path.resolve(import.meta.dirname, '..'),
    environment: 'node',
    hookTimeout: 60_000,
    benchmark: { include: ['bench/shuttle_map_regeneration.vitest-bench.ts'] },
  },
});
