/**
 * `npm run bench [filter]`: runs every bench/*.bench.ts (each exports `cases`), or only the cases
 * whose file or name contains the filter, and prints each subject as a ratio to its baseline.
 */
import { readdir } from 'node:fs/promises';
import { pathToFileURL } from 'node:url';
import { join } from 'node:path';
import { runCase } from './harness';
import type { BenchCase } from './harness';

const filter = process.argv[2] ?? '';
const directory = import.meta.dirname;
const files = (await readdir(directory)).filter((name) => name.endsWith('.bench.ts')).sort();

const formatMs = (value: number) =>
  value >= 1 ? `${value.toFixed(2)} ms` : `${(value * 1000).toFixed(1)} µs`;

let ran = 0;
for (const file of files) {
  const module = (await import(pathToFileURL(join(directory, file)).href)) as { cases?: BenchCase[] };
  for (const benchCase of module.cases ?? []) {
    if (filter !== '' && !file.includes(filter) && !benchCase.name.includes(filter)) continue;
    const result = await runCase(benchCase);
    ran += 1;
    console.log(`${file.replace(/\.bench\.ts$/, '')} › ${result.name}`);
    console.log(`  baseline  ${result.baselineName}: ${formatMs(result.baselineMs)}`);
    console.log(`  subject   ${result.subjectName}: ${formatMs(result.subjectMs)}`);
    console.log(`  ratio     ${result.ratio.toFixed(2)}× the baseline`);
  }
}
if (ran === 0) {
  console.log(filter === '' ? 'No benchmark cases found.' : `No benchmark case matches "${filter}".`);
  process.exitCode = 1;
}
