import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../startServer';
import { createTestDatabase, type TestDatabase } from '../../../test/testDatabases';
import { testOptions } from '../../../test/TestClient';

const catalogue = [
  ['0', 'BTC', '0x0000000000000000000000000000000000000000', 'btc', 8],
  ['1', 'ETH', '0x0000000000000000000000000000000000000000', '1', 18],
  ['2', 'USDT', '0xdAC17F958D2ee523a2206206994597C13D831ec7', '1', 6],
  ['3', 'USDC', '0xA0b86991c6218b36c1d19D4a2e9Eb0cE3606eB48', '1', 6],
  ['4', 'DAI', '0x6B175474E89094C44Da98b954EedeAC495271d0F', '1', 18],
  ['5', 'WBTC', '0x2260FAC5E5542a773Aa44fBCfeDf7C193bc2C599', '1', 8],
] as const;

describe('GET /coin', () => {
  let database: TestDatabase;
  let server: RunningServer;

  beforeAll(async () => {
    database = await createTestDatabase('sqlite');
    server = await startServer(testOptions({ ...database.options, port: 0 }));
  });
  afterAll(async () => {
    await server?.close();
    await database?.drop();
  });

  it('lists the catalogue with icons that this service serves as PNG', async () => {
    const answer = (await (await fetch(`${server.url}/coin`)).json()) as { code: string; data: Record<string, unknown>[] };
    expect(answer.code).toBe('0');
    expect(answer.data.map((c) => [c.id, c.name, c.address, c.chainId, c.decimal])).toEqual(catalogue);
    for (const coin of answer.data) {
      expect(coin).toMatchObject({ isShow: 1, icon: `${server.origin}/img/${coin.name}.png` });
      const icon = await fetch(coin.icon as string);
      expect(icon.headers.get('content-type')).toBe('image/png');
      expect(Buffer.from(await icon.arrayBuffer()).subarray(1, 4).toString()).toBe('PNG');
    }
  });

  it('answers 404 for an icon it does not have', async () => {
    expect((await fetch(`${server.origin}/img/..%2Fpackage.json`)).status).toBe(404);
    expect((await fetch(`${server.origin}/img/XYZ.png`)).status).toBe(404);
  });
});
