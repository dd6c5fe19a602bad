/*
 * Sets the lint rules for the whole repository and uses them to guard its architecture. General
 * JavaScript and TypeScript rules come first, then entries for single folders restrict what may be
 * imported: src/ stays off Node and the host, host/ stays off React, and shore/ and common/ stay
 * off the host. The local layers rule adds the import order inside src/.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import layers from './tools/eslint/layers.js';

/**
 * Order matters: when several entries match a file, the last one to set a rule replaces its
 * options instead of adding to them. A plain .ts file in src/ matches both platform entries, so
 * the second repeats the platform patterns before adding React; without the repeat, node:fs would
 * be allowed there. A .tsx file matches only the first and may import React. The common/ entry
 * repeats the host pattern for the same reason. The first entry has only ignores, which excludes
 * those folders from linting altogether.
 */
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
    // Folders of src/ import each other one way only (tools/eslint/layers.js).
    files: ['src/**/*.ts', 'src/**/*.tsx'],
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
  {
    // Flows and the store never render.
    files: ['src/**/*.ts'],
    ignores: ['src/**/*.test.ts', 'src/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/host/**', 'node:*', 'better-sqlite3', 'ws', 'fs', 'path', 'crypto'],
              message: 'src/ runs in the browser: use Platform.',
            },
            { group: ['react', 'react-dom', 'react-dom/*'], message: 'Flows never import React.' },
          ],
        },
      ],
    },
  },
  {
    files: ['host/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['react', 'react-dom'], message: 'The host never renders.' }] },
      ],
    },
  },
  {
    // The sample shore server is a separate peer: it shares only common/ with the host.
    files: ['shore/**/*.ts', 'common/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/host/**', '../host', '../../host'],
              message: 'Shared host/shore pieces live in common/.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['common/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/host/**', '**/shore/**'],
              message: 'common/ is imported by host/ and shore/, never the reverse.',
            },
          ],
        },
      ],
    },
  },
);
