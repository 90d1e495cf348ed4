import { resolve } from 'node:path';
import { buildProbeBundle } from './probe_bundle';

export const widgetsProbeDirectory = resolve(import.meta.dirname, '../../.tmp/e2e_widgets');
export const widgetsProbeFile = resolve(widgetsProbeDirectory, 'widgets_probe.js');

/** Bundles widgets_probe_entry.tsx (the shared widgets under the app theme) into one classic script. */
export async function buildWidgetsProbe(): Promise<void> {
  await buildProbeBundle({
    entry: 'widgets_probe_entry.tsx',
    outDir: widgetsProbeDirectory,
    fileName: 'widgets_probe.js',
    globalName: 'TaveloWidgetsProbeBundle',
  });
}
