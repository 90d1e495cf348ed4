/**
 * `npm run bench [filter]`: runs every bench/*.bench.ts (each exports `cases`, `measures` or both),
 * or only the files whose name contains the filter (the cases whose name does, when no file's
 * name does), and prints each subject as a ratio to its baseline, with both times and the load
 * average beside it, and each measure beside its goal.
 */
import { readdir } from 'node:fs/promises';
import { loadavg } from 'node:os';
import { pathToFileURL } from 'node:url';
import { join } from 'node:path';
import { formatMeasure, runCase, runMeasure } from './harness';
import type { BenchCase, BenchMeasure } from './harness';

const filter = process.argv[2] ?? '';
const directory = import.meta.dirname;
const files = (await readdir(directory)).filter((name) => name.endsWith('.bench.ts')).sort();

const formatMs = (value: number) =>
  value >= 1 ? `${value.toFixed(2)} ms` : `${(value * 1000).toFixed(1)} µs`;

const filesNamed = files.some((file) => file.includes(filter));

let ran = 0;
for (const file of files) {
  const module = (await import(pathToFileURL(join(directory, file)).href)) as {
    cases?: BenchCase[];
    measures?: BenchMeasure[];
  };
  const title = file.replace(/\.bench\.ts$/, '');
  // A filter that names files picks those files; only one that names none picks cases by name.
  const selected = (name: string) =>
    filter === '' || (filesNamed ? file.includes(filter) : name.includes(filter));
  for (const benchCase of module.cases ?? []) {
    if (!selected(benchCase.name)) continue;
    const result = await runCase(benchCase);
    ran += 1;
    console.log(`${title} › ${result.name}`);
    console.log(`  baseline  ${result.baselineName}: ${formatMs(result.baselineMs)}`);
    console.log(`  subject   ${result.subjectName}: ${formatMs(result.subjectMs)}`);
    console.log(
      `  ratio     ${result.ratio.toFixed(2)}× the baseline (${formatMs(result.subjectMs)} against ${formatMs(result.baselineMs)}; load ${loadavg()[0]!.toFixed(1)})`,
    );
  }
  for (const benchMeasure of module.measures ?? []) {
    if (!selected(benchMeasure.name)) continue;
    const results = await runMeasure(benchMeasure);
    ran += 1;
    console.log(`${title} › ${benchMeasure.name}`);
    for (const result of results) console.log(`  ${formatMeasure(result)}`);
  }
}
if (ran === 0) {
  console.log(filter === '' ? 'No benchmarks found.' : `No benchmark matches "${filter}".`);
  process.exitCode = 1;
}
