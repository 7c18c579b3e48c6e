// The attacks the service has to hold against, each through HTTP on both databases, each
// printing its figure. Timing checks compare paths measured side by side in the same run,
// with tolerances wide enough for a busy machine and still far below the faults they catch.
import { connect } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultArgon2 } from '../auth/PasswordHasher';
import { openDatabase } from '../db/openDatabase';
import type { Database } from '../db/schema';
import { startServer } from '../startServer';
import { createTestDatabase, databaseKinds, type TestDatabase } from '../../test/testDatabases';
import { TestClient, testOptions, type Envelope } from '../../test/TestClient';
import type { ServerOptions } from '../config/ServerOptions';

/**
 * One request given to the app without a network. `ip` is the address the connection seems to come
 * from, while `headers` carries whatever the client claims about itself.
 */
interface Call {
  method?: 'GET' | 'POST' | 'PUT';
  url: string;
  body?: Record<string, string>;
  ip?: string;
  headers?: Record<string, string>;
}

/**
 * Unlike `TestClient`, this lets a test choose the connecting address of each request. It insists
 * on HTTP 200 because the service reports refusals in the envelope's `code`, so a refused call
 * still returns normally and the test compares the code.
 */
async function call(app: FastifyInstance, { method = 'GET', url, body, ip = '127.0.0.1', headers = {} }: Call): Promise<Envelope> {
  const response = await app.inject({ method, url: `/kelvo_wallet${url}`, remoteAddress: ip, headers, ...(body ? { payload: body } : {}) });
  expect(response.statusCode).toBe(200);
  return response.json<Envelope>();
}

