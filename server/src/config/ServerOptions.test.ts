import { describe, expect, it } from 'vitest';
import { HASH_QUEUE_ROOM, defaultArgon2, defaultHashPool } from '../auth/PasswordHasher';
import { optionsFromEnv } from './optionsFromEnv';
import { resolveOptions } from './ServerOptions';

const smtp = { host: '127.0.0.1', port: 25, secure: false, from: 'a@example.com' };

describe('resolveOptions', () => {
  it.each(['0.0.0.0', '192.168.1.2', '::', 'example.com'])('refuses development mode on %s', (host) => {
    expect(() => resolveOptions({ devMode: true, host })).toThrow(/loopback/);
  });

  it.each(['127.0.0.1', 'localhost', '::1'])('allows development mode on %s', (host) => {
    expect(resolveOptions({ devMode: true, host }).devMode).toBe(true);
  });

  it('is off by default and then needs a mail server', () => {
    expect(() => resolveOptions({})).toThrow(/SMTP_HOST/);
    expect(resolveOptions({ smtp }).devMode).toBe(false);
  });

  it('refuses argon2 parameters the library cannot run', () => {
    expect(() => resolveOptions({ smtp, argon2: { memoryCost: 4, timeCost: 2, parallelism: 1 } })).toThrow(/argon2/);
  });

  it.each([
    { running: 0, queued: 32 },
    { running: 1.5, queued: 32 },
    { running: 2, queued: -1 },
  ])('refuses the hash pool %j', (hashPool) => {
    expect(() => resolveOptions({ smtp, hashPool })).toThrow(/hash pool/);
  });

  it('allows no browser origin outside development mode unless configured', () => {
    expect(resolveOptions({ smtp }).corsOrigins).toEqual([]);
  });

  it('knows Bitcoin and Ethereum at their endpoints, then the further EVM chains', () => {
    const { chains } = resolveOptions({ smtp, evmRpcUrl: 'http://eth.test', bitcoinApiUrl: 'http://btc.test/', extraChains: [{ id: '137', name: 'Polygon', url: 'http://polygon.test' }] });
    expect(chains).toEqual([
      { id: 'btc', kind: 'bitcoin', name: 'Bitcoin', url: 'http://btc.test' },
      { id: '1', kind: 'evm', name: 'Ethereum', url: 'http://eth.test' },
      { id: '137', kind: 'evm', name: 'Polygon', url: 'http://polygon.test' },
    ]);
  });

  it.each([
    [{ id: 'btc', name: 'Other', url: 'http://x.test' }, '"id" a decimal EVM chain id'],
    [{ id: '1', name: 'Again', url: 'http://x.test' }, 'chain "1" is listed twice'],
    [{ id: '137', name: '', url: 'http://x.test' }, '"name" a text'],
    [{ id: '137', name: 'Polygon', url: 'polygon.test' }, '"url" an http(s) address'],
  ])('refuses the further chain %j', (chain, problem) => {
    expect(() => resolveOptions({ smtp, extraChains: [chain] })).toThrow(problem);
  });
});

describe('optionsFromEnv', () => {
  it('reads the documented variables', () => {
    const options = optionsFromEnv({
      SERVER_PORT: '4000',
      DATABASE_URL: 'postgres://u@127.0.0.1/db',
      DEV_MODE: '1',
      ARGON2_MEMORY_KIB: '65536',
      TRUST_PROXY: '1',
      RATE_LIMIT_SIGNIN_PER_EMAIL: '3/60',
      SMTP_HOST: 'mail.example.com',
      CORS_ORIGINS: 'http://a.example, http://b.example',
    });
    expect(options).toMatchObject({
      port: 4000,
      databaseUrl: 'postgres://u@127.0.0.1/db',
      devMode: true,
      argon2: { memoryCost: 65536, timeCost: defaultArgon2.timeCost, parallelism: 1 },
      trustProxy: 1,
      rateLimits: { signInPerEmail: { max: 3, windowSeconds: 60 } },
      smtp: { host: 'mail.example.com', port: 587, from: 'no-reply@mail.example.com' },
      corsOrigins: ['http://a.example', 'http://b.example'],
    });
  });

  it.each([
    [{}, undefined, undefined],
    [{ ARGON2_MEMORY_KIB: '', ARGON2_PASSES: '', HASH_POOL_SIZE: '', HASH_QUEUE_SIZE: '' }, undefined, undefined],
    [{ ARGON2_PASSES: '3' }, { ...defaultArgon2, timeCost: 3 }, undefined],
    [{ ARGON2_MEMORY_KIB: '19456', ARGON2_PASSES: '2' }, { memoryCost: 19456, timeCost: 2, parallelism: 1 }, undefined],
    [{ HASH_POOL_SIZE: '4' }, undefined, { running: 4, queued: HASH_QUEUE_ROOM }],
    [{ HASH_QUEUE_SIZE: '0' }, undefined, { running: defaultHashPool().running, queued: 0 }],
    [{ HASH_POOL_SIZE: '1', HASH_QUEUE_SIZE: '100' }, undefined, { running: 1, queued: 100 }],
  ])('reads the hashing settings %j, each alone keeping the others default', (env, argon2, hashPool) => {
    const options = optionsFromEnv(env);
    expect(options.argon2).toEqual(argon2);
    expect(options.hashPool).toEqual(hashPool);
  });

  it.each([
    ['', false],
    ['0', false],
    ['2', 2],
    ['10.0.0.1, 10.0.1.0/24', ['10.0.0.1', '10.0.1.0/24']],
  ] as const)('reads TRUST_PROXY=%j as %j', (value, expected) => {
    expect(optionsFromEnv({ TRUST_PROXY: value }).trustProxy ?? false).toEqual(expected);
  });

  it('reads the further chains and the catalogue file', () => {
    const chain = { id: '137', name: 'Polygon', url: 'https://polygon.test' };
    expect(optionsFromEnv({ EXTRA_CHAINS: JSON.stringify([chain]), CATALOG_FILE: '/etc/coins.json' })).toMatchObject({ extraChains: [chain], catalogFile: '/etc/coins.json' });
    expect(optionsFromEnv({ EXTRA_CHAINS: '' }).extraChains).toBeUndefined();
  });

  it('takes its port from SERVER_PORT only', () => {
    expect(optionsFromEnv({ SERVER_PORT: '4001' }).port).toBe(4001);
    expect(optionsFromEnv({ PORT: '4001' }).port).toBeUndefined();
  });

  it.each([['SERVER_PORT', 'abc'], ['DEV_MODE', 'maybe'], ['RATE_LIMIT_CODE_PER_IP', '10'], ['TRUST_PROXY', 'everyone'], ['EXTRA_CHAINS', '[{'], ['EXTRA_CHAINS', '{"id": "137"}']])('refuses %s=%s', (name, value) => {
    expect(() => optionsFromEnv({ [name]: value })).toThrow(name);
  });
});
