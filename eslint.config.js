import tseslint from 'typescript-eslint';

/** bridge/ is flat: any import that climbs out of it reaches host/, ui/ or test/. */
const BRIDGE_ONLY = { regex: '^\\.\\./', message: 'bridge/ imports nothing from host/, ui/ or test/.' };
const NO_UI = { regex: '(^|/)ui/', message: 'host/ imports nothing from ui/.' };
const NO_TEST_CODE = {
  regex: '(^|/)test/|\\.test(\\.ts)?$',
  message: 'Product code imports no test code; test helpers live under test/.',
};
const NO_SHELL = { regex: '(^|/)shell(/|$)', message: 'The store never reaches into the desktop shell layer.' };
/** ui/core/x.ts importing "../y" reaches another ui/ folder (or the ui root). */
const CORE_ONLY = { regex: '^\\.\\./(?!\\.\\./)', message: 'ui/core/ imports no other ui/ folder.' };

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'bin/**', '.angular/**', 'coverage/**', 'assets/**'] },
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['warn', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'warn',
    },
  },
  // Layer boundaries. A file gets one no-restricted-imports setting (the last block that
  // matches it wins), so each block lists every restriction of its files.
  {
    // The channel table and the shared records are the bottom layer: they import nothing of ours.
    files: ['bridge/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [BRIDGE_ONLY] }] },
  },
  {
    files: ['host/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [NO_UI, NO_TEST_CODE] }] },
  },
  {
    files: ['host/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [NO_UI] }] },
  },
  {
    // The store never reaches into the desktop shell layer.
    files: ['host/klgspace/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [NO_UI, NO_TEST_CODE, NO_SHELL] }] },
  },
  {
    files: ['host/klgspace/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [NO_UI, NO_SHELL] }] },
  },
  {
    files: ['ui/**/*.ts'],
    ignores: ['ui/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [NO_TEST_CODE] }] },
  },
  {
    // The UI core serves every view, editor and the shell; it depends on none of them.
    files: ['ui/core/**/*.ts'],
    ignores: ['ui/core/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [NO_TEST_CODE, CORE_ONLY] }] },
  },
  {
    files: ['ui/core/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [CORE_ONLY] }] },
  },
);
