import { resolve } from 'node:path';
import { build } from 'vite';

const accountStateProbeDirectory = resolve(import.meta.dirname, '../../.tmp/e2e_account_state');
export const accountStateProbeFile = resolve(accountStateProbeDirectory, 'account_state_probe.js');

/** Bundles account_state_probe_entry.ts into one classic script for `page.addScriptTag`. */
export async function buildAccountStateProbe(): Promise<void> {
  await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      lib: {
        entry: resolve(import.meta.dirname, 'account_state_probe_entry.ts'),
        formats: ['iife'],
        name: 'TaveloAccountStateProbeBundle',
        fileName: () => 'account_state_probe.js',
      },
      outDir: accountStateProbeDirectory,
      emptyOutDir: true,
      minify: false,
      sourcemap: false,
      target: 'es2022',
    },
  });
}
