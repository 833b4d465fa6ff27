import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'bin/**', '.angular/**', 'coverage/**', 'assets/**'] },
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['warn', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'warn',
    },
  },
  {
    // The channel table and the shared records are the bottom layer: they import nothing of ours.
    files: ['bridge/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['../host/*', '../ui/*', '../../*'] }],
    },
  },
  {
    // The store never reaches into the desktop shell layer.
    files: ['host/klgspace/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['**/shell/*', '**/shell'] }],
    },
  },
);
