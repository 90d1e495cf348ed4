// Runs one command while every core of the machine is kept busy, so that a suite can be shown to
// pass on a loaded machine: `node scripts/busy_cores.mjs npx vitest run`. One spinning child per
// core (or `--loops=N`) starts first; they are stopped when the command ends or this script is
// interrupted, and the script exits with the command's own status.
import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';

const args = process.argv.slice(2);
let loops = availableParallelism();
if (args[0]?.startsWith('--loops=')) {
  const value = Number(args.shift().slice('--loops='.length));
  if (!Number.isInteger(value) || value < 0) {
    process.stderr.write('--loops= takes a whole number of busy loops\n');
    process.exit(2);
  }
  loops = value;
}
if (args.length === 0) {
  process.stderr.write('usage: node scripts/busy_cores.mjs [--loops=N] <command> [args...]\n');
  process.exit(2);
}

const spinners = Array.from({ length: loops }, () =>
  spawn(process.execPath, ['-e', 'for (;;) {}'], { stdio: 'ignore' }),
);
const stopSpinners = () => {
  for (const spinner of spinners) if (spinner.exitCode === null) spinner.kill('SIGKILL');
};
process.stdout.write(`busy_cores: ${loops} busy loop(s) running\n`);

const child = spawn(args[0], args.slice(1), { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    child.kill(signal);
  });
}
child.on('error', (error) => {
  stopSpinners();
  process.stderr.write(`busy_cores: could not start ${args[0]}: ${error.message}\n`);
  process.exit(127);
});
child.on('close', (code, signal) => {
  stopSpinners();
  process.exit(code ?? (signal ? 1 : 0));
});
