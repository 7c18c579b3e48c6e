import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import { buildServer } from '../src/buildServer';
import type { ServerOptions } from '../src/config/ServerOptions';

export interface Envelope {
  code: string;
  msg: string;
  data: unknown;
}

/** Options of a test server: dev mode, cheap hashing, no indexer, generous limits (tests of a limit set their own). */
export function testOptions(overrides: ServerOptions = {}): ServerOptions {
  const generous = { max: 10_000, windowSeconds: 60 };
  return {
    devMode: true,
    indexer: false,
    logLevel: false,
    argon2: { memoryCost: 64, timeCost: 1, parallelism: 1 },
    rateLimits: {
      captchaPerIp: generous,
      codePerIp: generous,
      codePerEmail: generous,
      codeCheckPerEmail: generous,
      signInPerIp: generous,
      signInPerEmailAndIp: generous,
      signInPerEmail: generous,
      passwordChangePerAccount: generous,
      historyPerIp: generous,
    },
    ...overrides,
  };
}

/** Talks to one server instance through Fastify's inject, holding a login token like the wallet does. */
export class TestClient {
  token: string | undefined;

  constructor(readonly app: FastifyInstance) {}

  static async start(options: ServerOptions): Promise<TestClient> {
    return new TestClient(await buildServer(testOptions(options)));
  }

  async call(method: 'GET' | 'POST' | 'PUT', url: string, body?: Record<string, string>): Promise<Envelope> {
    const response = await this.app.inject({
      method,
      url: `/kelvo_wallet${url}`,
      headers: this.token ? { token: this.token } : {},
      ...(body ? { payload: body } : {}),
    });
    expect(response.statusCode).toBe(200);
    return response.json<Envelope>();
  }

  /** A captcha and its answer, read from the dev outbox. */
  async captcha(): Promise<{ uuid: string; answer: string }> {
    const { data } = await this.call('GET', '/code/image');
    const { uuid } = data as { uuid: string };
    const { captchas } = await this.outbox();
    return { uuid, answer: captchas.find((c) => c.uuid === uuid)!.answer };
  }

  /** The imageCode text the wallet builds for a captcha. */
  static imageCode(code: string, uuid: string): string {
    return JSON.stringify({ code, uuid });
  }

  /** Sends an e-mail code after solving a captcha and answers the code from the outbox. */
  async sendCode(email: string, type: string): Promise<string> {
    const { uuid, answer } = await this.captcha();
    const sent = await this.call('PUT', '/code/email', { email, imageCode: TestClient.imageCode(answer, uuid), type });
    expect(sent.code).toBe('0');
    const { mails } = await this.outbox();
    return mails.find((m) => m.to === email.trim() && m.type === type)!.code;
  }

  async outbox(): Promise<{ mails: { to: string; type: string; code: string; time: number }[]; captchas: { uuid: string; answer: string; time: number }[] }> {
    const response = await this.app.inject({ method: 'GET', url: '/kelvo_wallet/dev/outbox' });
    expect(response.statusCode).toBe(200);
    return response.json();
  }

  /** Signs up `email` through the whole captcha and code path and keeps the token. */
  async signUp(email: string, password: string): Promise<Envelope> {
    const verificationCode = await this.sendCode(email, '0');
    const result = await this.call('POST', '/sign/up', { email, password, verificationCode });
    if (result.code === '0') this.token = (result.data as { token: string }).token;
    return result;
  }

  async signIn(email: string, password: string): Promise<Envelope> {
    const result = await this.call('POST', '/sign/in', { email, password });
    if (result.code === '0') this.token = (result.data as { token: string }).token;
    return result;
  }

  close(): Promise<void> {
    return this.app.close();
  }
}
