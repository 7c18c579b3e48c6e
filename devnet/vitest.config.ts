import { defineProject } from 'vitest/config';

export default defineProject({
  test: {
    name: 'devnet',
    include: ['src/**/*.test.ts'],
    // Each file starts its own network; the first start may compile the contracts.
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
