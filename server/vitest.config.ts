import { defineProject } from 'vitest/config';

export default defineProject({
  test: {
    name: 'server',
    environment: 'node',
    include: ['src/**/*.test.ts'],
    globalSetup: ['./test/postgresCluster.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
});
