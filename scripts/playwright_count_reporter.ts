import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { FullResult, Reporter, TestCase, TestError, TestResult } from '@playwright/test/reporter';

/**
 * Writes `{ passed, failed, skipped }` to the file named by TAVELO_COUNT_FILE. Each test counts once
 * by its final outcome (a flaky test that passed on retry counts as passed). Errors outside any test
 * (a file that fails to load, a global setup that throws) count as one failed test each.
 */
export default class CountReporter implements Reporter {
  private readonly outcomes = new Map<TestCase, ReturnType<TestCase['outcome']>>();
  private globalErrors = 0;

  onTestEnd(test: TestCase, _result: TestResult): void {
    this.outcomes.set(test, test.outcome());
  }

  onError(_error: TestError): void {
    this.globalErrors += 1;
  }

  onEnd(result: FullResult): void {
    const target = process.env.TAVELO_COUNT_FILE;
    if (target === undefined || target === '') return;
    let passed = 0;
    let failed = this.globalErrors;
    let skipped = 0;
    for (const outcome of this.outcomes.values()) {
      if (outcome === 'expected' || outcome === 'flaky') passed += 1;
      else if (outcome === 'skipped') skipped += 1;
      else failed += 1;
    }
    if (result.status !== 'passed' && failed === 0) failed = 1;
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, JSON.stringify({ passed, failed, skipped }));
  }

  printsToStdio(): boolean {
    return false;
  }
}
