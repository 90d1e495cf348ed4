import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

export const snackBarProbeDirectory = resolve(import.meta.dirname, '../../.tmp/e2e_snackbar');
export const snackBarProbeFile = resolve(snackBarProbeDirectory, 'snackbar_probe.js');

/** Bundles snackbar_probe_entry.tsx, React and MUI included, into one classic script. */
export async function buildSnackBarProbe(): Promise<void> {
  await build({
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    build: {
      lib: {
        entry: resolve(import.meta.dirname, 'snackbar_probe_entry.tsx'),
        formats: ['iife'],
        name: 'TaveloSnackBarProbeBundle',
        fileName: () => 'snackbar_probe.js',
      },
      outDir: snackBarProbeDirectory,
      emptyOutDir: true,
      minify: false,
      sourcemap: false,
      target: 'es2022',
    },
  });
}
