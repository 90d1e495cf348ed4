/*
 * Settles the output path of the repository device script and has the shared bundler write it
 * there.
 */
import { resolve } from 'node:path';
import { buildProbeBundle } from './probe_bundle';

/**
 * Needs its own directory, since the build empties it first and would delete a neighbour's script.
 */
const repositoryDeviceProbeDirectory = resolve(import.meta.dirname, '../../.tmp/e2e_repository_device');
export const repositoryDeviceProbeFile = resolve(
  repositoryDeviceProbeDirectory,
  'repository_device_probe.js',
);

/** Bundles repository_device_probe_entry.ts into one classic script for `page.addScriptTag`. */
export async function buildRepositoryDeviceProbe(): Promise<void> {
  await buildProbeBundle({
    entry: 'repository_device_probe_entry.ts',
    outDir: repositoryDeviceProbeDirectory,
    fileName: 'repository_device_probe.js',
    globalName: 'TaveloRepositoryDeviceProbeBundle',
  });
}
