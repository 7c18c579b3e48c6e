import SqliteDatabase from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestDatabase, type TestDatabase } from '../../test/testDatabases';
import { TestClient } from '../../test/TestClient';

type Method = 'GET' | 'POST' | 'PUT';

/** Every route that takes input, with a valid-looking body (values as the wallet sends them). */
const endpoints: { method: Method; url: string; body?: Record<string, string> }[] = [
  { method: 'PUT', url: '/code/email', body: { email: 'a@example.com', imageCode: '{"code":"abcd","uuid":"x"}', type: '0' } },
  { method: 'POST', url: '/sign/in', body: { email: 'a@example.com', password: 'password' } },
  { method: 'POST', url: '/sign/up', body: { email: 'a@example.com', password: 'password', verificationCode: '123456' } },
  { method: 'PUT', url: '/user/forget/password', body: { email: 'a@example.com', password: 'password', verificationCode: '123456' } },
  { method: 'PUT', url: '/user/update/password', body: { oldPassword: 'password', newPassword: 'password2' } },
  { method: 'POST', url: '/user/auxiliary/email', body: { auxiliaryEmail: 'a@example.com', verificationCode: '123456' } },
  {
    method: 'PUT',
    url: '/user/auxiliary/email',
    body: { oldAuxiliaryEmail: 'a@example.com', oldVerificationCode: '123456', newAuxiliaryEmail: 'b@example.com', newVerificationCode: '123456' },
  },
  {
    method: 'POST',
    url: '/user/reset',
    body: { auxiliaryEmail: 'a@example.com', auxiliaryEmailVerificationCode: '123456', password: 'password', newEmail: 'b@example.com', newEmailVerificationCode: '123456' },
  },
];

const hostile = ["' OR '1'='1' --", '"; DROP TABLE account; --', '<script>alert(1)</script>', '${jndi:ldap://x}', '\u0000'];

/** Faulty requests built from a valid body: [name, payload, content type]. */
function faults(body: Record<string, string>): [string, string, string][] {
  const keys = Object.keys(body);
  const json = (value: unknown) => JSON.stringify(value);
  return [
    ['empty object', '{}', 'application/json'],
    ['one field missing', json({ ...body, [keys[0]]: undefined }), 'application/json'],
    ['numbers instead of texts', json(Object.fromEntries(keys.map((k) => [k, 123456]))), 'application/json'],
    ['nulls', json(Object.fromEntries(keys.map((k) => [k, null]))), 'application/json'],
    ['nested objects', json(Object.fromEntries(keys.map((k) => [k, { $ne: '' }]))), 'application/json'],
    ['an array body', json([body]), 'application/json'],
    ['a JSON null', 'null', 'application/json'],
    ['huge values', json(Object.fromEntries(keys.map((k) => [k, 'x'.repeat(200_000)]))), 'application/json'],
    ['malformed JSON', '{"email": "a@example.com",', 'application/json'],
    ['an empty body', '', 'application/json'],
    ['form encoding', new URLSearchParams(body).toString(), 'application/x-www-form-urlencoded'],
    ['plain text', json(body), 'text/plain'],
    ['invalid e-mails', json(Object.fromEntries(keys.map((k) => [k, /email/i.test(k) ? 'not an e-mail @' : body[k]]))), 'application/json'],
    ...hostile.map((h): [string, string, string] => [`hostile text ${json(h)}`, json(Object.fromEntries(keys.map((k) => [k, h]))), 'application/json']),
  ];
}

const queries: [string, string][] = [
  ['/trade', ''],
  ['/trade', '?address=' + encodeURIComponent("0x' OR 1=1 --")],
  ['/trade', '?address=0x12'],
  ['/trade', '?address[]=0x0000000000000000000000000000000000000000'],
  ['/trade/token', '?address=0x0000000000000000000000000000000000000001'],
  ['/trade/token', '?address=0x0000000000000000000000000000000000000001&tokenAddress=' + encodeURIComponent('<script>')],
  ['/trade/btc', '?address=' + encodeURIComponent('../../etc/passwd')],
  ['/trade/btc', '?address=' + 'a'.repeat(5000)],
];

describe('bad input', () => {
  let database: TestDatabase;
  let client: TestClient;
  let sqlite: SqliteDatabase.Database;

  const stored = () =>
    Object.fromEntries(
      ['account', 'login_token', 'email_code', 'captcha', 'dev_mail', 'transfer', 'bitcoin_history'].map((t) => [
        t,
        (sqlite.prepare(`SELECT count(*) AS n FROM ${t}`).get() as { n: number }).n,
      ]),
    );

  beforeAll(async () => {
    database = await createTestDatabase('sqlite');
    client = await TestClient.start({ ...database.options, bitcoinApiUrl: 'http://127.0.0.1:9' });
    await client.app.ready();
    sqlite = new SqliteDatabase(database.options.sqlitePath!, { readonly: true });
    await client.signUp('owner@example.com', 'owner-pass');
  });
  afterAll(async () => {
    sqlite?.close();
    await client?.close();
    await database?.drop();
  });

  describe.each(endpoints)('$method $url', ({ method, url, body }) => {
    it.each(faults(body!))('refuses %s with a clear answer and stores nothing', async (_name, payload, contentType) => {
      const before = stored();
      const response = await client.app.inject({
        method,
        url: `/kelvo_wallet${url}`,
        headers: { 'content-type': contentType, token: client.token! },
        payload,
      });
      expect(response.statusCode).toBeLessThan(500);
      const answer = response.json<{ code: string; msg: string }>();
      expect(answer.code).toMatch(/^E00\d\d$/);
      expect(answer.msg.length).toBeGreaterThan(0);
      if (response.statusCode === 200) expect(['E0006', 'E0007', 'E0009', 'E0011', 'E0012', 'E0015']).toContain(answer.code);
      else expect([400, 413, 415]).toContain(response.statusCode);
      expect(stored()).toEqual(before);
    });
  });

  it.each(queries)('refuses GET %s%s', async (path, query) => {
    const response = await client.app.inject({ method: 'GET', url: `/kelvo_wallet${path}${query}` });
    expect(response.statusCode).toBeLessThan(500);
    expect(response.json()).toMatchObject({ code: 'E0011' });
  });

  it('answers an unknown path with a 404 envelope', async () => {
    const response = await client.app.inject({ method: 'GET', url: '/kelvo_wallet/nothing' });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toMatchObject({ code: 'E0017' });
  });
});
