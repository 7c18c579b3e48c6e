// Type-checks every workspace in parallel; exits non-zero when any fails.
import { spawn } from 'node:child_process';
import { root } from './bootstrap.mjs';

const workspaces = ['app', 'server', 'devnet', 'e2e', 'bench'];
const codes = await Promise.all(workspaces.map((ws) => new Promise((resolve) => {
  const child = spawn('node', ['node_modules/typescript/bin/tsc', '-p', `${ws}/tsconfig.json`], { cwd: root, stdio: 'inherit' });
  // A compiler ended by a signal gives a `code` of null, which counts as a failure too. The
  // promise resolves even then, so `Promise.all` waits for the other workspaces.
  child.on('close', (code) => {
    if (code !== 0) console.log(`type-check ${ws}: failed`);
    resolve(code);
  });
})));
process.exit(codes.every((c) => c === 0) ? 0 : 1);
