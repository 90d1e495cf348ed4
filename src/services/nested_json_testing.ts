/** Test input: the JSON text of objects nested `depth` deep under `key`, with `leaf` at the bottom. */
export function deeplyNestedJson(depth: number, key: string, leaf: unknown): string {
  const opening = `{${JSON.stringify(key)}:`;
  return `${opening.repeat(depth)}${JSON.stringify(leaf)}${'}'.repeat(depth)}`;
}

/** Deep enough that any reader walking it by recursion overflows the stack. */
export const overflowingDepth = 12_000;
