// The whole check: type check, lint, import cycles, format, unit and component tests, production
// build, browser tests.
// Every step runs even after an earlier one failed (so one run shows every problem), except the
// browser tests, which need the build. The last line of output is always the total:
// "N passed, N failed" (", N skipped" when any were skipped), unit and browser tests added up.
// A failed step that has no tests of its own (type check, lint, import cycles, format, build) counts
// as one failure.
// Before anything runs, Debian's Chromium and the screenshot fonts are installed when missing (as
// root or through sudo); without either, the run stops at once and names the command to run.
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureBrowserPackages } from './system_packages.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);
const countsDirectory = join(root, '.tmp', 'test-counts');

const environment = { ...process.env, NO_COLOR: '1' };
delete environment.FORCE_COLOR;

function run(label, command, args, extraEnvironment = {}) {
  process.stdout.write(`\n=== ${label}: ${[command.replace(`${root}/`, ''), ...args].join(' ')}\n`);
  const started = Date.now();
  return new Promise((resolvePromise) => {
    const child = spawn(command, args, {
      cwd: root,
      env: { ...environment, ...extraEnvironment },
      stdio: 'inherit',
    });
    child.on('error', (error) => {
      process.stdout.write(`${label} could not start: ${error.message}\n`);
      resolvePromise(false);
    });
    child.on('close', (code, signal) => {
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      const ok = code === 0;
      process.stdout.write(
        `=== ${label}: ${ok ? 'ok' : `failed (${signal ?? `exit ${code}`})`} in ${seconds} s\n`,
      );
      resolvePromise(ok);
    });
  });
}

function readCounts(file) {
  try {
    const counts = JSON.parse(readFileSync(file, 'utf8'));
    const number = (value) => (Number.isInteger(value) && value >= 0 ? value : 0);
    return { passed: number(counts.passed), failed: number(counts.failed), skipped: number(counts.skipped) };
  } catch {
    return null;
  }
}

if (!ensureBrowserPackages()) {
  process.stdout.write('\n0 passed, 1 failed\n');
  process.exit(1);
}

rmSync(countsDirectory, { recursive: true, force: true });
mkdirSync(countsDirectory, { recursive: true });

const totals = { passed: 0, failed: 0, skipped: 0 };
const failedSteps = [];

function addCounts(label, ok, file) {
  const counts = readCounts(file);
  if (counts === null) {
    // The runner died before reporting (bad configuration, a crash): one failure, so the total shows it.
    totals.failed += 1;
    failedSteps.push(`${label} (no results)`);
    return;
  }
  totals.passed += counts.passed;
  totals.failed += counts.failed;
  totals.skipped += counts.skipped;
  if (!ok) {
    if (counts.failed === 0) totals.failed += 1;
    failedSteps.push(label);
  }
}

function plainStep(label, ok) {
  if (ok) return;
  totals.failed += 1;
  failedSteps.push(label);
}

plainStep('type check', await run('type check', bin('tsc'), ['-b', '--pretty', 'false']));
plainStep('lint', await run('lint', bin('eslint'), ['.', '--max-warnings=0']));
plainStep(
  'import cycles',
  await run('import cycles', process.execPath, [join(root, 'scripts', 'import_cycles.mjs')]),
);
plainStep('format', await run('format', bin('prettier'), ['--check', '.', '--log-level', 'warn']));

const unitCounts = join(countsDirectory, 'unit.json');
const unitOk = await run('unit and component tests', bin('vitest'), ['run'], {
  TAVELO_COUNT_FILE: unitCounts,
});
addCounts('unit and component tests', unitOk, unitCounts);

const buildOk = await run('build', bin('vite'), ['build']);
plainStep('build', buildOk);

if (buildOk) {
  const browserCounts = join(countsDirectory, 'browser.json');
  const browserOk = await run('browser tests', bin('playwright'), ['test'], {
    TAVELO_COUNT_FILE: browserCounts,
  });
  addCounts('browser tests', browserOk, browserCounts);
} else {
  process.stdout.write('\n=== browser tests: not run, the build failed\n');
  totals.failed += 1;
  failedSteps.push('browser tests (not run)');
}

process.stdout.write('\n');
if (failedSteps.length > 0) process.stdout.write(`Failed steps: ${failedSteps.join(', ')}\n`);
const skipped = totals.skipped > 0 ? `, ${totals.skipped} skipped` : '';
process.stdout.write(`${totals.passed} passed, ${totals.failed} failed${skipped}\n`);
process.exit(failedSteps.length > 0 || totals.failed > 0 ? 1 : 0);
