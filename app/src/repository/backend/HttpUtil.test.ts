import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppException } from '@/common/AppException';
import type { TextKey } from '@/config/i18n/TextKey';
import { tr } from '@/config/LanguageConfig';
import { UserController } from '@/controller/UserController';
import { Navigator } from '@/kit/navigation/Navigator';
import { ToastUtil } from '@/kit/toast/ToastUtil';
import { UserEntity } from '@/models/UserEntity';
import { SecretCodec } from '@/platform/secureStore/SecretCodec';
import { nodeSecureKeyStore } from '@/platform/secureStore/nodeSecureKeyStore';
import { AppService } from '@/service/AppService';
import { PrefKeys } from '@/kit/settings/AppSettings';
import {
  captureLogs,
  closedPortUrl,
  startApp,
  startHttpFixture,
  type CannedAnswer,
  type Device,
  type HttpFixture,
  type SeenRequest,
} from '@test/backendTestSupport';
import { BaseRepository } from './BaseRepository';
import { HttpUtil } from './HttpUtil';
import { TokenInterceptor } from './TokenInterceptor';

/** Canned answers by path; "/never" accepts the request and never answers. */
const answers: Record<string, CannedAnswer> = {
  '/ok': { status: 200, type: 'application/json', body: '{"code":"0","msg":null,"data":{"n":1}}' },
  '/status500': {
    status: 500,
    type: 'application/json',
    body: '{"code":"0","msg":null,"data":{"n":1}}',
  },
  '/text': { status: 200, type: 'text/plain', body: 'hello, not json' },
  '/array': { status: 200, type: 'application/json', body: '[{"code":"0"}]' },
  '/empty': { status: 200, body: '' },
  '/nocode': { status: 200, type: 'application/json', body: '{"msg":"m","data":null}' },
  '/failed': {
    status: 200,
    type: 'application/json',
    body: '{"code":"E0009","msg":"wrong","data":null}',
  },
  '/unknown': {
    status: 200,
    type: 'application/json',
    body: '{"code":"E0999","msg":null,"data":null}',
  },
  '/expired': {
    status: 200,
    type: 'application/json',
    body: '{"code":"E0010","msg":null,"data":null}',
  },
};

let fixture: HttpFixture;
let seen: SeenRequest[];
let baseUrl = '';
let closedUrl = '';
let device: Device;
let logs: ReturnType<typeof captureLogs>;
let toasts: string[];

class TestRepository extends BaseRepository {}
const repository = new TestRepository();

beforeAll(async () => {
  fixture = await startHttpFixture(answers);
  ({ seen, url: baseUrl } = fixture);
  closedUrl = await closedPortUrl();
});

afterAll(() => fixture.close());

/** Short enough for the "/never" case; every other answer gets the generous one below. */
const SHORT_TIMEOUT_MS = 300;
/** A loaded machine can take longer than the short time-out to answer even from this process. */
const GENEROUS_TIMEOUT_MS = 15_000;

beforeEach(async () => {
  device = await startApp();
  HttpUtil.init(baseUrl, GENEROUS_TIMEOUT_MS);
  seen.length = 0;
  logs = captureLogs();
  toasts = [];
  vi.spyOn(ToastUtil, 'toast').mockImplementation(
    (message) => void (message && toasts.push(message)),
  );
});

afterEach(() => {
  logs.restore();
  vi.restoreAllMocks();
});

async function putCode(path: string): Promise<string> {
  const error = await repository.putJson(path, { email: 'a@b.co' }).then(
    () => 'no failure',
    (failure: unknown) => failure,
  );
  expect(error).toBeInstanceOf(AppException);
  return (error as AppException).code;
}

