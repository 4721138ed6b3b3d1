import { defineConfig } from 'vitest/config';

// Browser tests against the running development backend; `node e2e/run.mjs` starts it first.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.test.ts'],
    // One browser and one backend: files run one after another.
    fileParallelism: false,
    testTimeout: 60000,
    hookTimeout: 60000,
  },
});
