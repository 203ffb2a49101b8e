/*
 * Builds the lint configuration as an ordered list of blocks. A file collects the settings of each
 * block whose patterns match it, and a later block wins over an earlier one for the same rule, so
 * the shared recommended sets come before the project's own choices. For example, src/ui/a.ts gets
 * the Lit, TypeScript and layer rules, while a server/ file gets the import rule for the server.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import lit from 'eslint-plugin-lit';
import wc from 'eslint-plugin-wc';
import house from './build/eslint-layers.js';

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'android/**', 'ios/**', 'test-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['src/**/*.ts'],
    plugins: { lit, wc },
    rules: {
      ...lit.configs.recommended.rules,
      ...wc.configs.recommended.rules,
      'wc/guard-super-call': 'off',
    },
  },
  {
    files: ['**/*.ts'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    // The layers of src/ (see build/eslint-layers.js).
    files: ['src/**/*.ts'],
    plugins: { house },
    rules: { 'house/layers': 'error' },
  },
  {
    // The company server shares only pure modules with the app (see build/eslint-layers.js).
    files: ['server/**/*.ts'],
    plugins: { house },
    rules: { 'house/server-imports': 'error' },
  },
  {
    files: ['scripts/**/*.mjs', 'build/**/*.js'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly' } },
  },
);
