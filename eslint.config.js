import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Layers below the screens stay free of React, MUI and direct browser storage, so they run
// under Node in tests and never grow hidden UI couplings.
const uiFreeImports = {
  patterns: [
    {
      group: ['react', 'react/*', 'react-dom', 'react-dom/*'],
      message: 'This layer must not depend on React.',
    },
    { group: ['@mui/*', '@emotion/*'], message: 'This layer must not depend on UI components.' },
    {
      group: ['**/widgets/**', '**/screens/**', '**/app/**'],
      message: 'Layers point one way: models ← services ← repositories ← state ← widgets/screens ← app.',
    },
  ],
};

const browserGlobalsBanned = [
  'window',
  'document',
  'navigator',
  'localStorage',
  'sessionStorage',
  'indexedDB',
].map((name) => ({ name, message: 'Reach the platform only through src/platform/.' }));

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'test-results', 'playwright-report', '.tmp', 'public/**/*.js'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: [
      'src/models/**/*.ts',
      'src/services/**/*.ts',
      'src/repositories/**/*.ts',
      'src/state/**/*.ts',
      'src/core/utils/**/*.ts',
    ],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': ['error', uiFreeImports],
      'no-restricted-globals': ['error', ...browserGlobalsBanned],
    },
  },
);
