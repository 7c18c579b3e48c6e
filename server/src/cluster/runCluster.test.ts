import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../../..', import.meta.url));
const PROCESSES = 2;

/** The service's entry, as `npm run server` starts it, in a child process. */
class ClusterProcess {
  readonly exited: Promise<number | null>;
  private output = '';
  private readonly waiters = new Set<() => void>();

  constructor(
    readonly child: ChildProcess,
    readonly dir: string,
  ) {
    this.exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
    const read = (chunk: Buffer) => {
      this.output += chunk.toString();
      for (const wake of this.waiters) wake();
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
  }

  /** Starts the entry with its SQLite file at `database` (relative to a new folder) and `env`. */
  static start(env: Record<string, string>, database = 'kelvo.db'): ClusterProcess {
    const dir = mkdtempSync(join(tmpdir(), 'kelvo-cluster-'));
    const child = spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'server/src/main.ts')], {
      env: {
        ...process.env,
        SERVER_PORT: '0',
        DEV_MODE: '1',
        INDEXER: '0',
        LOG_LEVEL: 'info',
        SQLITE_PATH: join(dir, database),
        ARGON2_MEMORY_KIB: '64',
        ARGON2_PASSES: '1',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    return new ClusterProcess(child, dir);
  }

  /** Resolves with the first match of `pattern` in what the processes printed, once it appears. */
  waitFor(pattern: RegExp): Promise<RegExpExecArray> {
    return new Promise((resolve, reject) => {
      const check = () => {
        const match = pattern.exec(this.output);
        if (match) {
          this.waiters.delete(check);
          resolve(match);
        }
      };
      this.waiters.add(check);
      check();
      void this.exited.then((code) => {
        if (this.waiters.delete(check)) reject(new Error(`exited with ${code} before printing ${pattern}: ${this.output.slice(-1000)}`));
      });
    });
  }

  /** The processes that have logged an answered request. */
  answering(): Set<number> {
    const pids = [...this.output.matchAll(/^\{.*"pid":(\d+).*"msg":"request completed"/gm)].map((m) => Number(m[1]));
    return new Set(pids);
  }

  async stop(): Promise<number | null> {
    this.child.kill('SIGTERM');
    const code = await this.exited;
    rmSync(this.dir, { recursive: true, force: true });
    return code;
  }
}

/** A GET on a connection of its own, so that the primary hands each one to the next process. */
function getOnNewConnection(url: string): Promise<{ code: string; data: unknown }> {
  return new Promise((resolve, reject) => {
    get(url, { agent: false }, (response) => {
      let text = '';
      response.on('data', (chunk: Buffer) => (text += chunk.toString()));
      response.on('end', () => resolve(JSON.parse(text) as { code: string; data: unknown }));
    }).on('error', reject);
  });
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe(`the service as a cluster of ${PROCESSES} processes on one SQLite file`, () => {
  let cluster: ClusterProcess;
  let url: string;

  beforeAll(async () => {
    cluster = ClusterProcess.start({ SERVER_PROCESSES: String(PROCESSES), RATE_LIMIT_CAPTCHA_PER_IP: '6/600' });
    url = (await cluster.waitFor(new RegExp(`server: (http\\S+) \\(${PROCESSES} processes\\)`)))[1];
  });
  afterAll(async () => {
    if (cluster.child.exitCode === null) await cluster.stop();
  });

  it('answers on one port from every process and counts a limit across them', async () => {
    const answers = [];
    for (let i = 0; i < 7; i += 1) answers.push((await getOnNewConnection(`${url}/code/image`)).code);
    await cluster.waitFor(/(?:"msg":"request completed"[\s\S]*){7}/);
    expect(cluster.answering().size).toBe(PROCESSES);
    expect(answers).toEqual(['0', '0', '0', '0', '0', '0', 'E0014']);
  });

  it('replaces a process that dies, and goes on answering meanwhile', async () => {
    const before = cluster.answering();
    const [victim] = before;
    process.kill(victim, 'SIGKILL');
    await cluster.waitFor(new RegExp(`service process ${victim} ended \\(SIGKILL\\); starting another`));
    expect(isRunning(victim)).toBe(false);
    expect((await getOnNewConnection(`${url}/coin`)).code).toBe('0');
    const replacement = Number((await cluster.waitFor(/service process (\d+) listening in place of one that ended/))[1]);
    expect(before.has(replacement)).toBe(false);
    // The primary hands each new connection to the next process in turn.
    for (let i = 0; i < 2 * PROCESSES && !cluster.answering().has(replacement); i += 1) {
      expect((await getOnNewConnection(`${url}/coin`)).code).toBe('0');
    }
    await cluster.waitFor(new RegExp(`"pid":${replacement},.*"msg":"request completed"`));
  });

  it('stops every process on SIGTERM and exits cleanly', async () => {
    const pids = [...cluster.answering()].filter(isRunning);
    expect(pids.length).toBe(PROCESSES);
    expect(await cluster.stop()).toBe(0);
    expect(pids.filter(isRunning)).toEqual([]);
  });
});

describe('the cluster gives up, exiting 1 with the reason', () => {
  it.each([
    ['a number of processes it cannot run', { SERVER_PROCESSES: '0' }, /SERVER_PROCESSES to be a whole number/],
    ['a setting its processes refuse', { HOST: '0.0.0.0' }, /loopback[\s\S]*a service process exited \(1\) before it listened; stopping/],
  ])('on %s', async (_case, env, reason) => {
    const cluster = ClusterProcess.start(env);
    await cluster.waitFor(reason);
    expect(await cluster.exited).toBe(1);
    rmSync(cluster.dir, { recursive: true, force: true });
  });

  it('when a replacement cannot start, rather than start processes without end', async () => {
    const cluster = ClusterProcess.start({ SERVER_PROCESSES: '1' }, 'data/kelvo.db');
    await cluster.waitFor(/server: http\S+ \(1 processes\)/);
    // The running process keeps its open file; a new one cannot make the folder of its database.
    rmSync(join(cluster.dir, 'data'), { recursive: true, force: true });
    writeFileSync(join(cluster.dir, 'data'), 'not a folder');
    await getOnNewConnection(`${(await cluster.waitFor(/server: (http\S+)/))[1]}/coin`);
    const pid = Number((await cluster.waitFor(/"pid":(\d+),.*"msg":"request completed"/))[1]);
    process.kill(pid, 'SIGKILL');
    await cluster.waitFor(/a service process exited \(1\) before it listened; stopping/);
    expect(await cluster.exited).toBe(1);
    rmSync(cluster.dir, { recursive: true, force: true });
  });
});
