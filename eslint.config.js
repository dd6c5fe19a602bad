import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import layers from './tools/eslint/layers.js';

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'warn' },
  },
  {
    // The repository's folders import each other one way only, and React renders only in the .tsx
    // files of view folders (tools/eslint/layers.js).
    files: ['{src,host,shore,common}/**/*.{ts,tsx}'],
    plugins: { local: layers },
    rules: { 'local/layers': 'error' },
  },
  {
    // The event-thread code reaches the platform only through the Platform interface.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/host/**', 'node:*', 'better-sqlite3', 'ws', 'fs', 'path', 'crypto'],
              message: 'src/ runs in the browser: use Platform.',
            },
          ],
        },
      ],
    },
  },
);
