import { resolve } from 'node:path';
import { buildProbeBundle } from './probe_bundle';

export const characterDetailProbeDirectory = resolve(import.meta.dirname, '../../.tmp/e2e_character_detail');
export const characterDetailProbeFile = resolve(characterDetailProbeDirectory, 'character_detail_probe.js');

/** Bundles character_detail_probe_entry.tsx (the detail page over a small state) into one script. */
export function buildCharacterDetailProbe(): Promise<void> {
  return buildProbeBundle({
    entry: 'character_detail_probe_entry.tsx',
    outDir: characterDetailProbeDirectory,
    fileName: 'character_detail_probe.js',
    globalName: 'TaveloCharacterDetailProbeBundle',
  });
}
