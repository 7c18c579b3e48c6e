/*
 * Lints the repository through an ordered list in which a later entry overrides an earlier one for
 * the same rule, so the presets come before the adjustments, and entries with `files` touch
 * matching paths alone.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * The first entry holds only `ignores`, which makes it exclude those paths for the whole list;
 * beside a key such as `rules` it would limit that entry alone.
 */
export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '**/.cache/**', '**/test-results/**', 'screenshots/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': 'off',
    },
  },
  {
    files: ['app/src/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'warn' },
  },
  {
    // The product runs on phones and in browsers: it may not reach test code or Node's modules.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@test/*', '**/test/**', '*.test', '*.test.*'], message: 'Test code stays out of the product.' },
            { regex: '^node:', message: "Node's modules are not available on the device." },
          ],
        },
      ],
    },
  },
);
