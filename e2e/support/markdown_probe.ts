/*
 * Bundles the streamed markdown probe and exports the script's path for a page to load.
 */
import { resolve } from 'node:path';
import { buildProbeBundle } from './probe_bundle';

export const markdownProbeDirectory = resolve(import.meta.dirname, '../../.tmp/e2e_markdown');
export const markdownProbeFile = resolve(markdownProbeDirectory, 'markdown_probe.js');

/**
 * Await this before loading `markdownProbeFile`: the path is computed without checking that the
 * file exists.
 */
export async function buildMarkdownProbe(): Promise<void> {
  await buildProbeBundle({
    entry: 'markdown_probe_entry.tsx',
    outDir: markdownProbeDirectory,
    fileName: 'markdown_probe.js',
    globalName: 'TaveloMarkdownProbeBundle',
  });
}
