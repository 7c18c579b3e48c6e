import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { productionSettingsProblems } from './productionSettings';

const appDir = fileURLToPath(new URL('..', import.meta.url));
const vite = fileURLToPath(new URL('../../node_modules/vite/bin/vite.js', import.meta.url));
const outDir = mkdtempSync(join(tmpdir(), 'kelvo-settings-'));
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

const HTTPS = {
  VITE_SERVER_HOST: 'https://api.example.org/kelvo_wallet',
  VITE_IMAGE_HOST: 'https://api.example.org',
  VITE_ETH_RPC_URL: 'https://eth.example.org',
  VITE_BTC_PRICE_RPC_URL: 'https://eth.example.org',
  VITE_BITCOIN_API_URL: 'https://btc.example.org',
};

const POLYGON = { id: '137', name: 'Polygon', symbol: 'POL', decimals: 18, rpcUrls: ['https://polygon.example.org'], icon: 'POL.png' };

/** The build's own environment without any endpoint setting of the calling shell. */
function build(settings: Record<string, string>) {
  const inherited = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('VITE_')));
  return spawnSync(process.execPath, [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error', '--bypass-lock'], {
    cwd: appDir,
    env: { ...inherited, ...settings },
    encoding: 'utf8',
  });
}

describe('production settings', () => {
  it.each([
    ['no settings at all', {}, 'VITE_SERVER_HOST is not set'],
    ['a plain http endpoint', { ...HTTPS, VITE_ETH_RPC_URL: 'http://127.0.0.1:8545' }, 'VITE_ETH_RPC_URL must be an https address'],
    ['a balance service over http', { ...HTTPS, VITE_BITCOIN_BALANCE_URL: 'http://btc.example.org' }, 'VITE_BITCOIN_BALANCE_URL must be an https'],
    ['an address that is no URL', { ...HTTPS, VITE_IMAGE_HOST: 'api.example.org' }, 'VITE_IMAGE_HOST must be an https'],
    ['a further chain over http', { ...HTTPS, VITE_EXTRA_CHAINS: JSON.stringify([{ ...POLYGON, rpcUrls: ['https://polygon.example.org', 'http://polygon-2.example.org'] }]) }, 'chain 137 must have https endpoints, got "http://polygon-2'],
    ['a further chain without its native coin', { ...HTTPS, VITE_EXTRA_CHAINS: JSON.stringify([{ ...POLYGON, symbol: undefined }]) }, 'VITE_EXTRA_CHAINS entry 0: expected "symbol"'],
  ])('refuses %s', (_, env, problem) => {
    expect(productionSettingsProblems(env).join('\n')).toContain(problem);
  });

  it.each([
    ['every endpoint over https, no balance service', HTTPS],
    ['a further chain over https', { ...HTTPS, VITE_EXTRA_CHAINS: JSON.stringify([POLYGON]) }],
    ['a local-network build with no settings', { VITE_LOCAL_NETWORK: '1' }],
  ])('accepts %s', (_, env) => {
    expect(productionSettingsProblems(env)).toEqual([]);
  });

  it('stops a build without settings with the list of what is missing, and builds with https settings', { timeout: 120_000 }, () => {
    const refused = build({});
    expect(refused.status).not.toBe(0);
    expect(refused.stderr).toContain('VITE_BITCOIN_API_URL is not set');
    const built = build(HTTPS);
    expect(built.stderr).toBe('');
    expect(built.status).toBe(0);
  });
});
