import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../../test/freePort';
import { startSmtpSink } from '../../test/smtpSink';
import { TestClient } from '../../test/TestClient';
import { createTestDatabase, type TestDatabase } from '../../test/testDatabases';

describe('e-mail codes over SMTP', () => {
  let database: TestDatabase;
  let sink: Awaited<ReturnType<typeof startSmtpSink>>;

  beforeAll(async () => {
    database = await createTestDatabase('sqlite');
    sink = await startSmtpSink();
  });
  afterAll(async () => {
    await sink?.close();
    await database?.drop();
  });

  it('mails the code to the recipient, the same code the dev outbox shows', async () => {
    const client = await TestClient.start({ ...database.options, smtp: { host: '127.0.0.1', port: sink.port, secure: false, from: 'wallet@example.com' } });
    try {
      const code = await client.sendCode('mailed@example.com', '0');
      expect(sink.mails).toHaveLength(1);
      expect(sink.mails[0].to).toEqual(['<mailed@example.com>']);
      expect(sink.mails[0].data).toContain(`is ${code}.`);
    } finally {
      await client.close();
    }
  });

  it('answers "E0016" and withdraws the code when the mail server is unreachable', async () => {
    const client = await TestClient.start({ ...database.options, smtp: { host: '127.0.0.1', port: await freePort(), secure: false, from: 'wallet@example.com' } });
    try {
      const { uuid, answer } = await client.captcha();
      const sent = await client.call('PUT', '/code/email', { email: 'lost@example.com', imageCode: TestClient.imageCode(answer, uuid), type: '0' });
      expect(sent.code).toBe('E0016');
      const { code } = (await client.outbox()).mails.find((m) => m.to === 'lost@example.com')!;
      expect((await client.call('POST', '/sign/up', { email: 'lost@example.com', password: 'lost-pass', verificationCode: code })).code).toBe('E0006');
    } finally {
      await client.close();
    }
  });

  it('has no dev outbox outside development mode', async () => {
    const client = await TestClient.start({ ...database.options, devMode: false, smtp: { host: '127.0.0.1', port: sink.port, secure: false, from: 'wallet@example.com' } });
    try {
      expect((await client.app.inject({ method: 'GET', url: '/kelvo_wallet/dev/outbox' })).statusCode).toBe(404);
    } finally {
      await client.close();
    }
  });
});
