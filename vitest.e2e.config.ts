import { defineConfig } from 'vitest/config';

const DEVICE_TESTS = 'e2e/device/**/*.test.ts';
const HOSTING_TESTS = 'e2e/hosting/**/*.test.ts';

// Browser tests against the running development backend; `node e2e/run.mjs` starts it first, with
// one build of the app in browser mode and one in device mode, and the first also served by the
// Hosting emulator.
export default defineConfig({
  test: {
    environment: 'node',
    // One browser and one backend: files run one after another.
    fileParallelism: false,
    testTimeout: 60000,
    hookTimeout: 60000,
    projects: [
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['e2e/**/*.test.ts'],
          exclude: [DEVICE_TESTS, HOSTING_TESTS],
          env: { E2E_BASE_URL: process.env.E2E_BROWSER_BASE_URL ?? '' },
        },
      },
      {
        extends: true,
        test: {
          name: 'device',
          include: [DEVICE_TESTS],
          env: { E2E_BASE_URL: process.env.E2E_DEVICE_BASE_URL ?? '' },
        },
      },
      {
        extends: true,
        test: {
          name: 'hosting',
          include: [HOSTING_TESTS],
          env: { E2E_BASE_URL: process.env.E2E_HOSTING_BASE_URL ?? '' },
        },
      },
    ],
  },
});
