import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['site/**/*.test.ts', 'scripts/*.test.ts'],
    testTimeout: 20000,
  },
});
