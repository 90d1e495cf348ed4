import { resolve } from 'node:path';
import { build } from 'vite';

const storageProbeDirectory = resolve(import.meta.dirname, '../../.tmp/e2e_storage');
export const storageProbeFile = resolve(storageProbeDirectory, 'storage_probe.js');

/** Bundles storage_probe_entry.ts into one classic script for `page.addScriptTag`. */
export async function buildStorageProbe(): Promise<void> {
  await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      lib: {
        entry: resolve(import.meta.dirname, 'storage_probe_entry.ts'),
        formats: ['iife'],
        name: 'TaveloStorageProbeBundle',
        fileName: () => 'storage_probe.js',
      },
      outDir: storageProbeDirectory,
      emptyOutDir: true,
      minify: false,
      sourcemap: false,
      target: 'es2022',
    },
  });
}
