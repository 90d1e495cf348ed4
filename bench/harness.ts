/**
 * Benchmark cases: each compares a subject with a baseline measured in the same run, so the
 * printed figure (subject time / baseline time) means something on any machine.
 */
export interface BenchCase<Context = unknown> {
  name: string;
  /** Builds the inputs once; its time is not measured. */
  setup?: () => Promise<Context> | Context;
  teardown?: (context: Context) => Promise<void> | void;
  baseline: BenchSide<Context>;
  subject: BenchSide<Context>;
  /** Calls per timed sample (default 10). */
  iterations?: number;
  /** Timed samples of each side (default 9); the median is reported. */
  rounds?: number;
  /** Untimed calls of each side first (default 3). */
  warmup?: number;
}

export interface BenchSide<Context> {
  name: string;
  run: (context: Context) => Promise<unknown> | unknown;
  /**
   * Untimed, after each call: waits for work the call started but the measured moment does not
   * include (say, what a load does after its first list is shown), so that it is neither counted
   * in the next call nor left running into it.
   */
  settle?: (context: Context) => Promise<unknown> | unknown;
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

async function sample(side: Sided, iterations: number): Promise<number> {
  if (side.settle === undefined) {
    const started = performance.now();
    for (let index = 0; index < iterations; index += 1) await side.run();
    return (performance.now() - started) / iterations;
  }
  let total = 0;
  for (let index = 0; index < iterations; index += 1) {
    const started = performance.now();
    await side.run();
    total += performance.now() - started;
    await side.settle();
  }
  return total / iterations;
}

interface Sided {
  run: () => Promise<unknown> | unknown;
  settle?: () => Promise<unknown> | unknown;
}

export async function runCase(benchCase: BenchCase): Promise<CaseResult> {
  const context = await benchCase.setup?.();
  const iterations = benchCase.iterations ?? 10;
  const rounds = benchCase.rounds ?? 9;
  const sided = (side: BenchSide<unknown>): Sided => {
    const settle = side.settle;
    return {
      run: () => side.run(context),
      ...(settle === undefined ? {} : { settle: () => settle(context) }),
    };
  };
  const baselineSide = sided(benchCase.baseline);
  const subjectSide = sided(benchCase.subject);
  const baseline = async () => {
    await baselineSide.run();
    await baselineSide.settle?.();
  };
  const subject = async () => {
    await subjectSide.run();
    await subjectSide.settle?.();
  };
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
        baselineSamples.push(await sample(baselineSide, iterations));
        subjectSamples.push(await sample(subjectSide, iterations));
      } else {
        subjectSamples.push(await sample(subjectSide, iterations));
        baselineSamples.push(await sample(baselineSide, iterations));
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

/**
 * Measures: a goal stated in absolute terms (a longest task, a heap size) that no baseline makes
 * portable, so the figure is printed beside its goal. A missed goal is printed, not thrown: like
 * the ratios, the figures are for reading.
 */
export interface BenchMeasure<Context = unknown> {
  name: string;
  setup?: () => Promise<Context> | Context;
  teardown?: (context: Context) => Promise<void> | void;
  /** One figure, or several read off the same run (a longest task and a time, say). */
  measure: (context: Context) => Promise<MeasureValue | MeasureValue[]> | MeasureValue | MeasureValue[];
}

export interface MeasureValue {
  /** What the figure is, as printed before it ("longest task"). */
  label: string;
  value: number;
  unit: string;
  goal: number;
  better: 'lower' | 'higher';
  /** Printed after the goal: what else the run saw. */
  note?: string;
}

export function defineMeasure<Context>(benchMeasure: BenchMeasure<Context>): BenchMeasure {
  return benchMeasure as BenchMeasure;
}

export async function runMeasure(benchMeasure: BenchMeasure): Promise<MeasureValue[]> {
  const context = await benchMeasure.setup?.();
  try {
    const result = await benchMeasure.measure(context);
    return Array.isArray(result) ? result : [result];
  } finally {
    await benchMeasure.teardown?.(context);
  }
}

/** "longest task 23.1 ms (goal ≤ 50 ms)", with "goal missed" when it is. */
export function formatMeasure(result: MeasureValue): string {
  const met = result.better === 'lower' ? result.value <= result.goal : result.value >= result.goal;
  const sign = result.better === 'lower' ? '≤' : '≥';
  const figure = `${result.label} ${result.value.toFixed(1)} ${result.unit}`;
  const note = result.note === undefined ? '' : `; ${result.note}`;
  return `${figure} (goal ${sign} ${result.goal} ${result.unit}${met ? '' : ', goal missed'}${note})`;
}
