/*
 * Pins the requests the account calls put on the wire, and what sign-in and sign-up do when a
 * success answer lacks part of the login. One HTTP fixture serves every test from the `answers`
 * table and records what arrives in `seen`; each test rebuilds the app state and empties that
 * record. The first group compares recorded requests with expected ones, while the second swaps
 * answers and then inspects the user and the key-value store.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AuthController } from '@/controller/AuthController';
import { UserController } from '@/controller/UserController';
import {
  startApp,
  startHttpFixture,
  type CannedAnswer,
  type Device,
  type HttpFixture,
} from '@test/backendTestSupport';
import { HttpUtil } from './HttpUtil';
import { UserRepository } from './UserRepository';

/**
 * One object shared by all paths, so a test that needs another body spreads it into a new object
 * instead of changing it.
 */
const ok: CannedAnswer = {
  status: 200,
  type: 'application/json',
  body: '{"code":"0","msg":null,"data":null}',
};
/**
 * The fixture receives this object once, before any test runs; swapping an entry later counts on
 * the fixture looking it up in this same object.
 */
const answers: Record<string, CannedAnswer> = {};
const paths = [
  '/code/image',
  '/code/email',
  '/sign/in',
  '/sign/up',
  '/user/forget/password',
  '/user/update/password',
  '/user/auxiliary/email',
  '/user/reset',
];

let fixture: HttpFixture;

beforeAll(async () => {
  Object.assign(answers, Object.fromEntries(paths.map((path) => [path, ok])));
  fixture = await startHttpFixture(answers);
});
afterAll(() => fixture.close());
let device: Device;

beforeEach(async () => {
  device = await startApp();
  HttpUtil.init(fixture.url);
  // Truncates the fixture's own array in place; otherwise the one-request checks would also see
  // the requests of earlier tests.
  fixture.seen.length = 0;
});

describe('UserRepository', () => {
  const repository = UserRepository.instance;

  // The columns are name, call, method, path and exact body. Bodies are compared as text, so a
  // changed key order fails even with the right values. In the sendCode row the captcha JSON is
  // passed as a string, so it appears escaped inside the outer JSON and not as a nested object.
  it.each<[string, () => Promise<unknown>, string, string, string]>([
    ['getImageCode', () => repository.getImageCode(), 'GET', '/code/image', ''],
    [
      'sendCode',
      () => repository.sendCode('a@b.co', '{"code":"x","uuid":"u"}', '0'),
      'PUT',
      '/code/email',
      '{"email":"a@b.co","imageCode":"{\\"code\\":\\"x\\",\\"uuid\\":\\"u\\"}","type":"0"}',
    ],
    [
      'signIn',
      () => repository.signIn('a@b.co', 'pw'),
      'POST',
      '/sign/in',
      '{"email":"a@b.co","password":"pw"}',
    ],
    [
      'signUp',
      () => repository.signUp('a@b.co', 'pw', '123456'),
      'POST',
      '/sign/up',
      '{"email":"a@b.co","password":"pw","verificationCode":"123456"}',
    ],
    [
      'forgetPassword',
      () => repository.forgetPassword('a@b.co', 'pw', '123456'),
      'PUT',
      '/user/forget/password',
      '{"email":"a@b.co","password":"pw","verificationCode":"123456"}',
    ],
    [
      'changePassword',
      () => repository.changePassword('old', 'new'),
      'PUT',
      '/user/update/password',
      '{"oldPassword":"old","newPassword":"new"}',
    ],
    [
      'setHelpEmail',
      () => repository.setHelpEmail('h@b.co', '123456'),
      'POST',
      '/user/auxiliary/email',
      '{"auxiliaryEmail":"h@b.co","verificationCode":"123456"}',
    ],
    [
      'changeHelpEmail',
      () => repository.changeHelpEmail('h@b.co', '1', 'n@b.co', '2'),
      'PUT',
      '/user/auxiliary/email',
      '{"oldAuxiliaryEmail":"h@b.co","oldVerificationCode":"1","newAuxiliaryEmail":"n@b.co","newVerificationCode":"2"}',
    ],
    [
      'resetUser',
      () => repository.resetUser('h@b.co', '1', 'pw', 'n@b.co', '2'),
      'POST',
      '/user/reset',
      '{"auxiliaryEmail":"h@b.co","auxiliaryEmailVerificationCode":"1","password":"pw","newEmail":"n@b.co","newEmailVerificationCode":"2"}',
    ],
  ])('%s sends %s %s with its body keys in order', async (_name, call, method, path, body) => {
    await call();
    // The one-element list also makes a repeated or additional request fail.
    expect(fixture.seen).toEqual([expect.objectContaining({ method, path, body })]);
  });

  it('AuthController.resetUser puts the password between the help e-mail code and the new e-mail', async () => {
    expect(
      await new AuthController('ResetUser').resetUser('h@b.co', '1', 'n@b.co', '2', 'pw'),
    ).toBe(true);
    // JSON.parse keeps the text order of these non-numeric keys, so the list shows the order in
    // which they were sent.
    expect(Object.keys(JSON.parse(fixture.seen[0].body))).toEqual([
      'auxiliaryEmail',
      'auxiliaryEmailVerificationCode',
      'password',
      'newEmail',
      'newEmailVerificationCode',
    ]);
  });
});

describe('a successful sign-in or sign-up without a complete login', () => {
  it.each([
    ['no "data"', null],
    ['no "token"', { user: { id: '1', email: 'a@b.co' } }],
    ['an empty "token"', { token: '', user: { id: '1', email: 'a@b.co' } }],
    ['no "user"', { token: 'tok-1' }],
    ['a "user" that is no object', { token: 'tok-1', user: 'a@b.co' }],
  ])('with %s stores nothing and yields false', async (_name, data) => {
    const body = JSON.stringify({ code: '0', msg: null, data });
    // Status and code still report success, so the false results below must come from the
    // incomplete data.
    answers['/sign/in'] = answers['/sign/up'] = { ...ok, body };
    const auth = new AuthController('Login');
    expect(await auth.signIn('a@b.co', 'pw')).toBe(false);
    expect(await auth.signUp('a@b.co', 'pw', '123456')).toBe(false);
    expect(UserController.ins.user).toBeNull();
    // Listing every key catches any leftover write, not just a stored token; the store began empty
    // because startApp made a new device.
    expect([...device.platform.keyValueStore.values.keys()]).toEqual([]);
  });
});
