import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestDatabase, databaseKinds, type TestDatabase } from '../test/testDatabases';
import { TestClient, testOptions } from '../test/TestClient';

describe.each(databaseKinds)('two instances on one %s database', (kind) => {
  let database: TestDatabase;
  let first: TestClient;
  let second: TestClient;

  beforeAll(async () => {
    database = await createTestDatabase(kind);
    const rateLimits = { ...testOptions().rateLimits, codePerEmail: { max: 3, windowSeconds: 600 } };
    [first, second] = await Promise.all([TestClient.start({ ...database.options, rateLimits }), TestClient.start({ ...database.options, rateLimits })]);
  });
  afterAll(async () => {
    await Promise.all([first?.close(), second?.close()]);
    await database?.drop();
  });

  it('accepts on one instance a captcha fetched from the other, and a code sent by the other', async () => {
    const { uuid, answer } = await first.captcha();
    const sent = await second.call('PUT', '/code/email', { email: 'shared@example.com', imageCode: TestClient.imageCode(answer, uuid), type: '0' });
    expect(sent.code).toBe('0');
    const { code } = (await first.outbox()).mails.find((m) => m.to === 'shared@example.com')!;
    expect((await first.call('POST', '/sign/up', { email: 'shared@example.com', password: 'shared-pass', verificationCode: code })).code).toBe('0');
  });

  it('honours on one instance a token issued by the other, and revokes it everywhere', async () => {
    expect((await first.signIn('shared@example.com', 'shared-pass')).code).toBe('0');
    second.token = first.token;
    expect((await second.call('PUT', '/user/update/password', { oldPassword: 'shared-pass', newPassword: 'shared-new' })).code).toBe('0');
    expect((await first.call('PUT', '/user/update/password', { oldPassword: 'shared-new', newPassword: 'shared-3' })).code).toBe('E0010');
  });

  it('counts rate limits across instances', async () => {
    const request = async (client: TestClient) => {
      const { uuid, answer } = await client.captcha();
      return (await client.call('PUT', '/code/email', { email: 'limited@example.com', imageCode: TestClient.imageCode(answer, uuid), type: '0' })).code;
    };
    const answers = [await request(first), await request(second), await request(first), await request(second)];
    expect(answers).toEqual(['0', '0', '0', 'E0014']);
  });
});
