import { describe, expect, it } from 'vitest';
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

  it('refuses scrypt parameters that are not a power of two', () => {
    expect(() => resolveOptions({ smtp, scrypt: { N: 1000, r: 8, p: 1 } })).toThrow(/power of two/);
  });
});

describe('optionsFromEnv', () => {
  it('reads the documented variables', () => {
    const options = optionsFromEnv({
      PORT: '4000',
      DATABASE_URL: 'postgres://u@127.0.0.1/db',
      DEV_MODE: '1',
      SCRYPT_N: '65536',
      RATE_LIMIT_SIGNIN_PER_EMAIL: '3/60',
      SMTP_HOST: 'mail.example.com',
      CORS_ORIGINS: 'http://a.example, http://b.example',
    });
    expect(options).toMatchObject({
      port: 4000,
      databaseUrl: 'postgres://u@127.0.0.1/db',
      devMode: true,
      scrypt: { N: 65536, r: 8, p: 1 },
      rateLimits: { signInPerEmail: { max: 3, windowSeconds: 60 } },
      smtp: { host: 'mail.example.com', port: 587, from: 'no-reply@mail.example.com' },
      corsOrigins: ['http://a.example', 'http://b.example'],
    });
  });

  it.each([['PORT', 'abc'], ['DEV_MODE', 'maybe'], ['RATE_LIMIT_CODE_PER_IP', '10']])('refuses %s=%s', (name, value) => {
    expect(() => optionsFromEnv({ [name]: value })).toThrow(name);
  });
});
