import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { stripVTControlCharacters } from 'node:util';
import { freePort } from './freePort';

const root = fileURLToPath(new URL('../..', import.meta.url));
const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
const appDir = join(root, 'app');

export interface AppServer {
  /** http://localhost:PORT/ — WebAuthn needs a host name, not an IP address. */
  url: string;
  stop(): Promise<void>;
}

function waitForLine(child: ChildProcess, pattern: RegExp): Promise<void> {
  return new Promise((resolve, reject) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      // Colours (FORCE_COLOR in test workers) would split the address around the port.
      output += stripVTControlCharacters(chunk.toString());
      if (pattern.test(output)) resolve();
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => reject(new Error(`vite preview exited (${code}): ${output}`)));
  });
}

export interface AppBuildOptions {
  /** 'development' builds with the development flags on (the app's log lines among them). */
  mode?: 'production' | 'development';
}

function build(outDir: string, mode: string, env: NodeJS.ProcessEnv, what: string, args: string[]): void {
  const built = spawnSync(process.execPath, [vite, 'build', '--mode', mode, '--outDir', outDir, '--logLevel', 'warn', '--bypass-lock', ...args], {
    cwd: appDir,
    env,
    stdio: 'inherit',
  });
  if (built.status !== 0) throw new Error(`${what} build failed`);
}

/** Builds the app with the given build settings into a temporary folder and serves it. */
export async function startAppServer(settings: Record<string, string>, { mode = 'production' }: AppBuildOptions = {}): Promise<AppServer> {
  const outDir = mkdtempSync(join(tmpdir(), 'kelvo-app-'));
  // Vite takes development flags (import.meta.env.DEV) from NODE_ENV, the mode only picks the .env files.
  const env: NodeJS.ProcessEnv = { ...process.env, VITE_LOCAL_NETWORK: '1', ...settings, ...(mode === 'development' ? { NODE_ENV: mode } : {}) };
  delete env.KELVO_HARNESS;
  const assets = spawnSync(process.execPath, [join(appDir, 'scripts', 'renderAssets.mjs')], { stdio: 'inherit' });
  if (assets.status !== 0) throw new Error('rendering the image assets failed');
  // The app as users get it, then the test pages beside it in a build of their own.
  build(outDir, mode, env, 'app', ['--emptyOutDir']);
  build(outDir, mode, { ...env, KELVO_HARNESS: '1' }, 'harness pages', []);
  const port = await freePort();
  const child = spawn(
    process.execPath,
    [vite, 'preview', '--outDir', outDir, '--host', '127.0.0.1', '--port', String(port), '--strictPort', '--bypass-lock'],
    { cwd: appDir, env, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  await waitForLine(child, new RegExp(`:${port}`));
  return {
    url: `http://localhost:${port}/`,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
