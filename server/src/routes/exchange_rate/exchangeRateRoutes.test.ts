import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { TestClient } from '../../../test/TestClient';
import { createTestDatabase, type TestDatabase } from '../../../test/testDatabases';

describe('GET /exchange_rate', () => {
  let database: TestDatabase;
  let source: Server;
  let live: unknown = { base: 'USD', rates: { CNY: 7.25, USD: 1 } };
  let served = 0;

  beforeAll(async () => {
    database = await createTestDatabase('sqlite');
    source = createServer((_request, response) => {
      response.setHeader('content-type', 'application/json');
      response.end(JSON.stringify(live), () => (served += 1));
    });
    await new Promise<void>((resolve) => source.listen(0, '127.0.0.1', resolve));
  });
  afterAll(async () => {
    source?.close();
    await database?.drop();
  });

  it('answers the configured USD and CNY rates', async () => {
    const client = await TestClient.start(database.options);
    try {
      const { code, data } = await client.call('GET', '/exchange_rate');
      expect(code).toBe('0');
      expect(data).toEqual([
        { id: 'USD/USD', from: 'USD', to: 'USD', price: '1', name: 'USD', nameDesc: '美元', symbol: '$' },
        { id: 'USD/CNY', from: 'USD', to: 'CNY', price: '7.10', name: 'CNY', nameDesc: '人民币', symbol: '¥' },
      ]);
    } finally {
      await client.close();
    }
  });

  it('takes prices from a live source when one is set, and keeps them when it fails', async () => {
    const { port } = source.address() as { port: number };
    const client = await TestClient.start({ ...database.options, ratesSourceUrl: `http://127.0.0.1:${port}/latest`, ratesRefreshSeconds: 1 });
    try {
      await client.app.ready();
      const cnyPrice = async () => ((await client.call('GET', '/exchange_rate')).data as { to: string; price: string }[]).find((r) => r.to === 'CNY')!.price;
      await vi.waitFor(async () => expect(await cnyPrice()).toBe('7.25'), { timeout: 5000 });
      live = { rates: 'broken' };
      const servedBefore = served;
      await vi.waitFor(() => expect(served).toBeGreaterThan(servedBefore + 1), { timeout: 5000 });
      expect(await cnyPrice()).toBe('7.25');
    } finally {
      await client.close();
    }
  });
});
