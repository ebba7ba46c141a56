import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { resolve } from 'node:path';

// `vite build --mode test` adds the test-only pages (component gallery,
// probes) under /__test/; production builds leave them out.
export default defineConfig(({ mode }) => {
  const withTestPages = mode === 'test';
  return {
    plugins: [react()],
    define: {
      __VELTO_FLAVOR__: JSON.stringify(process.env.VELTO_FLAVOR ?? 'prod'),
      __VELTO_VERSION__: JSON.stringify(process.env.npm_package_version ?? '0.1.0'),
    },
    build: {
      outDir: withTestPages ? 'dist-test' : 'dist',
      emptyOutDir: true,
      sourcemap: true,
      rollupOptions: {
        input: {
          main: resolve(import.meta.dirname, 'index.html'),
          ...(withTestPages ? { test: resolve(import.meta.dirname, '__test/index.html') } : {}),
        },
      },
    },
  };
});