/**
 * Sorts a copy, so the caller's order survives. Of nine values it takes the fifth; for an even
 * count it takes the upper of the two middle ones. One slow outlier therefore does not move the
 * figure as it would a mean.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function timed<T>(work: () => Promise<T>): Promise<{ value: T; ms: number }> {
  const start = performance.now();
  const value = await work();
  return { value, ms: performance.now() - start };
}

// The tests of one kind share a database, while each starts its own server or servers on it. Every
// test therefore uses e-mail addresses of its own, and a new one has to do the same.
describe.each(databaseKinds)('attacks on %s', (kind) => {
  let database: TestDatabase;
  let db: Kysely<Database>;
  const clients: TestClient[] = [];

  // `options` is spread last, so a test can override the database's settings. The client is
  // remembered for `afterAll`, which spares the tests from closing their servers.
  const start = async (options: ServerOptions = {}) => {
    const client = await TestClient.start({ ...database.options, ...options });
    clients.push(client);
    return client;
  };
  // Overrides the named limits and keeps the others from `testOptions()`. Without that inner
  // spread, setting one limit would drop the rest from the object.
  const limited = (limits: ServerOptions['rateLimits']) => ({ rateLimits: { ...testOptions().rateLimits, ...limits } });

  beforeAll(async () => {
    database = await createTestDatabase(kind);
    // A second connection beside the servers' own, through which tests read and age rows directly
    // instead of trusting the answers alone.
    db = (await openDatabase({ sqlitePath: '', ...database.options })).db;
  });
  afterAll(async () => {
    // Servers go first, then this suite's connection, then the database they all use. The `?.`
    // lets the clean-up run when `beforeAll` failed before assigning them.
    await Promise.all(clients.map((c) => c.close()));
    await db?.destroy();
    await database?.drop();
  });

  it('compares an e-mail code at most five times, however many guesses arrive at once', async () => {
    const client = await start();
    await client.signUp('race@example.com', 'race-pass');
    const code = await client.sendCode('race@example.com', '1');
    // Adds 1 to 200 to the real code modulo one million, so no guess can equal it. For 999999 the
    // first guess wraps round to 0 and is padded to 000000, keeping six digits.
    const wrong = Array.from({ length: 200 }, (_, i) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'));
    const answers = await Promise.all(
      wrong.map((verificationCode) => client.call('PUT', '/user/forget/password', { email: 'race@example.com', password: 'taken-over', verificationCode })),
    );
    // Guesses that were compared and guesses that were turned away both answer E0006, so only the
    // stored counter tells how many comparisons took place.
    const { attempts } = await db.selectFrom('email_code').select('attempts').where('email', '=', 'race@example.com').where('type', '=', '1').executeTakeFirstOrThrow();
    console.log(`${kind}: 200 parallel guesses of one e-mail code: ${attempts} compared`);
    expect(answers.every((a) => a.code === 'E0006')).toBe(true);
    expect(attempts).toBe(5);
    // Even the right code is refused once the five comparisons are used up. The sign-in below then
    // shows that the old password still stands.
    expect((await client.call('PUT', '/user/forget/password', { email: 'race@example.com', password: 'taken-over', verificationCode: code })).code).toBe('E0006');
    expect((await client.signIn('race@example.com', 'race-pass')).code).toBe('0');
  });

  it('limits code tries per address whatever client sends them', async () => {
    const client = await start(limited({ codeCheckPerEmail: { max: 4, windowSeconds: 600 } }));
    // The sign-up checks a code of this address too, and counts as one of the four.
    await client.signUp('spread@example.com', 'spread-pass');
    const answers = [];
    for (let i = 0; i < 5; i += 1) {
      answers.push((await call(client.app, { method: 'PUT', url: '/user/forget/password', ip: `203.0.113.${i + 1}`, body: { email: 'spread@example.com', password: 'whatever', verificationCode: '123456' } })).code);
    }
    console.log(`${kind}: 5 code tries on one address from 5 clients: ${answers.join(' ')}`);
    // With one of the four checks spent at sign-up, three tries reach the comparison and get
    // E0006; the last two exceed the limit and get E0014.
    expect(answers).toEqual(['E0006', 'E0006', 'E0006', 'E0014', 'E0014']);
  });

  it('counts a client by the address the trusted hops give, not by what it claims', async () => {
    const captchas = limited({ captchaPerIp: { max: 5, windowSeconds: 600 } });
    const direct = await start(captchas);
    const proxied = await start({ ...captchas, trustProxy: 1 });
    const spoofed = async (app: FastifyInstance, i: number) =>
      (await call(app, { url: '/code/image', ip: '192.0.2.50', headers: { 'x-forwarded-for': `10.9.${i}.1, 198.51.100.7` } })).code;
    const directAnswers = [];
    const proxiedAnswers = [];
    for (let i = 0; i < 10; i += 1) {
      directAnswers.push(await spoofed(direct.app, i));
      proxiedAnswers.push(await spoofed(proxied.app, i));
    }
    const passed = (answers: string[]) => answers.filter((a) => a === '0').length;
    console.log(`${kind}: 10 captchas with spoofed X-Forwarded-For, limit 5: ${passed(directAnswers)} passed without a trusted proxy, ${passed(proxiedAnswers)} behind one trusted hop`);
    expect(passed(directAnswers)).toBe(5);
    expect(passed(proxiedAnswers)).toBe(5);
    // Another client behind the same proxy has its own count.
    expect((await call(proxied.app, { url: '/code/image', headers: { 'x-forwarded-for': '198.51.100.8' } })).code).toBe('0');
  });

  it('refuses the takeover by a stolen token: help e-mail, password, and a token ended by logout', async () => {
    const client = await start();
    await client.signUp('owner@example.com', 'owner-pass');
    const stolen = client.token!;
    // The token was taken long after its sign-in.
    await db.updateTable('login_token').set((eb) => ({ created_at: eb('created_at', '-', 3_600_000) })).execute();
    // The update above has no `where`, so it makes every token in this database an hour older. The
    // thief uses the same server through a client of its own that holds just the stolen token.
    const thief = new TestClient(client.app);
    thief.token = stolen;
    // This code is sent to the thief's own address and is genuine, so the refusal of `setHelp`
    // cannot come from a wrong code.
    const helpCode = await thief.sendCode('thief@example.com', '4');
    const setHelp = await thief.call('POST', '/user/auxiliary/email', { auxiliaryEmail: 'thief@example.com', verificationCode: helpCode });
    const password = await thief.call('PUT', '/user/update/password', { oldPassword: 'guess-1', newPassword: 'thief-pass' });
    const account = await db.selectFrom('account').select('auxiliary_email').where('email', '=', 'owner@example.com').executeTakeFirstOrThrow();
    console.log(`${kind}: stolen token: set help e-mail ${setHelp.code}, change password without it ${password.code}`);
    expect(setHelp.code).toBe('E0010');
    // The old token still gets as far as the password comparison; what stops the change is the
    // guessed old password. Help e-mail is stricter, as it refuses the old sign-in itself with
    // E0010.
    expect(password.code).toBe('E0009');
    // Reads the row as well, since a refusal in the answer would not prove that nothing was
    // written.
    expect(account.auxiliary_email).toBeNull();

    // The owner signs in afresh and may set it.
    expect((await client.signIn('owner@example.com', 'owner-pass')).code).toBe('0');
    const ownCode = await client.sendCode('owner-help@example.com', '4');
    expect((await client.call('POST', '/user/auxiliary/email', { auxiliaryEmail: 'owner-help@example.com', verificationCode: ownCode })).code).toBe('0');

    const ended = client.token!;
    expect((await client.call('POST', '/sign/out')).code).toBe('0');
    thief.token = ended;
    // Sends the owner's correct password, so the ended token is the sole reason left for a
    // refusal.
    const after = await thief.call('PUT', '/user/update/password', { oldPassword: 'owner-pass', newPassword: 'thief-pass' });
    console.log(`${kind}: a token after logout: ${after.code}`);
    expect(after.code).toBe('E0010');
    // Logging out with a token that has already ended still succeeds, so a repeated logout shows
    // no error.
    expect((await thief.call('POST', '/sign/out')).code).toBe('0');
  });

  it('answers an unknown address as slowly as a wrong password', async () => {
    const client = await start({ argon2: defaultArgon2 });
    await client.signUp('known@example.com', 'known-pass');
    const known: number[] = [];
    const unknown: number[] = [];
    // Both kinds alternate within each round, so a change in the machine's load falls on both
    // alike. The unknown address differs each round, which keeps a per-address count from building
    // up on it.
    for (let i = 0; i < 9; i += 1) {
      known.push((await timed(() => client.call('POST', '/sign/in', { email: 'known@example.com', password: 'wrong-pass' }))).ms);
      unknown.push((await timed(() => client.call('POST', '/sign/in', { email: `nobody${i}@example.com`, password: 'wrong-pass' }))).ms);
    }
    // A ratio below 1 means the unknown address answered sooner, which would reveal that no
    // account exists. For example, 30 ms against 120 ms gives 0.25 and fails the lower bound.
    const ratio = median(unknown) / median(known);
    console.log(`${kind}: sign-in median, wrong password ${median(known).toFixed(0)} ms, unknown address ${median(unknown).toFixed(0)} ms (ratio ${ratio.toFixed(2)}, tolerance 1/3 to 3)`);
    // Both run one argon2id verification; without it the unknown address answered about 12 times faster.
    expect(ratio).toBeGreaterThan(1 / 3);
    expect(ratio).toBeLessThan(3);
  });

  it("lets the owner in after someone else's wrong tries", async () => {
    // The limit per address and client is the one under test. The limit per address is set to 100
    // so that the 15 guesses cannot use it up and shut out the owner.
    const client = await start(limited({ signInPerEmailAndIp: { max: 10, windowSeconds: 600 }, signInPerEmail: { max: 100, windowSeconds: 600 } }));
    await client.signUp('locked@example.com', 'owner-pass');
    const tries = [];
    for (let i = 0; i < 15; i += 1) {
      tries.push((await call(client.app, { method: 'POST', url: '/sign/in', ip: '203.0.113.66', body: { email: 'locked@example.com', password: `guess-${i}` } })).code);
    }
    const owner = await call(client.app, { method: 'POST', url: '/sign/in', ip: '198.51.100.20', body: { email: 'locked@example.com', password: 'owner-pass' } });
    console.log(`${kind}: 15 wrong tries from one client: ${tries.filter((c) => c === 'E0014').length} refused as too many; the owner then: ${owner.code}`);
    expect(tries.slice(0, 10).every((c) => c === 'E0009')).toBe(true);
    expect(tries.slice(10).every((c) => c === 'E0014')).toBe(true);
    expect(owner.code).toBe('0');
  });

  it('keeps a legitimate sign-in quick under a flood of password changes', async () => {
    const client = await start({ argon2: defaultArgon2, ...limited({ passwordChangePerAccount: { max: 10, windowSeconds: 600 } }) });
    await client.signUp('flooded@example.com', 'flood-pass');
    const other = new TestClient(client.app);
    await other.signUp('legit@example.com', 'legit-pass');
    const signIn = () => call(client.app, { method: 'POST', url: '/sign/in', ip: '198.51.100.30', body: { email: 'legit@example.com', password: 'legit-pass' } });
    // The three sign-ins run one after another, as each `await` finishes before the next starts,
    // giving an undisturbed baseline.
    const alone = median([(await timed(signIn)).ms, (await timed(signIn)).ms, (await timed(signIn)).ms]);
    const flood = Array.from({ length: 200 }, (_, i) =>
      call(client.app, {
        method: 'PUT',
        url: '/user/update/password',
        ip: '203.0.113.77',
        headers: { token: client.token!, 'x-forwarded-for': `10.0.${i >> 8}.${i & 255}` },
        body: { oldPassword: `guess-${i}`, newPassword: 'flooder-pass' },
      }),
    );
    const during = await timed(signIn);
    const answers = (await Promise.all(flood)).map((a) => a.code);
    // E0009 is given after the old password was verified against the stored hash, so counting it
    // counts the costly hashes. Refused requests answer E0014.
    const hashed = answers.filter((c) => c === 'E0009').length;
    // The work is bounded exactly (at most the per-account limit of hashes); the latency bound is
    // a third of the 30 s after which the app gives up, loose enough for a busy machine (the
    // unbounded service took 25 s here).
    const bound = 10_000;
    console.log(
      `${kind}: legitimate sign-in ${alone.toFixed(0)} ms alone, ${during.ms.toFixed(0)} ms with 200 hostile password changes in flight (${hashed} hashed, ${answers.length - hashed} refused; bound ${bound} ms)`,
    );
    expect(during.value.code).toBe('0');
    expect(hashed).toBeLessThanOrEqual(10);
    expect(answers.every((c) => c === 'E0009' || c === 'E0014')).toBe(true);
    expect(during.ms).toBeLessThan(bound);
  });

  it('refuses bad history addresses before storing or asking anything', async () => {
    const client = await start({ bitcoinApiUrl: 'http://127.0.0.1:9' });
    // Plain text, a legacy-style address, one with the regtest prefix `bcrt`, and the valid
    // address used below with `bc` replaced by `zz`.
    const bad = ['hello-world-123456', '1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN3', 'bcrt1qw508d6qejxtdg4y5r3zarvary0c5xw7kygt081', 'zz1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4'];
    const answers = await Promise.all(bad.map((address) => client.call('GET', `/trade/btc?address=${encodeURIComponent(address)}`)));
    const evm = await client.call('GET', '/trade?address=0x1234');
    const rows = await db.selectFrom('bitcoin_history').select('address').execute();
    console.log(`${kind}: ${bad.length} bad Bitcoin addresses: ${answers.map((a) => a.code).join(' ')}; bad EVM address: ${evm.code}; cached rows ${rows.length}`);
    expect(answers.every((a) => a.code === 'E0011')).toBe(true);
    expect(evm.code).toBe('E0011');
    // Expects the whole table to be empty, so no earlier test on this database may store Bitcoin
    // history.
    expect(rows).toEqual([]);
    // A valid address passes the check (the service is down here, so the list is empty).
    expect((await client.call('GET', '/trade/btc?address=bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4')).code).toBe('0');
  });

  it('answers NUL and other control characters as invalid input, storing nothing', async () => {
    const client = await start();
    // The NUL in an e-mail, the NUL in a password and the tab are each tried apart, so one check
    // cannot hide the lack of another. In the last call JavaScript resolves the escape first, so
    // the `imageCode` text holds a raw NUL, which JSON does not allow inside a string.
    const answers = await Promise.all([
      client.call('POST', '/sign/in', { email: 'nul\u0000@example.com', password: 'pass-word' }),
      client.call('POST', '/sign/in', { email: 'nul@example.com', password: 'pass\u0000word' }),
      client.call('POST', '/sign/up', { email: 'tab\t@example.com', password: 'pass-word', verificationCode: '123456' }),
      client.call('PUT', '/code/email', { email: 'nul@example.com', imageCode: '{"code":"\u0000","uuid":"x"}', type: '0' }),
    ]);
    console.log(`${kind}: control characters: ${answers.map((a) => a.code).join(' ')}`);
    expect(answers.map((a) => a.code)).toEqual(['E0011', 'E0011', 'E0011', 'E0011']);
    expect(await db.selectFrom('account').select('id').where('email', 'like', '%nul%').execute()).toEqual([]);
  });
});

describe('a slow request body', () => {
  it('is cut off after the request time-out', async () => {
    const database = await createTestDatabase('sqlite');
    // Port 0 lets the system pick a free port, read back from `server.origin`. A real socket is
    // needed because `inject` takes whole requests and cannot stall halfway.
    const server = await startServer(testOptions({ ...database.options, port: 0, requestTimeoutMs: 500 }));
    try {
      const { hostname, port } = new URL(server.origin);
      const socket = connect(Number(port), hostname);
      const started = performance.now();
      const closed = new Promise<string>((resolve) => {
        let answer = '';
        socket.on('data', (chunk) => (answer += chunk.toString()));
        // Resolves on close, not on the first data, so the test measures when the connection ends.
        // A connection left open would keep this pending until the test runner's own time-out.
        socket.on('close', () => resolve(answer));
      });
      // Announces 100 bytes of body and sends one, `{`, so the server is left waiting for 99 more.
      socket.write('POST /kelvo_wallet/sign/in HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{');
      const answer = await closed;
      const elapsed = performance.now() - started;
      console.log(`a body sent slowly: closed after ${elapsed.toFixed(0)} ms (time-out 500 ms), answered ${answer.split('\r\n')[0] || 'nothing'}`);
      // The 50 ms below the time-out tolerate a slightly early timer, while an immediate rejection
      // of the request would still fail.
      expect(elapsed).toBeGreaterThanOrEqual(450);
      // The server may close without a word or answer 408 (Request Timeout) first; any other
      // answer means the request was handled.
      expect(answer === '' || answer.startsWith('HTTP/1.1 408')).toBe(true);
    } finally {
      await server.close();
      await database.drop();
    }
  });
});

describe('the dev outbox', () => {
  it('answers only loopback Host names, so a rebound name cannot read the codes', async () => {
    const database = await createTestDatabase('sqlite');
    const client = await TestClient.start(database.options);
    try {
      // After DNS rebinding, a browser connects to loopback but still sends the foreign name in
      // `Host`, so that header is what tells the two apart.
      const status = async (host: string) => (await client.app.inject({ method: 'GET', url: '/kelvo_wallet/dev/outbox', headers: { host } })).statusCode;
      // Covers names with and without a port and a bracketed IPv6 address. The last name begins
      // with `localhost`, so a check by prefix would wrongly accept it.
      const answers = await Promise.all(['127.0.0.1:3001', 'localhost', '[::1]:3001', 'evil.example:3001', 'localhost.evil.example'].map(status));
      console.log(`dev outbox by Host name: ${answers.join(' ')}`);
      expect(answers).toEqual([200, 200, 200, 404, 404]);
    } finally {
      await client.close();
      await database.drop();
    }
  });
});
