// Load benchmark of the backend service: the catalogue and rate routes against a bare
// Fastify route answering the same bytes, and sign-in with its latency beside the cost of
// the password hash alone.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { hashPassword, startServer, verifyPassword, type RunningServer } from '@kelvo/server';

const TARGET_RATIO = 0.7;
const DURATION_S = 10;
const SCRYPT = { N: 2 ** 17, r: 8, p: 1 };

type Result = autocannon.Result;

function load(options: autocannon.Options): Promise<Result> {
  return autocannon({ duration: DURATION_S, ...options });
}

function faults(result: Result): string[] {
  return [result.errors && `${result.errors} errors`, result.timeouts && `${result.timeouts} timeouts`, result.non2xx && `${result.non2xx} non-2xx`].filter(
    (f): f is string => Boolean(f),
  );
}

async function post(url: string, body: object): Promise<{ code: string; data: unknown }> {
  const response = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return (await response.json()) as { code: string; data: unknown };
}

/** Signs up an account through captcha, code and dev outbox. */
async function signUp(server: RunningServer, email: string, password: string): Promise<void> {
  const outbox = async () => (await (await fetch(`${server.url}/dev/outbox`)).json()) as { mails: { to: string; code: string }[]; captchas: { uuid: string; answer: string }[] };
  const { data } = (await (await fetch(`${server.url}/code/image`)).json()) as { data: { uuid: string } };
  const answer = (await outbox()).captchas.find((c) => c.uuid === data.uuid)!.answer;
  await fetch(`${server.url}/code/email`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, imageCode: JSON.stringify({ code: answer, uuid: data.uuid }), type: '0' }),
  });
  const code = (await outbox()).mails.find((m) => m.to === email)!.code;
  const result = await post(`${server.url}/sign/up`, { email, password, verificationCode: code });
  if (result.code !== '0') throw new Error(`sign-up failed with ${result.code}`);
}

async function compareWithBare(server: RunningServer, path: string): Promise<string[]> {
  const url = `${server.url}${path}`;
  const bytes = await (await fetch(url)).text();
  const bare = Fastify();
  bare.get(path, (_request, reply) => {
    reply.type('application/json; charset=utf-8').send(bytes);
  });
  const bareUrl = await bare.listen({ host: '127.0.0.1', port: 0 });
  try {
    const bareResult = await load({ url: `${bareUrl}${path}`, connections: 100 });
    const result = await load({ url, connections: 100 });
    const ratio = result.requests.average / bareResult.requests.average;
    const problems = [...faults(result), ...faults(bareResult).map((f) => `bare: ${f}`)];
    console.log(
      `server GET ${path}: ${Math.round(result.requests.average)} req/s vs bare ${Math.round(bareResult.requests.average)} req/s = ${ratio.toFixed(2)}x (target >= ${TARGET_RATIO}x)` +
        (problems.length ? `; ${problems.join(', ')}` : '; 0 errors, 0 non-2xx'),
    );
    return ratio < TARGET_RATIO ? [...problems, `GET ${path} below target`] : problems;
  } finally {
    await bare.close();
  }
}

async function signInLoad(server: RunningServer): Promise<string[]> {
  const email = 'bench@example.com';
  const password = 'bench-password';
  await signUp(server, email, password);
  const result = await load({
    url: `${server.url}/sign/in`,
    method: 'POST',
    connections: 20,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const checked = await post(`${server.url}/sign/in`, { email, password });
  const problems = [...faults(result), ...(checked.code === '0' ? [] : [`sign-in answered ${checked.code}`])];
  console.log(
    `server POST /sign/in (20 connections, scrypt N=2^17 r=8 p=1): ${result.requests.average.toFixed(1)} req/s, p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms` +
      (problems.length ? `; ${problems.join(', ')}` : '; 0 errors, 0 non-2xx'),
  );
  return problems;
}

async function hashCost(): Promise<void> {
  const stored = await hashPassword('bench-password', SCRYPT);
  const durations: number[] = [];
  for (let i = 0; i < 10; i += 1) {
    const start = performance.now();
    await verifyPassword('bench-password', stored);
    durations.push(performance.now() - start);
  }
  durations.sort((a, b) => a - b);
  const start = performance.now();
  await Promise.all(Array.from({ length: 20 }, () => verifyPassword('bench-password', stored)));
  const parallel = 20 / ((performance.now() - start) / 1000);
  console.log(`scrypt verify alone: p50 ${durations[5].toFixed(0)} ms, max ${durations[9].toFixed(0)} ms sequentially; 20 at once: ${parallel.toFixed(1)} per s`);
}

/** Runs the server benchmarks; throws when a target is missed or a request failed. */
export default async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kelvo-bench-'));
  const generous = { max: 1_000_000_000, windowSeconds: 60 };
  const server = await startServer({
    port: 0,
    sqlitePath: join(dir, 'kelvo.db'),
    devMode: true,
    indexer: false,
    scrypt: SCRYPT,
    rateLimits: { captchaPerIp: generous, codePerIp: generous, codePerEmail: generous, signInPerIp: generous, signInPerEmail: generous },
  });
  try {
    const problems = [
      ...(await compareWithBare(server, '/coin')),
      ...(await compareWithBare(server, '/exchange_rate')),
      ...(await signInLoad(server)),
    ];
    await hashCost();
    if (problems.length) throw new Error(`server benchmark: ${problems.join('; ')}`);
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
