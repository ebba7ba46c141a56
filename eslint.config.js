import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

// View-models are plain TypeScript: the views they need come in from their screen (a `*_markers.tsx`
// module for map markers), so no view library is imported, not even for a type, and no JSX is written.
const VIEW_MODEL_FILES = ['**/*_vm.{ts,tsx}', 'narwe/src/core/view_model.ts'];
const VIEW_LIBRARY = /^react(-dom)?(\/.*)?$/.source;
const NO_VIEW_LIBRARY_MESSAGE =
  "A view-model imports no view library: take the view from the screen (see the '*_markers.tsx' modules).";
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
    files: ['narwe/src/**/*.{ts,tsx}', 'velto_ui/src/**/*.{ts,tsx}', 'rider_app/src/**/*.{ts,tsx}'],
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
      'no-restricted-syntax': ['error', ...NO_VIEW_IN_VIEW_MODEL],
    },
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly' } },
  },
);