describe('transport faults', () => {
  it.each<[string, string, string, TextKey]>([
    ['closed port', 'closed', '/ok', 'network_error'],
    ['no answer within the time-out', 'base', '/never', 'E0001'],
    ['status 500 carrying an envelope', 'base', '/status500', 'network_error'],
  ])(
    '%s: GET and POST yield null with an error line and no toast; PUT throws %s and toasts its text',
    async (_name, where, path, putCode_) => {
      if (where === 'closed') HttpUtil.init(closedUrl, SHORT_TIMEOUT_MS);
      if (path === '/never') HttpUtil.init(baseUrl, SHORT_TIMEOUT_MS);
      expect(await repository.get(path)).toBeNull();
      expect(
        await repository.postJson(path, { email: 'a@b.co', password: 'pw-secret-1' }),
      ).toBeNull();
      expect(await putCode(path)).toBe(putCode_);
      const errors = logs.lines.filter((l) => l.level === 'error').map((l) => l.line);
      expect(
        errors.some((l) => l.includes(`url:${HttpUtil.baseUrl}${path}, params:null err: `)),
      ).toBe(true);
      expect(
        errors.some((l) =>
          l.includes(
            `url: ${HttpUtil.baseUrl}${path}, params:{"email":"a@b.co","password":"******"} err: `,
          ),
        ),
      ).toBe(true);
      expect(
        errors.some((l) =>
          l.includes(`url:${HttpUtil.baseUrl}${path}, params:{email: a@b.co} err: `),
        ),
      ).toBe(true);
      expect(logs.lines.some((l) => l.line.includes('http error: '))).toBe(true);
      expect(toasts).toEqual([tr(putCode_)]);
      expect(toasts[0]).not.toBe(putCode_);
      expect(logs.text()).not.toContain('pw-secret-1');
    },
  );

  it.each([['/never'], ['/status500']])(
    '%s while offline: PUT throws network_error',
    async (path) => {
      device.platform.connectivity.set(false);
      expect(await putCode(path)).toBe('network_error');
    },
  );

  it.each([
    ['non-JSON body', '/text'],
    ['array body', '/array'],
  ])(
    '%s: GET and POST yield null with an info line and no toast; PUT throws E0000 and toasts its text',
    async (_name, path) => {
      expect(await repository.get(path)).toBeNull();
      expect(await repository.postJson(path, { email: 'a@b.co' })).toBeNull();
      expect(await putCode(path)).toBe('E0000');
      expect(
        logs.lines.filter((l) => l.line.includes('msg: NotAnEnvelopeError')).map((l) => l.level),
      ).toEqual(['info', 'info', 'info']);
      const failureLines = logs.lines.filter((l) => l.line.includes('msg: ')).map((l) => l.line);
      expect(failureLines.join('\n')).not.toContain('hello');
      expect(toasts).toEqual([tr('E0000')]);
    },
  );

  it('empty body: POST reads it as "{}" and toasts E0000; GET yields null; PUT throws E0000', async () => {
    const response = await repository.postJson('/empty', { email: 'a@b.co' });
    expect(response?.toJson()).toEqual({ code: 'E0000', msg: null, data: null });
    expect(toasts).toEqual([tr('E0000')]);
    expect(await repository.get('/empty')).toBeNull();
    expect(await putCode('/empty')).toBe('E0000');
  });
});

describe('envelopes', () => {
  it('reads a success envelope from every method', async () => {
    for (const response of [
      await repository.get('/ok', { address: '0xabc' }),
      await repository.postJson('/ok', { email: 'a@b.co' }),
      await repository.putJson('/ok', { email: 'a@b.co' }),
    ]) {
      expect(response?.isSuccess).toBe(true);
      expect(response?.data).toEqual({ n: 1 });
    }
    expect(seen.map((s) => [s.method, s.path, s.headers['content-type']])).toEqual([
      ['GET', '/ok', undefined],
      ['POST', '/ok', 'application/json'],
      ['PUT', '/ok', 'application/json'],
    ]);
    expect(seen[1].body).toBe('{"email":"a@b.co"}');
    expect(toasts).toEqual([]);
  });

  it('a missing code is E0000; POST toasts it and logs request and answer, masked', async () => {
    expect((await repository.get('/nocode'))?.code).toBe('E0000');
    await repository.postJson('/nocode', { email: 'a@b.co', password: 'pw-secret-2' });
    expect(toasts).toEqual([tr('E0000')]);
    const error = logs.lines.find((l) => l.level === 'error' && l.line.includes('uri: '));
    expect(error?.line).toContain(
      `uri: ${baseUrl}/nocode, body: {"email":"a@b.co","password":"******"} resp: {code: E0000, msg: m, data: null}`,
    );
    expect(logs.text()).not.toContain('pw-secret-2');
  });

  it('a backend error code toasts its text, on POST and on PUT alike', async () => {
    expect((await repository.postJson('/failed', { email: 'a@b.co' }))?.code).toBe('E0009');
    expect((await repository.putJson('/failed', { email: 'a@b.co' })).code).toBe('E0009');
    expect(toasts).toEqual(['User password error', 'User password error']);
  });

  it('a backend error code without a text toasts the code itself', async () => {
    expect((await repository.postJson('/unknown', {}))?.code).toBe('E0999');
    expect(toasts).toEqual(['E0999']);
  });
});

