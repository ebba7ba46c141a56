import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

// View-models are plain TypeScript: the views they need come in from their screen (a `*_markers.tsx`
// module for map markers), so no view library is imported, not even for a type, and no JSX is written.
const VIEW_MODEL_FILES = ['**/*_vm.{ts,tsx}', 'narwe/src/core/view_model.ts'];
const VIEW_LIBRARY = /^react(-dom)?(\/.*)?$/.source;
const NO_VIEW_LIBRARY_MESSAGE =
  "A view-model imports no view library: take the view from the screen (see the '*_markers.tsx' modules).";
// A cast through `unknown` switches the compiler's checks off. It is kept to where our types meet foreign
// ones (the ports' adapters, the platform bridges) and to tests; elsewhere a type guard, a generic or a
// correctly typed helper says what is known.
const PRODUCT_FILES = ['narwe/src/**/*.{ts,tsx}', 'velto_ui/src/**/*.{ts,tsx}', 'rider_app/src/**/*.{ts,tsx}'];
const ADAPTER_FILES = [
  // The Firebase ports with their recording and in-memory adapters, the local and SDK adapters, the Node socket.
  'narwe/src/firebase/*_port.ts',
  'narwe/src/firebase/{local,sdk}_*.ts',
  'narwe/src/firebase/node_websocket.ts',
  // Platform bridges: the native shell, files, connectivity, notifications, the device's own services.
  'narwe/src/platform/**',
  'narwe/src/services/device/*_platform.ts',
  // The map renderer's bridge.
  'rider_app/src/components/map/velto_map_renderer.tsx',
];
const TEST_FILES = ['**/*.test.{ts,tsx}', 'rider_app/test_pages/**'];
const NO_CAST_THROUGH_UNKNOWN = [
  {
    selector:
      ":matches(TSAsExpression, TSTypeAssertion)[expression.type=/^(TSAsExpression|TSTypeAssertion)$/][expression.typeAnnotation.type='TSUnknownKeyword']",
    message: 'No cast through `unknown` outside adapters and tests: use a type guard, a generic or a typed helper.',
  },
];

const NO_VIEW_IN_VIEW_MODEL = [
  {
    selector: 'JSXElement, JSXFragment',
    message: 'A view-model writes no JSX: the screen passes in the views it needs.',
  },
  { selector: `TSImportType[argument.literal.value=/${VIEW_LIBRARY}/]`, message: NO_VIEW_LIBRARY_MESSAGE },
  { selector: `ImportExpression[source.value=/${VIEW_LIBRARY}/]`, message: NO_VIEW_LIBRARY_MESSAGE },
];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-test/**',
      'qvl/gen/src/gen/**',
      'test-results/**',
      'playwright-report/**',
      '.velto-data/**',
      '**/*.d.mts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-empty-pattern': 'off',
    },
  },
  {
    files: ['{narwe,velto_ui,rider_app}/{src,test}/**/*.{ts,tsx}', 'rider_app/test_pages/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-empty-pattern': 'off',
    },
  },
  // App and kit import narwe by area (`narwe/maps`, `narwe/records`, …), never the bare root: an area entry
  // says what the file depends on. `node scripts/narwe_area_imports.mjs <files>` rewrites a bare import.
  // Set through the typescript-eslint rule so a block that restricts other imports does not replace it.
  {
    files: ['rider_app/**/*.{ts,tsx}', 'velto_ui/**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'narwe',
              message:
                "Import from narwe's area entry that exports the name (narwe/core, narwe/maps, …; see narwe/package.json): node scripts/narwe_area_imports.mjs <file> rewrites it.",
            },
          ],
        },
      ],
    },
  },
  {
    name: 'velto/no-cast-through-unknown',
    files: PRODUCT_FILES,
    ignores: [...ADAPTER_FILES, ...TEST_FILES],
    rules: {
      'no-restricted-syntax': ['error', ...NO_CAST_THROUGH_UNKNOWN],
    },
  },
  {
    name: 'velto/view-models-import-no-react',
    files: VIEW_MODEL_FILES,
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      // typescript-eslint's variant, so a block of the core rule (the bare `narwe` root) keeps its own options.
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [{ regex: VIEW_LIBRARY, message: NO_VIEW_LIBRARY_MESSAGE }] },
      ],
      // A later block's options replace an earlier one's for the same rule: the cast check is repeated here.
      'no-restricted-syntax': ['error', ...NO_CAST_THROUGH_UNKNOWN, ...NO_VIEW_IN_VIEW_MODEL],
    },
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly' } },
  },
);
