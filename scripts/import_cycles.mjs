// Finds cycles of value imports between the project's own files. A type-only import
// (`import type`, `export type`) is erased before anything runs, so it never closes a cycle; a
// dynamic `import()` runs after the importing module has finished, so it never does either. Every
// other relative import (a value, a re-export, `import { type A }`, which the module syntax keeps
// as a bare import) makes the importer run the imported file first. Run as a script, it checks
// the source folders and exits 1 after naming each cycle.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const sourceExtensions = ['.ts', '.tsx', '.mts', '.mjs', '.js'];
const skippedDirectories = new Set([
  'node_modules',
  'dist',
  '.git',
  '.tmp',
  'test-results',
  'playwright-report',
]);

export function listSourceFiles(directory) {
  const files = [];
  if (!existsSync(directory)) return files;
  for (const entry of readdirSync(directory, { withFileTypes: true })) {
    if (skippedDirectories.has(entry.name)) continue;
    const path = join(directory, entry.name);
    if (entry.isDirectory()) files.push(...listSourceFiles(path));
    else if (
      sourceExtensions.some((extension) => entry.name.endsWith(extension)) &&
      !entry.name.endsWith('.d.ts')
    )
      files.push(path);
  }
  return files;
}

function resolveRelative(fromFile, specifier) {
  const base = resolve(dirname(fromFile), specifier.replace(/\?.*$/, ''));
  const candidates = [base, ...sourceExtensions.map((extension) => base + extension)];
  candidates.push(...sourceExtensions.map((extension) => join(base, `index${extension}`)));
  // A `.js` specifier names the `.ts` file beside it under the bundler's resolution.
  if (/\.m?js$/.test(base))
    candidates.push(base.replace(/\.(m?)js$/, '.$1ts'), base.replace(/\.js$/, '.tsx'));
  return candidates.find((candidate) => existsSync(candidate) && statSync(candidate).isFile());
}

function isTypeOnlyImport(node) {
  const clause = node.importClause;
  if (clause === undefined) return false;
  return clause.isTypeOnly;
}

/** The relative specifiers of the value imports and re-exports of one file's text. */
export function valueImportSpecifiers(fileName, text) {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, false);
  const specifiers = [];
  for (const statement of source.statements) {
    let specifier;
    if (ts.isImportDeclaration(statement) && !isTypeOnlyImport(statement))
      specifier = statement.moduleSpecifier;
    else if (ts.isExportDeclaration(statement) && !statement.isTypeOnly)
      specifier = statement.moduleSpecifier;
    else if (ts.isImportEqualsDeclaration(statement) && !statement.isTypeOnly) {
      const reference = statement.moduleReference;
      if (ts.isExternalModuleReference(reference)) specifier = reference.expression;
    }
    if (specifier !== undefined && ts.isStringLiteral(specifier) && specifier.text.startsWith('.'))
      specifiers.push(specifier.text);
  }
  return specifiers;
}

/** The value-import graph of the given files: each file to the project files it imports. */
export function valueImportGraph(files) {
  const known = new Set(files);
  const graph = new Map();
  for (const file of files) {
    const targets = new Set();
    for (const specifier of valueImportSpecifiers(file, readFileSync(file, 'utf8'))) {
      const target = resolveRelative(file, specifier);
      if (target !== undefined && known.has(target)) targets.add(target);
    }
    graph.set(file, [...targets]);
  }
  return graph;
}

/** The strongly connected groups of more than one file (or a file importing itself), each sorted. */
export function findCycles(graph) {
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const cycles = [];
  let next = 0;
  // Iterative Tarjan: the graph has thousands of files and deep chains.
  for (const start of graph.keys()) {
    if (index.has(start)) continue;
    const work = [[start, 0]];
    index.set(start, next);
    low.set(start, next);
    next += 1;
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const frame = work[work.length - 1];
      const [node, position] = frame;
      const targets = graph.get(node) ?? [];
      if (position < targets.length) {
        frame[1] += 1;
        const target = targets[position];
        if (!index.has(target)) {
          index.set(target, next);
          low.set(target, next);
          next += 1;
          stack.push(target);
          onStack.add(target);
          work.push([target, 0]);
        } else if (onStack.has(target)) {
          low.set(node, Math.min(low.get(node), index.get(target)));
        }
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1][0];
        low.set(parent, Math.min(low.get(parent), low.get(node)));
      }
      if (low.get(node) !== index.get(node)) continue;
      const group = [];
      let member;
      do {
        member = stack.pop();
        onStack.delete(member);
        group.push(member);
      } while (member !== node);
      if (group.length > 1 || targets.includes(node)) cycles.push(group.sort());
    }
  }
  return cycles;
}

export const checkedDirectories = ['src', 'e2e', 'bench', 'fake-service', 'scripts'];

/**
 * Rings of files that recurse into one another by design and are waited for until they are cut
 * apart: the rich-text parsers (a details block holds markdown, which holds HTML, which holds
 * blocks again) and the two block views that render each other. Only these exact sets pass; a
 * file joining or leaving a ring, or any other cycle, fails the check.
 */
export const acceptedCycles = [
  [
    'src/rich_text/chat_markdown_block_parser.ts',
    'src/rich_text/chat_markdown_html_block_parser.ts',
    'src/rich_text/chat_markdown_html_tokenizer.ts',
    'src/rich_text/chat_markdown_inline_parser.ts',
    'src/rich_text/chat_markdown_parser.ts',
  ],
  ['src/rich_text/chat_markdown_blocks.tsx', 'src/rich_text/chat_markdown_html_blocks.tsx'],
];

/** The cycles not in the accepted list, each as paths relative to root. */
export function unacceptedCycles(cycles, root, accepted = acceptedCycles) {
  const acceptedKeys = new Set(accepted.map((cycle) => [...cycle].sort().join('\n')));
  return cycles
    .map((cycle) => cycle.map((file) => relative(root, file).split(sep).join('/')).sort())
    .filter((cycle) => !acceptedKeys.has(cycle.join('\n')));
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  const files = checkedDirectories.flatMap((directory) => listSourceFiles(join(root, directory)));
  const cycles = unacceptedCycles(findCycles(valueImportGraph(files)), root);
  for (const cycle of cycles) process.stdout.write(`Import cycle: ${cycle.join(' ↔ ')}\n`);
  if (cycles.length > 0) {
    process.stdout.write(
      `${cycles.length} import cycle(s) of values across files; move what both sides share to a file both import.\n`,
    );
    process.exit(1);
  }
  process.stdout.write(`No import cycles in ${files.length} files beyond the accepted rings.\n`);
}
