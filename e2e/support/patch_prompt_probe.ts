/*
 * Bundles the patch-restart dialog probe and exports its directory and script path, both computed
 * at import, before a build has run.
 */
import { resolve } from 'node:path';
import { buildProbeBundle } from './probe_bundle';

export const patchPromptProbeDirectory = resolve(import.meta.dirname, '../../.tmp/e2e_patch_prompt');
export const patchPromptProbeFile = resolve(patchPromptProbeDirectory, 'patch_prompt_probe.js');

/** Bundles patch_prompt_probe_entry.tsx, React and MUI included, into one classic script. */
export async function buildPatchPromptProbe(): Promise<void> {
  // Page code reaches the probe through `taveloPatchPromptProbe`, which the entry sets itself, not
  // through `globalName`.
  await buildProbeBundle({
    entry: 'patch_prompt_probe_entry.tsx',
    outDir: patchPromptProbeDirectory,
    fileName: 'patch_prompt_probe.js',
    globalName: 'TaveloPatchPromptProbeBundle',
  });
}
