import { resolve } from 'node:path';
import { buildProbeBundle } from './probe_bundle';

export const live2dProbeDirectory = resolve(import.meta.dirname, '../../.tmp/e2e_live2d');
export const live2dProbeFile = resolve(live2dProbeDirectory, 'live2d_probe.js');
export const live2dTestRuntimeDirectory = resolve(import.meta.dirname, 'live2d_test_runtime');

/** Bundles live2d_probe_entry.tsx (the Live2D player view over the app's own asset bundle) into one classic script. */
export async function buildLive2dProbe(): Promise<void> {
  await buildProbeBundle({
    entry: 'live2d_probe_entry.tsx',
    outDir: live2dProbeDirectory,
    fileName: 'live2d_probe.js',
    globalName: 'TaveloLive2dProbeBundle',
  });
}
