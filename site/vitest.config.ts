import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['site/**/*.test.ts', 'scripts/*.test.ts'],
    testTimeout: 20000,
    // The PostgreSQL the store and queue tests run on; a run without one fails, saying how to get one.
    globalSetup: ['site/db/global-setup.ts'],
  },
});
