import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'testing/**/*.test.ts', 'tools/**/*.test.ts'],
    environment: 'node',
    // Loopback integration tests and the decoder runs take seconds on a busy machine.
    testTimeout: 20_000,
  },
});
