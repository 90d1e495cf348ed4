/**
 * Which file of the production build holds a module: the build names the chunks off the start-up
 * path by their content alone, so a test that watches or holds back a page's code finds its file
 * through the build's manifest, by the module the page's code starts from.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

interface ManifestChunk {
  readonly file: string;
  readonly src?: string;
}

const distDirectory = resolve(import.meta.dirname, '../../dist');
let manifest: Readonly<Record<string, ManifestChunk>> | undefined;

/**
 * The address path (`/assets/….js`) of the chunk whose entry is `source` (a path from the
 * project's root, `src/screens/chat/page/chat_page.tsx`). Throws when the build has no such chunk,
 * so a test never watches an address nothing is fetched from.
 */
export function builtChunkPath(source: string): string {
  manifest ??= JSON.parse(readFileSync(resolve(distDirectory, '.vite/manifest.json'), 'utf8')) as Record<
    string,
    ManifestChunk
  >;
  const chunk = manifest[source];
  if (chunk?.src !== source) throw new Error(`the build has no chunk of its own for ${source}`);
  return `/${chunk.file}`;
}

/** Whether `url` (a request's address) fetches the chunk whose entry is `source`. */
export function isBuiltChunk(url: string | URL, source: string): boolean {
  return new URL(url).pathname === builtChunkPath(source);
}
