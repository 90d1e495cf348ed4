import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

export const widgetsProbeDirectory = resolve(import.meta.dirname, '../../.tmp/e2e_widgets');
export const widgetsProbeFile = resolve(widgetsProbeDirectory, 'widgets_probe.js');

/** Bundles widgets_probe_entry.tsx (the shared widgets under the app theme) into one classic script. */
export async function buildWidgetsProbe(): Promise<void> {
  await build({
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    build: {
      lib: {
        entry: resolve(import.meta.dirname, 'widgets_probe_entry.tsx'),
        formats: ['iife'],
        name: 'TaveloWidgetsProbeBundle',
        fileName: () => 'widgets_probe.js',
      },
      outDir: widgetsProbeDirectory,
      emptyOutDir: true,
      minify: false,
      sourcemap: false,
      target: 'es2022',
    },
  });
}
