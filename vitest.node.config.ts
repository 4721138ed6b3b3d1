import { defineConfig } from 'vitest/config';

// Tests that need Node itself: the development backend, file-backed stores, the real SDK
// against the development servers, the hosted app's function and the deploy scripts. Angular
// component tests run under `ng test` instead.
export default defineConfig({
  // The records import TypeORM's browser modules one by one; Node takes the same modules of its own build.
  resolve: { alias: [{ find: /^typeorm\/browser\/(.*)$/, replacement: 'typeorm/$1' }] },
  test: {
    environment: 'node',
    include: [
      'dev/**/*.test.ts',
      'src/**/*.node.test.ts',
      'functions/src/**/*.test.ts',
      'scripts/**/*.test.ts',
    ],
    // Services are made through an injector here, and some of Angular's own are partially compiled.
    setupFiles: ['@angular/compiler'],
    testTimeout: 20000,
    hookTimeout: 60000,
  },
});
