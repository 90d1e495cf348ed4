import { resolve } from 'node:path';
import { build } from 'vite';

const stateProbeDirectory = resolve(import.meta.dirname, '../../.tmp/e2e_state');
export const stateProbeFile = resolve(stateProbeDirectory, 'state_probe.js');

/** Bundles state_probe_entry.ts into one classic script for `page.addScriptTag`. */
export async function buildStateProbe(): Promise<void> {
  await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      lib: {
        entry: resolve(import.meta.dirname, 'state_probe_entry.ts'),
        formats: ['iife'],
        name: 'TaveloStateProbeBundle',
        fileName: () => 'state_probe.js',
      },
      outDir: stateProbeDirectory,
      emptyOutDir: true,
      minify: false,
      sourcemap: false,
      target: 'es2022',
    },
  });
}
