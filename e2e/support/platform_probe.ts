import { resolve } from 'node:path';
import { buildProbeBundle } from './probe_bundle';

export const platformProbeDirectory = resolve(import.meta.dirname, '../../.tmp/e2e');
export const platformProbeFile = resolve(platformProbeDirectory, 'platform_probe.js');

/** Bundles platform_probe_entry.ts (the navigator brings React along) into one classic script for `page.addScriptTag`. */
export async function buildPlatformProbe(): Promise<void> {
  await buildProbeBundle({
    entry: 'platform_probe_entry.ts',
    outDir: platformProbeDirectory,
    fileName: 'platform_probe.js',
    globalName: 'TaveloPlatformProbeBundle',
  });
}
