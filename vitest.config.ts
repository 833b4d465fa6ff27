import { defineConfig } from 'vitest/config';

// Host-side unit and integration tests: real SQLite, real files, node environment.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['host/**/*.test.ts', 'bridge/**/*.test.ts', 'native/**/*.test.ts', 'test/unit/**/*.test.ts', 'scripts/**/*.test.ts'],
    exclude: ['**/node_modules/**', 'dist/**', 'ui/**'],
    testTimeout: 20_000,
    hookTimeout: 30_000,
    pool: 'forks',
  },
});
