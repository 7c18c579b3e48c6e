import { describe, expect, it } from 'vitest';
import type { RateLimits } from '../config/ServerOptions';
import { TestClient, testOptions } from '../../test/TestClient';
import { createTestDatabase } from '../../test/testDatabases';

const two = { max: 2, windowSeconds: 600 };

describe('rate limits', () => {
  // Counters outlive a server, so each case gets a database of its own.
  const withLimit = async (limit: keyof RateLimits, work: (client: TestClient) => Promise<string[]>) => {
    const database = await createTestDatabase('sqlite');
    const client = await TestClient.start({ ...database.options, rateLimits: { ...testOptions().rateLimits, [limit]: two } });
    try {
      return await work(client);
    } finally {
      await client.close();
      await database.drop();
    }
  };
  const signIn = async (client: TestClient, email: string) => (await client.call('POST', '/sign/in', { email, password: 'whatever' })).code;

  it('limits captchas per address', async () => {
    const codes = await withLimit('captchaPerIp', async (client) => {
      const answers = [];
      for (let i = 0; i < 3; i += 1) answers.push((await client.call('GET', '/code/image')).code);
      return answers;
    });
    expect(codes).toEqual(['0', '0', 'E0014']);
  });

  it('limits sign-in attempts per e-mail, whatever the letter case of its domain', async () => {
    const codes = await withLimit('signInPerEmail', async (client) => [
      await signIn(client, 'x@limit.example'),
      await signIn(client, 'x@LIMIT.example'),
      await signIn(client, ' x@limit.EXAMPLE'),
      await signIn(client, 'y@limit.example'),
    ]);
    expect(codes).toEqual(['E0007', 'E0007', 'E0014', 'E0007']);
  });

  it('limits sign-in attempts per address across e-mails', async () => {
    const codes = await withLimit('signInPerIp', async (client) => [
      await signIn(client, 'a@ip.example'),
      await signIn(client, 'b@ip.example'),
      await signIn(client, 'c@ip.example'),
    ]);
    expect(codes).toEqual(['E0007', 'E0007', 'E0014']);
  });
});
