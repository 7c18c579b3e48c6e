/*
 * Defines the server's Vitest project, run in Node after one global setup.
 */
import { fileURLToPath } from 'node:url';
import { defineProject } from 'vitest/config';

/**
 * Hooks get 120 seconds against a test's 60; creating and migrating a database happens in
 * beforeAll.
 */
export default defineProject({
  resolve: {
    // The local network's programmatic API, straight from its source.
    alias: { '@kelvo/devnet': fileURLToPath(new URL('../devnet/src/index.ts', import.meta.url)) },
  },
  test: {
    name: 'server',
    environment: 'node',
    include: ['src/**/*.test.ts'],
    globalSetup: ['./test/postgresCluster.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
});
