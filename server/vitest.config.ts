import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts'],
    globalSetup: ['test/postgres/global_setup.ts'],
    // Every password and security answer costs a real scrypt (128 MiB, well over half a second).
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
