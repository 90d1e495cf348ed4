/*
 * Checks cycle detection on small real files, since imports are resolved against the disk. The
 * fixture is written once to a temporary directory, then listed, turned into a graph and searched
 * for cycles. The first tests share that result as bare file names; the last searches again,
 * because filtering accepted cycles needs the full paths.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findCycles, listSourceFiles, unacceptedCycles, valueImportGraph } from './import_cycles.mjs';

// Each pair or ring of files below closes (or fails to close) a loop in one way.
const fixture: Record<string, string> = {
  'typed_a.ts': "import { b } from './typed_b';\nexport interface A { b: typeof b }\n",
  'typed_b.ts': "import type { A } from './typed_a';\nexport const b = 1;\nexport type B = A;\n",
  'value_a.ts': "import { b } from './value_b';\nexport const a = () => b;\n",
  'value_b.ts': "import { a } from './value_a';\nexport const b = () => a;\n",
  'inline_a.ts': "import { type B } from './inline_b';\nexport type A = B;\nexport const a = 1;\n",
  'inline_b.ts': "import { a } from './inline_a';\nexport type B = number;\nexport const b = a;\n",
  'lazy_a.ts': "export const load = () => import('./lazy_b');\n",
  'lazy_b.ts': "import { load } from './lazy_a';\nexport const again = load;\n",
  'export_a.ts': "export * from './export_b';\n",
  'export_b.tsx': "import { value } from './export_a.js';\nexport const other = value;\n",
  'ring_a.ts': "import { b } from './ring_b';\nexport const a = b;\n",
  'ring_b.ts': "import { c } from './ring_c';\nexport const b = c;\n",
  'ring_c.ts': "import { a } from './ring_a';\nexport const c = a;\n",
  'chain_a.ts':
    "import { b } from './chain_b';\nimport { other } from 'node:path';\nexport const a = [b, other];\n",
  'chain_b.ts': "export { c as b } from './chain_c';\n",
  'chain_c.ts': 'export const c = 1;\n',
};

describe('cycles of value imports', () => {
  let directory: string;
  let cycles: string[][];

  beforeAll(async () => {
    directory = await mkdtemp(join(tmpdir(), 'tavelo-cycles-'));
    // Every file must be written before the graph is built: a specifier whose file does not exist
    // yet resolves to nothing, and its edge would be dropped.
    await Promise.all(Object.entries(fixture).map(([name, text]) => writeFile(join(directory, name), text)));
    cycles = findCycles(valueImportGraph(listSourceFiles(directory))).map((cycle) =>
      cycle.map((file) => basename(file)),
    );
  });

  afterAll(() => rm(directory, { recursive: true, force: true }));

  it.each([
    ['two files importing values of each other', ['value_a.ts', 'value_b.ts']],
    ['an inline type import, which the module syntax keeps as a bare import', ['inline_a.ts', 'inline_b.ts']],
    ['a re-export and a specifier written with .js', ['export_a.ts', 'export_b.tsx']],
    ['a ring of three', ['ring_a.ts', 'ring_b.ts', 'ring_c.ts']],
  ])('finds %s', (_label, files) => {
    // The expected names are in sorted order because the comparison is order-sensitive and
    // `findCycles` sorts each group.
    expect(cycles).toContainEqual(files);
  });

  it('lets a type-only import, a dynamic import and a plain chain close no cycle', () => {
    const named = cycles.flat();
    for (const file of ['typed_a.ts', 'typed_b.ts', 'lazy_a.ts', 'lazy_b.ts', 'chain_a.ts', 'chain_c.ts']) {
      expect(named).not.toContain(file);
    }
    // The value, inline and export pairs and the ring of three make four, so any extra cycle fails
    // here, even one through a file not named above.
    expect(cycles).toHaveLength(4);
  });

  it('passes an accepted ring only while it keeps exactly its files', () => {
    const found = findCycles(valueImportGraph(listSourceFiles(directory)));
    // Accepted paths are relative to the directory passed as root. The ring matches exactly and is
    // dropped; `value_a.ts` alone is not the whole value pair, so that pair stays, and 4 - 1
    // leaves 3.
    const left = unacceptedCycles(found, directory, [
      ['ring_a.ts', 'ring_b.ts', 'ring_c.ts'],
      ['value_a.ts'],
    ]);
    expect(left).toContainEqual(['value_a.ts', 'value_b.ts']);
    expect(left).not.toContainEqual(['ring_a.ts', 'ring_b.ts', 'ring_c.ts']);
    expect(left).toHaveLength(3);
  });
});
