import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    // every file starts its own PocketBase in beforeAll
    hookTimeout: 60_000,
    testTimeout: 60_000,
    maxWorkers: 4,
  },
});
