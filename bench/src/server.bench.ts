// Load benchmark of the backend service, run as in production (its entry's cluster, in a child
// process, on a temporary SQLite file): the catalogue and rate routes against a bare Fastify
// route answering the same bytes in a cluster of as many processes; sign-in throughput (load
// generated in a child process, so that it does not share the service's event loops) beside
// the cost of the password hash alone, with the catalogue route measured during it; and the
// latency of a legitimate sign-in while a flood of hostile requests is in flight.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { PasswordHasher, defaultArgon2, defaultHashPool } from '@kelvo/server';
import { startProcess } from './startProcess';

const TARGET_RATIO = 0.7;
const DURATION_S = 10;
const SIGN_IN_TARGET = { requestsPerSecond: 100, p99Ms: 500 };
const FLOOD_TARGET_MS = 500;
const FLOOD_CONNECTIONS = 200;
/**
 * Rounds in which GET /coin runs alone and then during the sign-in load, DURATION_S in all on
 * each side: five short rounds rather than two long ones, so that a burst of other work on the
 * shared machine falls on one round of five instead of half the measurement.
 */
const COIN_ROUNDS = 5;
const loadChild = fileURLToPath(new URL('./loadChild.ts', import.meta.url));
const bareChild = fileURLToPath(new URL('./bareChild.ts', import.meta.url));
const serviceMain = fileURLToPath(import.meta.resolve('@kelvo/server/main'));

/** The service as it runs in production (its cluster, from its entry), in a child process. */
interface Service {
  url: string;
  processes: number;
  close(): Promise<void>;
}

const generous = '1000000000/60';

/** Starts the service's entry on a temporary SQLite file in `dir`, in development mode, with `env` added. */
async function startService(dir: string, name: string, env: Record<string, string>): Promise<Service> {
  const started = await startProcess(
    serviceMain,
    { SQLITE_PATH: join(dir, `${name}.db`), DEV_MODE: '1', INDEXER: '0', SERVER_PORT: '0', LOG_LEVEL: 'off', ...env },
    /server: (http\S+) \((\d+) processes\)/,
  );
  return { url: started.ready[1], processes: Number(started.ready[2]), close: started.close };
}

type Result = autocannon.Result;

function load(options: autocannon.Options): Promise<Result> {
  return autocannon({ duration: DURATION_S, ...options });
}

function faults(result: Result): string[] {
  return [
    result.errors && `${result.errors} errors`,
    result.timeouts && `${result.timeouts} timeouts`,
    result.non2xx && `${result.non2xx} non-2xx`,
    result.mismatches && `${result.mismatches} refused or failed`,
  ].filter(
    (f): f is string => Boolean(f),
  );
}

interface ChildLoad {
  url: string;
  connections: number;
  /** Seconds; DURATION_S unless given. */
  duration?: number;
  method?: 'GET' | 'POST' | 'PUT';
  headers?: Record<string, string>;
  body?: string;
  /** The envelope code every answer must carry; others count as mismatches. */
  expectCode?: string;
}

/** Runs autocannon in a child process (loadChild.ts) and answers its result. */
function loadInChild(options: ChildLoad): Promise<Result> {
  const child = spawn(process.execPath, [...process.execArgv, loadChild, JSON.stringify({ duration: DURATION_S, ...options })], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('close', (code) => {
      if (code !== 0) return reject(new Error(`the load generator exited with ${code}: ${err.slice(-500)}`));
      try {
        resolve(JSON.parse(out) as Result);
      } catch {
        reject(new Error(`the load generator printed no result: ${out.slice(0, 200)}`));
      }
    });
  });
}

/** A POST from another loopback address, as a client that the flood's limits do not cover. */
function postFrom(localAddress: string, url: string, body: object): Promise<{ code: string; ms: number }> {
  const started = performance.now();
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(url, { method: 'POST', localAddress, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } }, (res) => {
      let text = '';
      res.on('data', (chunk: Buffer) => (text += chunk.toString()));
      res.on('end', () => resolve({ code: (JSON.parse(text) as { code: string }).code, ms: performance.now() - started }));
    });
    req.on('error', reject);
    req.end(payload);
  });
}

async function post(url: string, body: object): Promise<{ code: string; data: unknown }> {
  const response = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return (await response.json()) as { code: string; data: unknown };
}

