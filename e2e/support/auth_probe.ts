import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

const authProbeDirectory = resolve(import.meta.dirname, '../../.tmp/e2e_auth');
export const authProbeFile = resolve(authProbeDirectory, 'auth_probe.js');

/** Bundles auth_probe_entry.tsx, React and MUI included, into one classic script. */
export async function buildAuthProbe(): Promise<void> {
  await build({
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    build: {
      lib: {
        entry: resolve(import.meta.dirname, 'auth_probe_entry.tsx'),
        formats: ['iife'],
        name: 'TaveloAuthProbeBundle',
        fileName: () => 'auth_probe.js',
      },
      outDir: authProbeDirectory,
      emptyOutDir: true,
      minify: false,
      sourcemap: false,
      target: 'es2022',
    },
  });
}
