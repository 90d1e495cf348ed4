/*
 * Bundles the device store probe into its own folder, to be awaited before the file is used.
 */
import { resolve } from 'node:path';
import { buildProbeBundle } from './probe_bundle';

const storageProbeDirectory = resolve(import.meta.dirname, '../../.tmp/e2e_storage');
export const storageProbeFile = resolve(storageProbeDirectory, 'storage_probe.js');

/** Bundles storage_probe_entry.ts into one classic script for `page.addScriptTag`. */
export async function buildStorageProbe(): Promise<void> {
  // The entry itself sets `taveloStorageProbe` on globalThis; `globalName` is a separate name and
  // must not replace it.
  await buildProbeBundle({
    entry: 'storage_probe_entry.ts',
    outDir: storageProbeDirectory,
    fileName: 'storage_probe.js',
    globalName: 'TaveloStorageProbeBundle',
  });
}
