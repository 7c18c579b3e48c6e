import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../buildServer';
import { createTestDatabase, type TestDatabase } from '../../test/testDatabases';
import { testOptions } from '../../test/TestClient';

const preflight = (origin: string) => ({
  method: 'OPTIONS' as const,
  url: '/kelvo_wallet/sign/in',
  headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'token,content-type' },
});

describe('CORS', () => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await createTestDatabase('sqlite');
  });
  afterAll(() => database?.drop());

  it.each([
    [false, 'http://localhost:5180', false],
    [false, 'http://localhost:5999', false],
    [false, 'http://evil.example', false],
    [true, 'http://localhost:5999', true],
    [true, 'http://127.0.0.1:4173', true],
    [true, 'http://localhost.evil.example', false],
  ])('dev mode %s: origin %s allowed %s', async (devMode, origin, allowed) => {
    const app = await buildServer(testOptions({ ...database.options, devMode, smtp: { host: '127.0.0.1', port: 9, secure: false, from: 'a@b.c' } }));
    try {
      const response = await app.inject(preflight(origin));
      expect(response.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
      if (allowed) {
        expect(response.statusCode).toBe(204);
        expect(response.headers['access-control-allow-headers']).toContain('token');
        const get = await app.inject({ method: 'GET', url: '/kelvo_wallet/coin', headers: { origin } });
        expect(get.headers['access-control-allow-origin']).toBe(origin);
      }
    } finally {
      await app.close();
    }
  });
});
