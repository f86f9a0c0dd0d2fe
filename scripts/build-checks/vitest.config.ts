import { defineConfig } from 'vitest/config';

// Checks of what the builds produce: the native projects and the product bundle.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['scripts/build-checks/**/*.test.ts'],
  },
});
