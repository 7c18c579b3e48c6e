// Starts the parts of the product as child processes and stops them together.
import { spawn } from 'node:child_process';
import { stripVTControlCharacters } from 'node:util';
import { root } from './bootstrap.mjs';

const children = [];

/**
 * Starts a command in its own process group and resolves with the first match of `ready` in its
 * output. Until then the output is held back (and shown if the command exits first), so that the
 * start prints each address once; afterwards it is echoed with a prefix.
 */
export function startService(name, command, args, { ready, env = {}, cwd = root } = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, env: { ...process.env, ...env }, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
    children.push(child);
    let buffer = '';
    let settled = false;
    const echo = (text) => {
      for (const line of text.split('\n')) if (line.trim()) process.stdout.write(`[${name}] ${line}\n`);
    };
    const onData = (chunk) => {
      // Colours (FORCE_COLOR) would split an address around its port.
      const text = stripVTControlCharacters(chunk.toString());
      if (settled) return echo(text);
      buffer += text;
      const match = ready.exec(buffer);
      if (match) {
        settled = true;
        resolve(match);
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => {
      if (settled) return;
      echo(buffer);
      reject(new Error(`${name} exited with ${code} before it was ready`));
    });
  });
}

/** Stops every started process group and waits for them to exit. */
export async function stopAll() {
  await Promise.all(children.map((child) => new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', resolve);
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      resolve();
    }
    setTimeout(() => {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }, 5000).unref();
  })));
}

/** Stops everything on Ctrl-C or a termination signal. */
export function stopOnSignals() {
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.once(signal, async () => {
      console.log('\nstopping...');
      await stopAll();
      process.exit(0);
    });
  }
}
