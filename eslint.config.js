import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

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
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly' } },
  },
);
