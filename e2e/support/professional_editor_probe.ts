/*
 * Fixes where the editor's script goes and builds it there through the shared bundler, so a test
 * can load it by the exported path.
 */
import { resolve } from 'node:path';
import { buildProbeBundle } from './probe_bundle';

/**
 * Kept apart from other probes' directories, because each build empties its own first.
 */
export const professionalEditorProbeDirectory = resolve(
  import.meta.dirname,
  '../../.tmp/e2e_professional_editor',
);
export const professionalEditorProbeFile = resolve(
  professionalEditorProbeDirectory,
  'professional_editor_probe.js',
);

/** Bundles professional_editor_probe_entry.tsx (the editor over the repository) into one script. */
export async function buildProfessionalEditorProbe(): Promise<void> {
  await buildProbeBundle({
    entry: 'professional_editor_probe_entry.tsx',
    outDir: professionalEditorProbeDirectory,
    fileName: 'professional_editor_probe.js',
    globalName: 'TaveloProfessionalEditorProbeBundle',
  });
}
