import { resolve } from 'node:path';
import { build } from 'vite';

const repositoryDeviceProbeDirectory = resolve(import.meta.dirname, '../../.tmp/e2e_repository_device');
export const repositoryDeviceProbeFile = resolve(
  repositoryDeviceProbeDirectory,
  'repository_device_probe.js',
);

/** Bundles repository_device_probe_entry.ts into one classic script for `page.addScriptTag`. */
export async function buildRepositoryDeviceProbe(): Promise<void> {
  await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      lib: {
        entry: resolve(import.meta.dirname, 'repository_device_probe_entry.ts'),
        formats: ['iife'],
        name: 'TaveloRepositoryDeviceProbeBundle',
        fileName: () => 'repository_device_probe.js',
      },
      outDir: repositoryDeviceProbeDirectory,
      emptyOutDir: true,
      minify: false,
      sourcemap: false,
      target: 'es2022',
    },
  });
}
