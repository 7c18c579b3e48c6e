import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestDatabase, databaseKinds, type TestDatabase } from '../../test/testDatabases';
import { TestClient } from '../../test/TestClient';

const MINUTE = 60_000;

describe.each(databaseKinds)('account journey on %s', (kind) => {
  let database: TestDatabase;
  let client: TestClient;

  beforeAll(async () => {
    database = await createTestDatabase(kind);
    client = await TestClient.start(database.options);
  });
  afterAll(async () => {
    await client?.close();
    await database?.drop();
  });
  afterEach(() => {
    vi.useRealTimers();
    client.token = undefined;
  });

  it('issues captchas as Base64 data URLs, each accepted once and only with its answer', async () => {
    const { data } = await client.call('GET', '/code/image');
    const { uuid, img } = data as { uuid: string; img: string };
    expect(img).toMatch(/^data:image\/svg\+xml;base64,[A-Za-z0-9+/]+=*$/);
    expect(Buffer.from(img.split(',')[1], 'base64').toString()).toContain('<svg');
    const answer = (await client.outbox()).captchas.find((c) => c.uuid === uuid)!.answer;

    const send = (code: string, id = uuid) =>
      client.call('PUT', '/code/email', { email: 'captcha@example.com', imageCode: TestClient.imageCode(code, id), type: '0' });
    expect((await send(answer + 'x')).code).toBe('E0012');
    expect((await send(answer)).code).toBe('E0012');

    const fresh = await client.captcha();
    expect((await send(fresh.answer.toUpperCase(), fresh.uuid)).code).toBe('0');
    expect((await send(fresh.answer, fresh.uuid)).code).toBe('E0012');
  });

  it('refuses a captcha older than five minutes', async () => {
    const { uuid, answer } = await client.captcha();
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 5 * MINUTE + 1000 });
    const sent = await client.call('PUT', '/code/email', { email: 'late@example.com', imageCode: TestClient.imageCode(answer, uuid), type: '0' });
    expect(sent.code).toBe('E0012');
  });

  it('signs up with an e-mail code and signs in, telling wrong passwords from unknown users', async () => {
    const email = 'Alice@Example.COM';
    const { uuid, answer } = await client.captcha();
    expect((await client.call('PUT', '/code/email', { email: ` ${email} `, imageCode: TestClient.imageCode(answer, uuid), type: '0' })).code).toBe('0');
    const [mail] = (await client.outbox()).mails;
    expect(mail).toMatchObject({ to: 'alice@example.com', type: '0', code: expect.stringMatching(/^\d{6}$/) });
    const verificationCode = mail.code;

    const wrongCode = String((Number(verificationCode) + 1) % 1_000_000).padStart(6, '0');
    expect((await client.call('POST', '/sign/up', { email, password: 'secret-1', verificationCode: wrongCode })).code).toBe('E0006');
    const signedUp = await client.call('POST', '/sign/up', { email, password: 'secret-1', verificationCode });
    expect(signedUp).toMatchObject({ code: '0', data: { token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/), user: { email: 'alice@example.com', auxiliaryEmail: null } } });
    expect(typeof (signedUp.data as { user: { id: unknown } }).user.id).toBe('string');

    expect((await client.call('POST', '/sign/up', { email, password: 'secret-2', verificationCode })).code).toBe('E0013');
    expect((await client.call('POST', '/sign/in', { email: 'Alice@example.com', password: 'wrong-pw' })).code).toBe('E0009');
    expect((await client.call('POST', '/sign/in', { email: 'nobody@example.com', password: 'secret-1' })).code).toBe('E0007');
    const signedIn = await client.call('POST', '/sign/in', { email: ' Alice@EXAMPLE.com ', password: 'secret-1' });
    expect(signedIn).toMatchObject({ code: '0', data: { user: { email: 'alice@example.com' } } });
    // One mailbox is one account whatever case it is typed in.
    expect((await client.call('POST', '/sign/up', { email: 'ALICE@example.com', password: 'secret-3', verificationCode })).code).toBe('E0013');
  });

  it('refuses codes that are expired, reused, for another purpose, or tried five times wrongly', async () => {
    await client.signUp('bob@example.com', 'bob-pass');
    const forget = (verificationCode: string, password = 'bob-new-pass') =>
      client.call('PUT', '/user/forget/password', { email: 'bob@example.com', password, verificationCode });

    const setHelpCode = await client.sendCode('bob@example.com', '4');
    expect((await forget(setHelpCode)).code).toBe('E0006');

    const expiring = await client.sendCode('bob@example.com', '1');
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 10 * MINUTE + 1000 });
    expect((await forget(expiring)).code).toBe('E0006');
    vi.useRealTimers();

    const tried = await client.sendCode('bob@example.com', '1');
    for (let i = 0; i < 5; i += 1) expect((await forget('000000' === tried ? '111111' : '000000')).code).toBe('E0006');
    expect((await forget(tried)).code).toBe('E0006');

    const good = await client.sendCode('bob@example.com', '1');
    expect((await forget(good)).code).toBe('0');
    expect((await forget(good, 'other-pass')).code).toBe('E0006');
    expect((await client.signIn('bob@example.com', 'bob-new-pass')).code).toBe('0');
  });

  it('refuses a code request for sign-up of a taken address and for a forgotten password of an unknown one', async () => {
    await client.signUp('carol@example.com', 'carol-pass');
    for (const [email, type, code] of [['carol@example.com', '0', 'E0013'], ['nobody@example.com', '1', 'E0007']]) {
      const { uuid, answer } = await client.captcha();
      expect((await client.call('PUT', '/code/email', { email, imageCode: TestClient.imageCode(answer, uuid), type })).code).toBe(code);
    }
  });

  it('sets and changes the help e-mail with codes for both addresses, and resets the account to a new e-mail', async () => {
    await client.signUp('dave@example.com', 'dave-pass');
    const setCode = await client.sendCode('dave.help@example.com', '4');
    expect((await client.call('POST', '/user/auxiliary/email', { auxiliaryEmail: 'dave.help@example.com', verificationCode: setCode })).code).toBe('0');
    const again = await client.sendCode('dave.other@example.com', '4');
    expect((await client.call('POST', '/user/auxiliary/email', { auxiliaryEmail: 'dave.other@example.com', verificationCode: again })).code).toBe('E0015');

    const oldCode = await client.sendCode('dave.help@example.com', '3');
    const newCode = await client.sendCode('dave.help2@example.com', '3');
    const change = (oldAuxiliaryEmail: string, oldVerificationCode: string) =>
      client.call('PUT', '/user/auxiliary/email', { oldAuxiliaryEmail, oldVerificationCode, newAuxiliaryEmail: 'dave.help2@example.com', newVerificationCode: newCode });
    expect((await change('someone@example.com', oldCode)).code).toBe('E0015');
    expect((await change('dave.help@example.com', '999999' === oldCode ? '999998' : '999999')).code).toBe('E0006');
    expect((await change('dave.help@example.com', oldCode)).code).toBe('0');
    expect((await client.signIn('dave@example.com', 'dave-pass')).data).toMatchObject({ user: { auxiliaryEmail: 'dave.help2@example.com' } });
    const staleToken = client.token;

    const reset = async (auxiliaryEmail: string) => {
      const auxiliaryEmailVerificationCode = await client.sendCode(auxiliaryEmail, '2');
      const newEmailVerificationCode = await client.sendCode('dave.new@example.com', '2');
      return client.call('POST', '/user/reset', { auxiliaryEmail, auxiliaryEmailVerificationCode, password: 'dave-new-pass', newEmail: 'dave.new@example.com', newEmailVerificationCode });
    };
    expect((await reset('dave.help@example.com')).code).toBe('E0007');
    expect((await reset('dave.help2@example.com')).code).toBe('0');
    expect((await client.signIn('dave@example.com', 'dave-pass')).code).toBe('E0007');
    expect((await client.signIn('dave.new@example.com', 'dave-pass')).code).toBe('E0009');
    expect((await client.signIn('dave.new@example.com', 'dave-new-pass')).data).toMatchObject({ user: { email: 'dave.new@example.com', auxiliaryEmail: 'dave.help2@example.com' } });
    client.token = staleToken;
    expect((await client.call('PUT', '/user/update/password', { oldPassword: 'dave-new-pass', newPassword: 'x-pass' })).code).toBe('E0010');
  });

  it('refuses a reset to an address that another account uses', async () => {
    await client.signUp('erin@example.com', 'erin-pass');
    await client.signUp('frank@example.com', 'frank-pass');
    const setCode = await client.sendCode('frank.help@example.com', '4');
    await client.call('POST', '/user/auxiliary/email', { auxiliaryEmail: 'frank.help@example.com', verificationCode: setCode });
    const auxiliaryEmailVerificationCode = await client.sendCode('frank.help@example.com', '2');
    const newEmailVerificationCode = await client.sendCode('erin@example.com', '2');
    const reset = await client.call('POST', '/user/reset', {
      auxiliaryEmail: 'frank.help@example.com', auxiliaryEmailVerificationCode, password: 'taken-pass', newEmail: 'erin@example.com', newEmailVerificationCode,
    });
    expect(reset.code).toBe('E0013');
    expect((await client.signIn('erin@example.com', 'erin-pass')).code).toBe('0');
  });

  it('revokes every token of the account when the password changes or is forgotten', async () => {
    await client.signUp('grace@example.com', 'grace-pass');
    const first = client.token;
    await client.signIn('grace@example.com', 'grace-pass');
    const second = client.token;

    expect((await client.call('PUT', '/user/update/password', { oldPassword: 'wrong-pass', newPassword: 'grace-new' })).code).toBe('E0009');
    expect((await client.call('PUT', '/user/update/password', { oldPassword: 'grace-pass', newPassword: 'grace-new' })).code).toBe('0');
    for (const token of [first, second]) {
      client.token = token;
      expect((await client.call('PUT', '/user/update/password', { oldPassword: 'grace-new', newPassword: 'grace-3' })).code).toBe('E0010');
    }
    expect((await client.signIn('grace@example.com', 'grace-pass')).code).toBe('E0009');
    expect((await client.signIn('grace@example.com', 'grace-new')).code).toBe('0');
    const beforeForget = client.token;

    const code = await client.sendCode('grace@example.com', '1');
    expect((await client.call('PUT', '/user/forget/password', { email: 'grace@example.com', password: 'grace-4', verificationCode: code })).code).toBe('0');
    client.token = beforeForget;
    const code4 = await client.sendCode('grace.help@example.com', '4');
    expect((await client.call('POST', '/user/auxiliary/email', { auxiliaryEmail: 'grace.help@example.com', verificationCode: code4 })).code).toBe('E0010');
  });

  it('answers "E0010" to signed-in calls without a live token', async () => {
    client.token = undefined;
    expect((await client.call('PUT', '/user/update/password', { oldPassword: 'abcd', newPassword: 'efgh' })).code).toBe('E0010');
    client.token = 'A'.repeat(43);
    expect((await client.call('POST', '/user/auxiliary/email', { auxiliaryEmail: 'a@example.com', verificationCode: '123456' })).code).toBe('E0010');

    await client.signUp('heidi@example.com', 'heidi-pass');
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 31 * 24 * 60 * MINUTE });
    expect((await client.call('PUT', '/user/update/password', { oldPassword: 'heidi-pass', newPassword: 'heidi-new' })).code).toBe('E0010');
  });
});
