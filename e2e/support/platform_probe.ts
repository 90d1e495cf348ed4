import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

export const platformProbeDirectory = resolve(import.meta.dirname, '../../.tmp/e2e');
export const platformProbeFile = resolve(platformProbeDirectory, 'platform_probe.js');

/** Bundles platform_probe_entry.ts (the navigator brings React along) into one classic script for `page.addScriptTag`. */
export async function buildPlatformProbe(): Promise<void> {
  await build({
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    build: {
      lib: {
        entry: resolve(import.meta.dirname, 'platform_probe_entry.ts'),
        formats: ['iife'],
        name: 'TaveloPlatformProbeBundle',
        fileName: () => 'platform_probe.js',
      },
      outDir: platformProbeDirectory,
      emptyOutDir: true,
      minify: false,
      sourcemap: false,
      target: 'es2022',
    },
  });
}
