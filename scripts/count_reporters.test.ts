/**
 * The closing line of `npm test` adds up what these reporters write, so a run that loses a broken
 * file or miscounts a skipped test would report success falsely. Each runner runs here on a few
 * small files made for the purpose.
 */
import { spawn } from 'node:child_process';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

/**
 * This script sits one level below the project root, so a single step up gives the folder that
 * holds `node_modules` and the reporters.
 */
const root = resolve(import.meta.dirname, '..');
const workDirectory = join(root, '.tmp', `count-reporters-${process.pid}`);

afterAll(async () => {
  // With `force`, the removal also succeeds when no test got as far as creating the folder.
  await rm(workDirectory, { recursive: true, force: true });
});

async function writeFiles(directory: string, files: Record<string, string>): Promise<void> {
  // Creates the missing parents too, but only for `directory` itself: a file name containing a
  // slash would need its subfolder made first.
  await mkdir(directory, { recursive: true });
  for (const [name, text] of Object.entries(files)) await writeFile(join(directory, name), text);
}

/** Runs a runner on its own, without the settings of the run around this test. */
function runCounted(
  command: string,
  args: string[],
  directory: string,
): Promise<{ passed: number; failed: number; skipped: number }> {
  const countFile = join(directory, 'counts.json');
  // The child sees just these variables and the count file's path, so any further variable a
  // runner comes to need has to be added here.
  const environment: NodeJS.ProcessEnv = { PATH: process.env.PATH, HOME: process.env.HOME, NO_COLOR: '1' };
  environment.TAVELO_COUNT_FILE = countFile;
  return new Promise((resolvePromise, reject) => {
    const child = spawn(join(root, 'node_modules', '.bin', command), args, {
      cwd: directory,
      env: environment,
      stdio: 'ignore',
    });
    // Reached when the runner cannot be started at all. Without a listener, Node would throw this
    // event as an uncaught exception.
    child.on('error', reject);
    child.on('close', () => {
      // The exit status is deliberately not looked at, because these runs contain failing tests
      // and end non-zero. A run that wrote no count file rejects here with the read error.
      readFile(countFile, 'utf8').then((text) => resolvePromise(JSON.parse(text)), reject);
    });
  });
}

describe('count reporters', () => {
  it('vitest: counts a file that fails to load, a failing hook and an unhandled error as failures', async () => {
    const directory = join(workDirectory, 'vitest');
    // `late.check.ts` throws from its timer while the test still waits 30 ms, so the error belongs
    // to no assertion and the test itself passes.
    await writeFiles(directory, {
      'vitest.config.mjs': `export default { test: { include: ['*.check.ts'], reporters: [${JSON.stringify(
        join(root, 'scripts', 'vitest_count_reporter.ts'),
      )}] } };`,
      'mixed.check.ts': [
        "import { expect, it } from 'vitest';",
        "it('passes', () => expect(1).toBe(1));",
        "it('fails', () => expect(1).toBe(2));",
        "it.skip('skipped', () => {});",
        "it.todo('to do');",
      ].join('\n'),
      'broken.check.ts':
        "import { it } from 'vitest';\nthrow new Error('broken at load');\nit('never', () => {});",
      'hook.check.ts': [
        "import { afterAll, it } from 'vitest';",
        "it('passes', () => {});",
        "afterAll(() => { throw new Error('hook'); });",
      ].join('\n'),
      'late.check.ts': [
        "import { it } from 'vitest';",
        "it('passes', async () => {",
        "  setTimeout(() => { throw new Error('late'); }, 0);",
        '  await new Promise((resolve) => setTimeout(resolve, 30));',
        '});',
      ].join('\n'),
    });
    expect(await runCounted('vitest', ['run', '--config', 'vitest.config.mjs'], directory)).toEqual({
      passed: 3,
      failed: 4,
      skipped: 2,
    });
  }, 60_000);

  it('playwright: counts failures, skips and tests a failed hook kept from running', async () => {
    const directory = join(workDirectory, 'playwright');
    await writeFiles(directory, {
      'playwright.config.mjs': `export default { testDir: '.', testMatch: '*.check.ts', workers: 1, outputDir: 'results', reporter: [[${JSON.stringify(
        join(root, 'scripts', 'playwright_count_reporter.ts'),
      )}]] };`,
      'mixed.check.ts': [
        "import { expect, test } from '@playwright/test';",
        "test('passes', () => expect(1).toBe(1));",
        "test('fails', () => expect(1).toBe(2));",
        "test.skip('skipped', () => {});",
        "test.fixme('fix me', () => {});",
      ].join('\n'),
      'hook.check.ts': [
        "import { test } from '@playwright/test';",
        'test.describe(() => {',
        "  test.beforeAll(() => { throw new Error('hook'); });",
        "  test('first', () => {});",
        "  test('second', () => {});",
        '});',
      ].join('\n'),
    });
    expect(await runCounted('playwright', ['test', '--config', 'playwright.config.mjs'], directory)).toEqual({
      passed: 1,
      failed: 2,
      skipped: 3,
    });
  }, 60_000);

  it('playwright: a file that fails to load fails the run', async () => {
    const directory = join(workDirectory, 'playwright-broken');
    await writeFiles(directory, {
      'playwright.config.mjs': `export default { testDir: '.', testMatch: '*.check.ts', outputDir: 'results', reporter: [[${JSON.stringify(
        join(root, 'scripts', 'playwright_count_reporter.ts'),
      )}]] };`,
      'fine.check.ts': "import { test } from '@playwright/test';\ntest('passes', () => {});",
      'broken.check.ts':
        "import { test } from '@playwright/test';\nthrow new Error('broken');\ntest('never', () => {});",
    });
    const counts = await runCounted('playwright', ['test', '--config', 'playwright.config.mjs'], directory);
    // Only a lower bound is fixed, leaving open how many failures one load error counts as and
    // whether `fine.check.ts` still runs.
    expect(counts.failed).toBeGreaterThanOrEqual(1);
  }, 60_000);
});
