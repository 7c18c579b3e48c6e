import { createServer, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BitcoinApiService } from './BitcoinApiService';

/** A service that accepts every connection and never answers. */
let silent: Server;
const sockets = new Set<Socket>();
let url = '';

beforeAll(async () => {
  silent = createServer(() => {});
  silent.on('connection', (socket) => sockets.add(socket));
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(silent.address() as AddressInfo).port}`;
});

afterAll(async () => {
  for (const socket of sockets) socket.destroy();
  await new Promise((resolve) => silent.close(resolve));
  BitcoinApiService.reset();
});

describe('BitcoinApiService', () => {
  it('gives up on a service that never answers instead of waiting for ever, 30 s by default', async () => {
    expect(BitcoinApiService.TIMEOUT_MS).toBe(30_000);
    BitcoinApiService.reset(url, 300);
    await expect(BitcoinApiService.instance.get('/api/v1/fees/recommended')).rejects.toThrow(/timeout/i);
    await expect(BitcoinApiService.instance.post('/api/tx', '00')).rejects.toThrow(/timeout/i);
  });

  it.each([
    ['', 30_000],
    ['2500', 2_500],
  ])('takes the time-out the build sets (%j: %i ms)', (setting, ms) => {
    expect(BitcoinApiService.builtTimeoutMs(setting)).toBe(ms);
  });

  it.each(['0', '-5', '1.5', '30s', ' '])('refuses a build time-out of %j', (setting) => {
    expect(() => BitcoinApiService.builtTimeoutMs(setting)).toThrow(/VITE_BITCOIN_TIMEOUT_MS/);
  });
});
