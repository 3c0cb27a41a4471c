import { configDefaults, defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: [
      'src/**/*.test.{ts,tsx}',
      'simulator/**/*.test.{ts,tsx}',
      'storefront/**/*.test.ts',
      'client/**/*.test.ts',
      'docs/**/*.test.ts',
      'bench/**/*.test.ts',
      'tools/**/*.test.ts',
      'scripts/**/*.test.ts',
    ],
    // Playwright app tests: an example for storefront teams, run by the end-to-end suite.
    exclude: [...configDefaults.exclude, 'tools/app-test/example/**'],
    environment: 'node',
    restoreMocks: true,
    testTimeout: 20_000,
  },
});
