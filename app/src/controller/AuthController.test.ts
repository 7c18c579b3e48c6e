/*
 * Runs one account through sign-up, logout, sign-in, restart, expiry and password reset, using the
 * real controllers against a backend started on a temporary database. The tests share that
 * account, the device's stored settings and the login state, so they depend on running in the
 * order written. Toasts are recorded instead of displayed, and the log is captured from the moment
 * the module loads. Along the way, passwords, codes, captcha answers and tokens are put into
 * `secrets`, which the last test searches for in the captured log.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer } from '@kelvo/server';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ErrorEnum } from '@/common/ErrorEnum';
import { eventBus } from '@/common/event/EventBus';
import { tr } from '@/config/LanguageConfig';
import { quietly } from '@/page/auth/quietly';
import { LogoutEvent } from '@/common/event/AppEvents';
import { ToastUtil } from '@/kit/toast/ToastUtil';
import { SecretCodec } from '@/platform/secureStore/SecretCodec';
import { captureLogs, closedPortUrl, startApp, type Device } from '@test/backendTestSupport';
import { HttpUtil } from '@/repository/backend/HttpUtil';
import { LoginToken } from '@/repository/backend/LoginToken';
import { AppService } from '@/service/AppService';
import { PrefKeys } from '@/kit/settings/AppSettings';
import { AuthController } from './AuthController';
import { UserController } from './UserController';

/**
 * A captcha answer is found by its uuid and a mailed code by recipient and type, so a helper can
 * read what a real user would see in a picture or a mailbox.
 */
interface Outbox {
  mails: { to: string; type: string; code: string }[];
  captchas: { uuid: string; answer: string }[];
}

let server: RunningServer;
let folder: string;
let device: Device;
/**
 * Capturing starts before `beforeAll`, so start-up lines are covered by the final log check too.
 */
const logs = captureLogs();
const toasts: string[] = [];
/** Every secret value the journey used; none may appear in the log. */
const secrets = new Set<string>();

async function outbox(): Promise<Outbox> {
  return (await fetch(`${server.url}/dev/outbox`)).json() as Promise<Outbox>;
}

/** Solves a captcha and has an e-mail code sent, as the screens do; yields the code. */
async function emailCode(auth: AuthController, email: string, type: string): Promise<string> {
  // The captcha comes through the controller, but its answer can only be read from the outbox. The
  // uuid ties the two together and is sent back inside `imageCode`.
  const captcha = await auth.getImageCode();
  expect(captcha?.img).toMatch(/^data:image\/[a-z+]+;base64,/);
  const answer = (await outbox()).captchas.find((c) => c.uuid === captcha?.uuid)!.answer;
  const imageCode = JSON.stringify({ code: answer, uuid: captcha?.uuid });
  secrets.add(answer).add(imageCode);
  expect(await auth.sendEmailCode(email, imageCode, type)).toBe(true);
  // The type matters as much as the address: this journey mails the same address a code of type
  // "0" for sign-up and later one of type "1" for the forgotten password.
  const code = (await outbox()).mails.find((m) => m.to === email && m.type === type)!.code;
  secrets.add(code);
  return code;
}

/**
 * Reads the device's store directly, so a token is seen exactly as it was written, not as
 * `LoginToken.read` yields it; undefined means the key is absent.
 */
function stored(key: string): string | undefined {
  return device.platform.keyValueStore.values.get(key);
}

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'kelvo-account-'));
  // Port 0 lets the system pick a free port, which is why everything else goes through
  // `server.url`. The small argon2 costs keep the many password checks of the journey quick.
  server = await startServer({
    port: 0,
    sqlitePath: join(folder, 'backend.db'),
    devMode: true,
    indexer: false,
    logLevel: false,
    argon2: { memoryCost: 64, timeCost: 1, parallelism: 1 },
  });
  device = await startApp();
  HttpUtil.init(server.url);
  // Missing or empty messages are not recorded, so the exact `toasts` comparisons below see only
  // texts a user could read.
  vi.spyOn(ToastUtil, 'toast').mockImplementation(
    (message) => void (message && toasts.push(message)),
  );
});

