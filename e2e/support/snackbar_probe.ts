/*
 * Bundles the snack bar probe and exports its output path, which is loadable once the build has
 * resolved.
 */
import { resolve } from 'node:path';
import { buildProbeBundle } from './probe_bundle';

export const snackBarProbeDirectory = resolve(import.meta.dirname, '../../.tmp/e2e_snackbar');
/**
 * Repeats the `fileName` passed below; change both together, or this path misses the bundle.
 */
export const snackBarProbeFile = resolve(snackBarProbeDirectory, 'snackbar_probe.js');

/** Bundles snackbar_probe_entry.tsx, React and MUI included, into one classic script. */
export async function buildSnackBarProbe(): Promise<void> {
  await buildProbeBundle({
    entry: 'snackbar_probe_entry.tsx',
    outDir: snackBarProbeDirectory,
    fileName: 'snackbar_probe.js',
    globalName: 'TaveloSnackBarProbeBundle',
  });
}
