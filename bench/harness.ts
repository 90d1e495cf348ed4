/**
 * Benchmark cases: each compares a subject with a baseline measured in the same run, so the
 * printed figure (subject time / baseline time) means something on any machine.
 */
export interface BenchCase<Context = unknown> {
  name: string;
  /** Builds the inputs once; its time is not measured. */
  setup?: () => Promise<Context> | Context;
  teardown?: (context: Context) => Promise<void> | void;
  baseline: { name: string; run: (context: Context) => Promise<unknown> | unknown };
  subject: { name: string; run: (context: Context) => Promise<unknown> | unknown };
  /** Calls per timed sample (default 10). */
  iterations?: number;
  /** Timed samples of each side (default 9); the median is reported. */
  rounds?: number;
  /** Untimed calls of each side first (default 3). */
  warmup?: number;
}

export function defineCase<Context>(benchCase: BenchCase<Context>): BenchCase {
  return benchCase as BenchCase;
}

export interface CaseResult {
  name: string;
  baselineName: string;
  subjectName: string;
  baselineMs: number;
  subjectMs: number;
  ratio: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

async function sample(run: () => Promise<unknown> | unknown, iterations: number): Promise<number> {
  const started = performance.now();
  for (let index = 0; index < iterations; index += 1) await run();
  return (performance.now() - started) / iterations;
}

export async function runCase(benchCase: BenchCase): Promise<CaseResult> {
  const context = await benchCase.setup?.();
  const iterations = benchCase.iterations ?? 10;
  const rounds = benchCase.rounds ?? 9;
  const baseline = () => benchCase.baseline.run(context);
  const subject = () => benchCase.subject.run(context);
  try {
    for (let index = 0; index < (benchCase.warmup ?? 3); index += 1) {
      await baseline();
      await subject();
    }
    const baselineSamples: number[] = [];
    const subjectSamples: number[] = [];
    for (let round = 0; round < rounds; round += 1) {
      // Alternate which side goes first so that drift (caches, clock boosts) hits both alike.
      if (round % 2 === 0) {
        baselineSamples.push(await sample(baseline, iterations));
        subjectSamples.push(await sample(subject, iterations));
      } else {
        subjectSamples.push(await sample(subject, iterations));
        baselineSamples.push(await sample(baseline, iterations));
      }
    }
    const baselineMs = median(baselineSamples);
    const subjectMs = median(subjectSamples);
    return {
      name: benchCase.name,
      baselineName: benchCase.baseline.name,
      subjectName: benchCase.subject.name,
      baselineMs,
      subjectMs,
      ratio: subjectMs / baselineMs,
    };
  } finally {
    await benchCase.teardown?.(context);
  }
}