afterAll(async () => {
  logs.restore();
  vi.restoreAllMocks();
  // The server is closed before its folder is removed, because the database file it works on lies
  // in there.
  await server.close();
  rmSync(folder, { recursive: true, force: true });
});

describe('the account journey against the backend', () => {
  const email = 'journey@example.com';
  const password = 'pw-Journey-41';
  secrets.add(password);

  it('signs up with an e-mail code; a wrong code shows the backend message last', async () => {
    const auth = new AuthController('Register');
    auth.onInit();
    const code = await emailCode(auth, email, '0');
    // Guarantees a code that differs from the mailed one: a mailed "000000" gives "111111", any
    // other code gives "000000".
    const wrong = code === '000000' ? '111111' : '000000';

    // Emptied in place, since the toast mock keeps pushing to this same array.
    toasts.length = 0;
    expect(await auth.signUp(email, password, wrong)).toBe(false);
    // Two toasts for one failure: the first is the text for the response code, the second the
    // backend's "msg" that `signUp` toasts afterwards. The order counts, as the later one is what
    // stays in view.
    expect(toasts).toEqual(['Email verification code error', 'Wrong or expired e-mail code']);
    expect(UserController.ins.user).toBeNull();
    expect(stored(PrefKeys.token)).toBeUndefined();

    // The refused attempt must not have used up the mailed code, which is still accepted here.
    expect(await auth.signUp(email, password, code)).toBe(true);
    expect(UserController.ins.user?.email).toBe(email);
    expect(JSON.parse(stored(PrefKeys.user)!)).toMatchObject({ email, auxiliaryEmail: null });
    const token = stored(PrefKeys.token)!;
    expect(SecretCodec.instance.isProtected(token)).toBe(true);
    // The stored form is protected, so the clear token has to be revealed before the log can be
    // searched for it.
    secrets.add(await SecretCodec.instance.reveal(token));
    auth.onClose();
  });

  it('logs out: the token ended on the backend, user and token gone, the logout event fired once', async () => {
    // Read before the logout, which removes it from the store; the reuse check below needs the old
    // value.
    const token = (await LoginToken.read())!;
    const events: LogoutEvent[] = [];
    const subscription = eventBus.on(LogoutEvent).listen((event) => events.push(event));
    await UserController.ins.logout();
    // Leaves time for a late or second event to arrive before the subscription ends, so that a
    // length of 1 really means once.
    await new Promise((resolve) => setTimeout(resolve, 10));
    subscription.cancel();
    expect(UserController.ins.user).toBeNull();
    expect(stored(PrefKeys.user)).toBeUndefined();
    expect(stored(PrefKeys.token)).toBeUndefined();
    expect(events).toHaveLength(1);
    // Sent with plain `fetch` because the app no longer holds the token. The old password given is
    // the right one, so only the ended login can cause the refusal, and later tests can go on
    // signing in with `password`.
    const reuse = await fetch(`${server.url}/user/update/password`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json', token },
      body: JSON.stringify({ oldPassword: password, newPassword: 'pw-Stolen-99' }),
    });
    expect(((await reuse.json()) as { code: string }).code).toBe('E0010');
  });

  it('logs out even when the backend cannot be reached', async () => {
    expect(await new AuthController('Login').signIn(email, password)).toBe(true);
    secrets.add((await LoginToken.read())!);
    HttpUtil.init('http://127.0.0.1:9/kelvo_wallet');
    try {
      await UserController.ins.logout();
    } finally {
      // Restored even when the logout throws, or every later test would talk to the unreachable
      // address.
      HttpUtil.init(server.url);
    }
    expect(UserController.ins.user).toBeNull();
    expect(stored(PrefKeys.token)).toBeUndefined();
  });

  it('refuses a wrong password (E0009) and an unknown user (E0007), storing nothing', async () => {
    const auth = new AuthController('Login');
    toasts.length = 0;
    expect(await auth.signIn(email, 'pw-wrong-77')).toBe(false);
    expect(await auth.signIn('nobody@example.com', password)).toBe(false);
    expect(toasts).toEqual(['User password error', 'User does not exist']);
    expect(UserController.ins.user).toBeNull();
    expect(stored(PrefKeys.token)).toBeUndefined();
    secrets.add('pw-wrong-77');
  });

  it('signs in, and the state survives a restart of the controllers', async () => {
    expect(await new AuthController('Login').signIn(email, password)).toBe(true);
    secrets.add((await LoginToken.read())!);
    const signedIn = UserController.ins.user;

    // Passing the same device keeps its stored values, so `init` has to rebuild the user from what
    // the sign-in saved. The backend address is set again after the start.
    await startApp(device);
    HttpUtil.init(server.url);
    await UserController.ins.init();
    expect(UserController.ins.user?.toJson()).toEqual(signedIn?.toJson());
    // The restored token still signs requests: a call needing a login gets past the login check.
    toasts.length = 0;
    expect(
      await new AuthController('SetHelpEmail').setHelpEmail('help@example.com', '000000'),
    ).toBe(false);
    expect(toasts).toEqual(['Email verification code error']);
  });

  it('a token kept in clear by an earlier install is still sent', async () => {
    // Replaces the protected token with its clear value, written straight to the store and not
    // through `LoginToken.write`. The toast about the e-mail code, rather than one about the
    // login, shows that the token was accepted.
    await AppService.instance.store.setString(PrefKeys.token, (await LoginToken.read())!);
    toasts.length = 0;
    expect(
      await new AuthController('SetHelpEmail').setHelpEmail('help@example.com', '000000'),
    ).toBe(false);
    expect(toasts).toEqual(['Email verification code error']);
  });

  it('a PUT refused by the backend shows the text of its code, and one that never arrives the network text', async () => {
    const auth = new AuthController('ChangePassword');
    toasts.length = 0;
    expect(await quietly(() => auth.changePassword('pw-not-the-old-one', 'pw-New-42'))).toBe(false);
    expect(toasts).toEqual(['User password error']);
    secrets.add('pw-not-the-old-one');

    toasts.length = 0;
    HttpUtil.init(await closedPortUrl());
    try {
      expect(await quietly(() => auth.changePassword(password, 'pw-New-42'))).toBe(false);
    } finally {
      HttpUtil.init(server.url);
    }
    expect(toasts).toEqual([tr(ErrorEnum.networkError.code)]);
    // Signing in with the original password proves that neither attempt changed it, and leaves a
    // valid login for the next test to spoil.
    expect(await new AuthController('Login').signIn(email, password)).toBe(true);
  });

  it('an expired login: PUT fails with its text, POST logs out', async () => {
    // Only the token is replaced; the user stays saved, so the test can tell a request that merely
    // fails from one that also logs out.
    await LoginToken.write('not-a-live-token');
    const auth = new AuthController('ChangePassword');
    toasts.length = 0;
    expect(await auth.changePassword(password, 'pw-New-42')).toBe(false);
    expect(toasts).toEqual(['The login is missing or expired']);
    expect(UserController.ins.user).not.toBeNull();

    toasts.length = 0;
    expect(await auth.setHelpEmail('help@example.com', '000000')).toBe(false);
    expect(toasts).toEqual(['Login Expired', 'The login is missing or expired']);
    // The logout is not finished when `setHelpEmail` yields false, so the store is polled until
    // the token is gone.
    await vi.waitFor(() => expect(stored(PrefKeys.token)).toBeUndefined(), { timeout: 15_000 });
    expect(UserController.ins.user).toBeNull();
  });

  it('changes the password with a code after forgetting it', async () => {
    const auth = new AuthController('ForgetPassword');
    const code = await emailCode(auth, email, '1');
    const next = 'pw-Forgot-43';
    secrets.add(next);
    expect(await auth.forgetPassword(email, next, code)).toBe(true);
    // Nobody is signed in at this point, so the sign-in can only succeed if the reset really
    // stored the new password.
    expect(await new AuthController('Login').signIn(email, next)).toBe(true);
    secrets.add((await LoginToken.read())!);
  });

  it('never writes a password, code, captcha answer or token into the log', () => {
    const text = logs.text();
    // Guards against an empty capture, with which the search for secrets would pass without
    // proving anything.
    expect(text).toContain('/sign/in');
    for (const secret of secrets) expect(text).not.toContain(secret);
  });
});
