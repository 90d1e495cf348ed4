import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Reporter, SerializedError, TestModule } from 'vitest/node';

/**
 * Writes `{ passed, failed, skipped }` to the file named by TAVELO_COUNT_FILE so that the test
 * command can add unit and browser results into one closing line. A file that fails to load (or
 * fails in a hook outside any test) counts as one failed test, and so does every unhandled error:
 * otherwise a broken file would vanish from the totals.
 */
export default class CountReporter implements Reporter {
  onTestRunEnd(
    testModules: ReadonlyArray<TestModule>,
    unhandledErrors: ReadonlyArray<SerializedError>,
  ): void {
    const target = process.env.TAVELO_COUNT_FILE;
    if (target === undefined || target === '') return;
    let passed = 0;
    let failed = 0;
    let skipped = 0;
    for (const testModule of testModules) {
      let failedHere = 0;
      for (const testCase of testModule.children.allTests()) {
        const state = testCase.result().state;
        if (state === 'passed') passed += 1;
        else if (state === 'failed') failedHere += 1;
        else skipped += 1;
      }
      if (failedHere === 0 && testModule.errors().length > 0) failedHere = 1;
      failed += failedHere;
    }
    failed += unhandledErrors.length;
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, JSON.stringify({ passed, failed, skipped }));
  }
}
