/*
 * Settles the output path of the root shell script and has the shared bundler write it there.
 */
import { resolve } from 'node:path';
import { buildProbeBundle } from './probe_bundle';

/**
 * Emptied at each build, so no other probe may write here.
 */
export const rootShellProbeDirectory = resolve(import.meta.dirname, '../../.tmp/e2e_root_shell');
export const rootShellProbeFile = resolve(rootShellProbeDirectory, 'root_shell_probe.js');

/** Bundles root_shell_probe_entry.tsx into one classic script. */
export async function buildRootShellProbe(): Promise<void> {
  await buildProbeBundle({
    entry: 'root_shell_probe_entry.tsx',
    outDir: rootShellProbeDirectory,
    fileName: 'root_shell_probe.js',
    globalName: 'TaveloRootShellProbeBundle',
  });
}
