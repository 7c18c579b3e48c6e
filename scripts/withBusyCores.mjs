// node scripts/withBusyCores.mjs COMMAND [ARGS...]: runs a command (for example `npm test`) while
// every core of the machine is kept busy by a CPU-bound loop, then ends the loops and exits with
// the command's status. Shows whether the tests hold on a loaded machine.
import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';

const [command, ...args] = process.argv.slice(2);
if (!command) {
  console.error('usage: node scripts/withBusyCores.mjs COMMAND [ARGS...]');
  process.exit(2);
}

const loops = Array.from({ length: availableParallelism() }, () =>
  spawn(process.execPath, ['-e', 'for (;;) {}'], { stdio: 'ignore' }),
);
const endLoops = () => {
  for (const loop of loops) if (loop.exitCode === null && loop.signalCode === null) loop.kill('SIGKILL');
};
process.once('exit', endLoops);

console.log(`withBusyCores: ${loops.length} busy loops running; starting ${[command, ...args].join(' ')}`);
const started = Date.now();
const child = spawn(command, args, { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.once(signal, () => child.kill(signal));
child.once('exit', (code, signal) => {
  endLoops();
  const seconds = Math.round((Date.now() - started) / 1000);
  console.log(`withBusyCores: ${[command, ...args].join(' ')} ended (${signal ?? `exit ${code}`}) after ${Math.floor(seconds / 60)} min ${seconds % 60} s; loops ended`);
  process.exit(code ?? 1);
});
