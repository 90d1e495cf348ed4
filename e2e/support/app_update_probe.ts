/*
 * Fixes where the bundled update probe lives under the project's .tmp directory and builds it
 * there.
 */
import { resolve } from 'node:path';
import { buildProbeBundle } from './probe_bundle';

/**
 * The path is resolved from this module's own directory, so the working directory doesn't matter.
 */
export const appUpdateProbeDirectory = resolve(import.meta.dirname, '../../.tmp/e2e_app_update');
export const appUpdateProbeFile = resolve(appUpdateProbeDirectory, 'app_update_probe.js');

/** Bundles app_update_probe_entry.tsx, React and MUI included, into one classic script. */
export async function buildAppUpdateProbe(): Promise<void> {
  await buildProbeBundle({
    entry: 'app_update_probe_entry.tsx',
    outDir: appUpdateProbeDirectory,
    fileName: 'app_update_probe.js',
    globalName: 'TaveloAppUpdateProbeBundle',
  });
}
