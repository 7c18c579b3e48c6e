// Starts a long-running child process of the benchmarks (the service, a bare server) and waits
// for the line that says it is ready.
import { spawn } from 'node:child_process';

export interface StartedProcess {
  /** The ready line's match. */
  ready: RegExpMatchArray;
  /** SIGTERM, then the exit; refuses when the process did not end cleanly. */
  close(): Promise<void>;
}

/** Runs `script` under this process's Node and loaders with `env` added, until it prints `ready`. */
export function startProcess(script: string, env: Record<string, string>, ready: RegExp): Promise<StartedProcess> {
  const child = spawn(process.execPath, [...process.execArgv, script], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  let out = '';
  let err = '';
  child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
  return new Promise((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = ready.exec(out);
      if (!match) return;
      child.stdout.removeAllListeners('data').resume();
      resolve({
        ready: match,
        close: async () => {
          child.kill('SIGTERM');
          const code = await exited;
          if (code !== 0) throw new Error(`${script} exited with ${code}: ${err.slice(-500)}`);
        },
      });
    });
    child.once('error', reject);
    void exited.then((code) => reject(new Error(`${script} exited with ${code} before it was ready: ${err.slice(-500)}`)));
  });
}
