import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { resolve } from 'node:path';
import { precompress } from './precompress_plugin.ts';
import { appOrigins } from './app_origins_plugin.ts';
import { flagFiles } from './flag_files_plugin.ts';
import { earlyRequests, translationFileLink } from './early_requests_plugin.ts';
import { reactOnPreact } from './react_on_preact.ts';
import { roadChunks } from './road_chunks_plugin.ts';

/**
 * Whether the build's settings give some environment a hosted Firebase web
 * app (its key and app id): only then is the SDK bundled.
 */
export function hostedFirebaseIn(env: Readonly<Record<string, string | undefined>>): boolean {
  return Object.keys(env).some((k) => {
    const m = /^VITE_(\w+)_FIREBASE_API_KEY$/.exec(k);
    return !!m && !!env[k] && !!env[`VITE_${m[1]}_FIREBASE_WEB_APP_ID`];
  });
}

/**
 * The workspace packages' script modules run nothing when imported (no module is imported for its effects
 * alone). Declared so, a page that takes one name from a package does not place every module the package
 * lists, nor their libraries, in its own chunk: what only the on-demand chunks use stays with those.
 */
const SIDE_EFFECT_FREE = /\/(narwe|velto_ui|qvl\/gen)\/src\/.*\.tsx?$/;

const app = (path: string) => resolve(import.meta.dirname, path);

/**
 * The road to the login screen in two files besides the first chunk: what every start fetches once the first
 * page has painted (the service rows, the country names, the table of screen loaders) and what "Get started"
 * fetches (the login screen). Left to the bundler, the same code came in some forty files, many under 1 KiB,
 * each with its own prologue and compressed apart (187.4 KiB over the wire in 46 files; gathered, 174.7 KiB in
 * four, the bundler's runtime one of them). Every later page loads the first of the two before it shows, so the
 * modules it takes from other pages' chunks cost them nothing more.
 */
const ROAD_CHUNKS = [
  {
    name: 'service_rows',
    roots: [
      app('src/di/service_rows.ts'),
      app('../velto_ui/src/country/country_list.ts'),
      app('src/screens/route_loaders.ts'),
    ],
  },
  { name: 'login', roots: [app('src/screens/account/login_screen.tsx')] },
];

// `vite build --mode test` adds the test-only pages (component gallery,
// probes) under /__test/; production builds leave them out.
export default defineConfig(({ mode }) => {
  const withTestPages = mode === 'test';
  const settings = loadEnv(mode, import.meta.dirname, 'VITE_');
  const hostedFirebase = hostedFirebaseIn(settings);
  const road = roadChunks(ROAD_CHUNKS);
  return {
    plugins: [
      react(),
      appOrigins(settings, hostedFirebase),
      earlyRequests(settings, { hostedFirebase }),
      translationFileLink(),
      flagFiles(),
      precompress(),
      road.plugin,
    ],
    resolve: { alias: reactOnPreact },
    define: {
      'import.meta.env.VELTO_HOSTED_FIREBASE': JSON.stringify(hostedFirebase),
      __VELTO_FLAVOR__: JSON.stringify(process.env.VELTO_FLAVOR ?? 'prod'),
      __VELTO_VERSION__: JSON.stringify(process.env.npm_package_version ?? '0.1.0'),
      __VELTO_KYC_DOMAINS__: JSON.stringify(process.env.VELTO_KYC_DOMAINS ?? ''),
    },
    build: {
      outDir: withTestPages ? 'dist-test' : 'dist',
      emptyOutDir: true,
      // Maps are written for reading stack traces, not named by the scripts: a rider never fetches them.
      sourcemap: 'hidden',
      // The map renderer's chunk (MapLibre, ~1.1 MB raw, ~300 KiB compressed) is loaded only by map screens;
      // the opening page's own budget is checked by `scripts/opening_route_size.mjs`, not by this warning.
      chunkSizeWarningLimit: 1200,
      // Flags stay files of their own: inlined, all 270 would ride in the first page's script.
      assetsInlineLimit: (file: string) => (file.includes('flag-icons') ? false : undefined),
      rollupOptions: {
        treeshake: { moduleSideEffects: (id: string) => !SIDE_EFFECT_FREE.test(id) },
        input: {
          main: resolve(import.meta.dirname, 'index.html'),
          ...(withTestPages ? { test: resolve(import.meta.dirname, '__test/index.html') } : {}),
        },
        output: { codeSplitting: { groups: road.groups } },
      },
    },
  };
});
