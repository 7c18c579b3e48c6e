import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

/** The outbox of the backend's development mode, newest first. */
export interface Outbox {
  mails: { to: string; type: string; code: string }[];
  captchas: { uuid: string; answer: string }[];
}

export interface DomBackend {
  /** The base address, ending in "/kelvo_wallet". */
  url: string;
  outbox(): Promise<Outbox>;
  stop(): Promise<void>;
}

// The repository root; `import.meta.url` is not used, since the browser build rewrites URLs made from it.
const root = resolve(dirname(__filename), '../..');
const generous = '100000/60';

/**
 * Starts a development backend on a free port in a child process, for screen tests under
 * happy-dom: there the test's own modules are built for the browser, which the backend's
 * start-up (files found through `import.meta.url`) cannot run as.
 */
export async function startBackendInDom(): Promise<DomBackend> {
  const folder = mkdtempSync(join(tmpdir(), 'kelvo-screens-'));
  const child = spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'server/src/main.ts')], {
    env: {
      ...process.env,
      SERVER_PORT: '0',
      HOST: '127.0.0.1',
      DEV_MODE: '1',
      INDEXER: '0',
      LOG_LEVEL: 'off',
      SQLITE_PATH: join(folder, 'backend.db'),
      ARGON2_MEMORY_KIB: '64',
      ARGON2_PASSES: '1',
      RATE_LIMIT_CAPTCHA_PER_IP: generous,
      RATE_LIMIT_CODE_PER_IP: generous,
      RATE_LIMIT_CODE_PER_EMAIL: generous,
      RATE_LIMIT_CODE_CHECK_PER_EMAIL: generous,
      RATE_LIMIT_SIGNIN_PER_IP: generous,
      RATE_LIMIT_SIGNIN_PER_EMAIL_AND_IP: generous,
      RATE_LIMIT_SIGNIN_PER_EMAIL: generous,
      RATE_LIMIT_PASSWORD_CHANGE_PER_ACCOUNT: generous,
      RATE_LIMIT_HISTORY_PER_IP: generous,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    let output = '';
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /server: (http\S+)/.exec(output);
      if (match) resolve(match[1]);
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.once('exit', (code) => reject(new Error(`backend exited with ${code}: ${output}`)));
  });
  return {
    url,
    outbox: async () => (await fetch(`${url}/dev/outbox`)).json() as Promise<Outbox>,
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
