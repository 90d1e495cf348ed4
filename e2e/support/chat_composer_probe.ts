/*
 * Fixes where the composer probe's script is written and builds it there; the exported file path
 * repeats the bundle's file name, so the two strings must be changed together.
 */
import { resolve } from 'node:path';
import { buildProbeBundle } from './probe_bundle';

export const composerProbeDirectory = resolve(import.meta.dirname, '../../.tmp/e2e_chat_composer');
export const composerProbeFile = resolve(composerProbeDirectory, 'chat_composer_probe.js');

/** Bundles chat_composer_probe_entry.tsx (the composer in a page-like harness) into one script. */
export function buildComposerProbe(): Promise<void> {
  return buildProbeBundle({
    entry: 'chat_composer_probe_entry.tsx',
    outDir: composerProbeDirectory,
    fileName: 'chat_composer_probe.js',
    globalName: 'TaveloChatComposerProbeBundle',
  });
}
