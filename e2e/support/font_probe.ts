import { resolve } from 'node:path';
import { build } from 'vite';

const fontProbeDirectory = resolve(import.meta.dirname, '../../.tmp/e2e-fonts');
export const fontProbeFile = resolve(fontProbeDirectory, 'font_probe.js');

/** Bundles font_probe_entry.ts into one classic script for `page.addScriptTag`. */
export async function buildFontProbe(): Promise<void> {
  await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      lib: {
        entry: resolve(import.meta.dirname, 'font_probe_entry.ts'),
        formats: ['iife'],
        name: 'TaveloFontProbeBundle',
        fileName: () => 'font_probe.js',
      },
      outDir: fontProbeDirectory,
      emptyOutDir: true,
      minify: false,
      sourcemap: false,
      target: 'es2022',
    },
  });
}