/** Signs up an account through captcha, code and dev outbox. */
async function signUp(server: Service, email: string, password: string): Promise<void> {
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

async function compareWithBare(server: Service, path: string): Promise<string[]> {
  const url = `${server.url}${path}`;
  const bytes = await (await fetch(url)).text();
  const bare = await startProcess(bareChild, { BARE_PATH: path, BARE_BODY: bytes, SERVER_PROCESSES: String(server.processes) }, /server: (http\S+)/);
  try {
    const bareResult = await load({ url: `${bare.ready[1]}${path}`, connections: 100 });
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

/** Results of several rounds as one: requests over their whole time, the worst round's latencies, every fault. */
function combined(results: Result[]): Result {
  const sum = (of: (r: Result) => number) => results.reduce((total, r) => total + of(r), 0);
  const worst = (of: (r: Result) => number) => Math.max(...results.map(of));
  const [first] = results;
  const total = sum((r) => r.requests.total);
  const duration = sum((r) => r.duration);
  return {
    ...first,
    duration,
    requests: { ...first.requests, total, average: total / duration },
    latency: { ...first.latency, p50: worst((r) => r.latency.p50), p99: worst((r) => r.latency.p99) },
    errors: sum((r) => r.errors),
    timeouts: sum((r) => r.timeouts),
    non2xx: sum((r) => r.non2xx),
    mismatches: sum((r) => r.mismatches),
  };
}

async function signInLoad(server: Service): Promise<string[]> {
  const email = 'bench@example.com';
  const password = 'bench-password';
  await signUp(server, email, password);
  const coin = { url: `${server.url}/coin`, connections: 10, duration: DURATION_S / COIN_ROUNDS };
  const signIn = {
    url: `${server.url}/sign/in`,
    method: 'POST',
    connections: 20,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
    expectCode: '0',
    duration: DURATION_S / COIN_ROUNDS,
  } as const;
  // GET /coin alone and during the sign-in load in turn, so that a burst of other work on the
  // machine falls on both sides of the comparison rather than on one.
  const alone: Result[] = [];
  const during: Result[] = [];
  const signIns: Result[] = [];
  for (let round = 0; round < COIN_ROUNDS; round += 1) {
    alone.push(await loadInChild(coin));
    const [signInRound, coinRound] = await Promise.all([loadInChild(signIn), loadInChild(coin)]);
    signIns.push(signInRound);
    during.push(coinRound);
  }
  const [result, coinAlone, coinDuring] = [combined(signIns), combined(alone), combined(during)];
  const checked = await post(`${server.url}/sign/in`, { email, password });
  const rate = result.requests.average;
  const coinRatio = coinDuring.requests.average / coinAlone.requests.average;
  const problems = [
    ...faults(result),
    ...faults(coinDuring).map((f) => `GET /coin: ${f}`),
    ...(checked.code === '0' ? [] : [`sign-in answered ${checked.code}`]),
    ...(rate < SIGN_IN_TARGET.requestsPerSecond ? [`sign-in ${rate.toFixed(1)} req/s below ${SIGN_IN_TARGET.requestsPerSecond}`] : []),
    ...(result.latency.p99 > SIGN_IN_TARGET.p99Ms ? [`sign-in p99 ${result.latency.p99} ms above ${SIGN_IN_TARGET.p99Ms}`] : []),
    ...(coinRatio < TARGET_RATIO ? [`GET /coin during sign-in at ${coinRatio.toFixed(2)}x of alone`] : []),
  ];
  const { memoryCost, timeCost, parallelism } = defaultArgon2;
  const pool = defaultHashPool();
  console.log(
    `server POST /sign/in (20 connections from a child process, ${COIN_ROUNDS} rounds of ${DURATION_S / COIN_ROUNDS} s, argon2id m=${memoryCost} KiB t=${timeCost} p=${parallelism}, ${server.processes} service processes, ${pool.running} hashing threads and ${pool.queued} waiting hashes among them): ${rate.toFixed(1)} req/s (target >= ${SIGN_IN_TARGET.requestsPerSecond}), p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms (target <= ${SIGN_IN_TARGET.p99Ms})` +
      (problems.length ? `; ${problems.join(', ')}` : '; 0 errors, 0 non-2xx'),
  );
  console.log(
    `server GET /coin during the sign-in load: ${Math.round(coinDuring.requests.average)} req/s vs alone in the rounds between ${Math.round(coinAlone.requests.average)} req/s = ${coinRatio.toFixed(2)}x (target >= ${TARGET_RATIO}x; by round ${alone.map((a, i) => `${(during[i].requests.average / a.requests.average).toFixed(2)}x`).join(', ')})`,
  );
  return problems;
}

/**
 * 200 connections of hostile password changes with one token and spoofed forwarding headers
 * (the default limits of password changes in force), while a legitimate client signs in again
 * and again (its own sign-in limits lifted, so that it can be measured 25 times).
 */
async function signInFlood(dir: string): Promise<string[]> {
  const server = await startService(dir, 'flood', { RATE_LIMIT_SIGNIN_PER_EMAIL_AND_IP: generous, RATE_LIMIT_SIGNIN_PER_EMAIL: generous });
  try {
    await signUp(server, 'hostile@example.com', 'hostile-password');
    await signUp(server, 'legit@example.com', 'legit-password');
    const { data } = await post(`${server.url}/sign/in`, { email: 'hostile@example.com', password: 'hostile-password' });
    const { token } = data as { token: string };
    const legit = () => postFrom('127.0.0.2', `${server.url}/sign/in`, { email: 'legit@example.com', password: 'legit-password' });
    const alone = [];
    for (let i = 0; i < 5; i += 1) alone.push((await legit()).ms);
    const flood = loadInChild({
      url: `${server.url}/user/update/password`,
      method: 'PUT',
      connections: FLOOD_CONNECTIONS,
      headers: { 'content-type': 'application/json', token, 'x-forwarded-for': '10.1.2.3' },
      body: JSON.stringify({ oldPassword: 'guess-guess', newPassword: 'taken-over' }),
    });
    // Let the flood reach its full number of connections first.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const during = [];
    for (let i = 0; i < 20; i += 1) during.push(await legit());
    const hostile = await flood;
    const times = during.map((d) => d.ms).sort((a, b) => a - b);
    const failed = during.filter((d) => d.code !== '0');
    const problems = [
      // The hostile side may see its connections refused or reset; only the legitimate side counts.
      ...(failed.length ? [`${failed.length} legitimate sign-ins failed (${failed[0].code})`] : []),
      ...(times[times.length - 1] > FLOOD_TARGET_MS ? [`legitimate sign-in took ${times[times.length - 1].toFixed(0)} ms during the flood`] : []),
    ];
    alone.sort((a, b) => a - b);
    console.log(
      `server sign-in flood: legitimate sign-in ${alone[2].toFixed(0)} ms alone, p50 ${times[10].toFixed(0)} ms, max ${times[times.length - 1].toFixed(0)} ms with ${FLOOD_CONNECTIONS} hostile requests in flight (target <= ${FLOOD_TARGET_MS} ms; ${hostile.requests.total} hostile requests answered, ${hostile.errors} errors)` +
        (problems.length ? `; ${problems.join(', ')}` : ''),
    );
    return problems;
  } finally {
    await server.close();
  }
}

async function hashCost(): Promise<void> {
  const hasher = new PasswordHasher();
  try {
    const stored = await hasher.hash('bench-password');
    const durations: number[] = [];
    for (let i = 0; i < 10; i += 1) {
      const start = performance.now();
      await hasher.verify('bench-password', stored);
      durations.push(performance.now() - start);
    }
    durations.sort((a, b) => a - b);
    const start = performance.now();
    await Promise.all(Array.from({ length: 20 }, () => hasher.verify('bench-password', stored)));
    const parallel = 20 / ((performance.now() - start) / 1000);
    console.log(`argon2id verify alone: p50 ${durations[5].toFixed(0)} ms, max ${durations[9].toFixed(0)} ms sequentially; 20 at once: ${parallel.toFixed(1)} per s`);
  } finally {
    await hasher.close();
  }
}

/** Runs the server benchmarks; throws when a target is missed or a request failed. */
export default async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kelvo-bench-'));
  const server = await startService(dir, 'kelvo', {
    RATE_LIMIT_CAPTCHA_PER_IP: generous,
    RATE_LIMIT_CODE_PER_IP: generous,
    RATE_LIMIT_CODE_PER_EMAIL: generous,
    RATE_LIMIT_SIGNIN_PER_IP: generous,
    RATE_LIMIT_SIGNIN_PER_EMAIL_AND_IP: generous,
    RATE_LIMIT_SIGNIN_PER_EMAIL: generous,
  });
  try {
    const problems = [
      ...(await compareWithBare(server, '/coin')),
      ...(await compareWithBare(server, '/exchange_rate')),
      ...(await signInLoad(server)),
      ...(await signInFlood(dir)),
    ];
    await hashCost();
    if (problems.length) throw new Error(`server benchmark: ${problems.join('; ')}`);
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
