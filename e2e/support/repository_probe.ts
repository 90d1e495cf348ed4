/*
 * Calls Vite directly instead of the shared bundler, so this script is built without the React
 * plugin and without a replacement for process.env.NODE_ENV.
 */
import { resolve } from 'node:path';
import { build } from 'vite';

const repositoryProbeDirectory = resolve(import.meta.dirname, '../../.tmp/e2e_repository');
export const repositoryProbeFile = resolve(repositoryProbeDirectory, 'repository_probe.js');

/** Bundles repository_probe_entry.ts into one classic script for `page.addScriptTag`. */
export async function buildRepositoryProbe(): Promise<void> {
  await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      lib: {
        entry: resolve(import.meta.dirname, 'repository_probe_entry.ts'),
        formats: ['iife'],
        name: 'TaveloRepositoryProbeBundle',
        // Keeps the emitted name equal to the one in repositoryProbeFile, which tests load.
        fileName: () => 'repository_probe.js',
      },
      outDir: repositoryProbeDirectory,
      emptyOutDir: true,
      minify: false,
      sourcemap: false,
      target: 'es2022',
    },
  });
}