describe('the token hook', () => {
  it('sends the "token" header exactly when a token is stored, protected or from an earlier install', async () => {
    await repository.get('/ok');
    await AppService.instance.store.setString(
      PrefKeys.token,
      await SecretCodec.instance.protect('tok-protected'),
    );
    await repository.postJson('/ok', {});
    await AppService.instance.store.setString(PrefKeys.token, 'tok-clear-legacy');
    await repository.putJson('/ok', {});
    expect(seen.map((s) => s.headers.token)).toEqual([
      undefined,
      'tok-protected',
      'tok-clear-legacy',
    ]);
    expect(logs.text()).not.toMatch(/tok-protected|tok-clear-legacy/);
    // The token kept in clear is stored protected from its first use on.
    const upgraded = device.platform.keyValueStore.values.get(PrefKeys.token)!;
    expect(SecretCodec.instance.isProtected(upgraded)).toBe(true);
    expect(await SecretCodec.instance.reveal(upgraded)).toBe('tok-clear-legacy');
  });

  it('sends no token it cannot decrypt', async () => {
    await AppService.instance.store.setString(
      PrefKeys.token,
      await SecretCodec.instance.protect('tok-x'),
    );
    // A new secret key (the key store was reset): the stored token no longer decrypts.
    SecretCodec.reset(nodeSecureKeyStore());
    expect((await repository.get('/ok'))?.isSuccess).toBe(true);
    expect(seen[0].headers.token).toBeUndefined();
    expect(
      logs.lines.some(
        (l) =>
          l.level === 'error' &&
          l.line.includes('stored login token unreadable: SecretUnreadableError'),
      ),
    ).toBe(true);
  });

  describe('an expired login', () => {
    beforeEach(async () => {
      await AppService.instance.store.setString(
        PrefKeys.token,
        await SecretCodec.instance.protect('tok-old'),
      );
      await UserController.ins.saveUser(UserEntity.fromJson({ id: '1', email: 'a@b.co' }));
      void Navigator.instance.push(() => null);
      void Navigator.instance.push(() => null);
    });

    it('on POST: toasts, logs out, clears the navigation, and the caller still gets the envelope', async () => {
      const leave = vi.fn();
      const saved = TokenInterceptor.onLoginExpired;
      TokenInterceptor.onLoginExpired = leave;
      try {
        expect((await repository.postJson('/expired', {}))?.code).toBe('E0010');
      } finally {
        TokenInterceptor.onLoginExpired = saved;
      }
      expect(toasts).toEqual(['Login Expired', tr('E0010')]);
      expect(leave).toHaveBeenCalledTimes(1);
      await vi.waitFor(() => expect(UserController.ins.user).toBeNull(), { timeout: 15_000 });
      const stored = device.platform.keyValueStore.values;
      await vi.waitFor(() => expect(stored.has('token') || stored.has('user')).toBe(false), { timeout: 15_000 });
    });

    it.each([
      ['GET', []],
      ['PUT', ['The login is missing or expired']],
    ])('on %s: no logout, only a PUT says why it failed', async (method, shown) => {
      const response =
        method === 'GET'
          ? await repository.get('/expired')
          : await repository.putJson('/expired', {});
      expect(response?.code).toBe('E0010');
      expect(toasts).toEqual(shown);
      expect(UserController.ins.user).not.toBeNull();
      expect(device.platform.keyValueStore.values.has('token')).toBe(true);
    });
  });
});
