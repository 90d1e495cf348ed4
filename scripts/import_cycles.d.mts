/**
 * Types the import-cycle helpers for TypeScript callers: source files become a graph of value
 * imports, the graph yields cycles, and accepted sets are filtered out of those.
 */
export function listSourceFiles(directory: string): string[];
export function valueImportSpecifiers(fileName: string, text: string): string[];
export function valueImportGraph(files: readonly string[]): Map<string, string[]>;
export function findCycles(graph: ReadonlyMap<string, readonly string[]>): string[][];
export const checkedDirectories: string[];
export const acceptedCycles: string[][];
export function unacceptedCycles(
  cycles: readonly (readonly string[])[],
  root: string,
  accepted?: readonly (readonly string[])[],
): string[][];
