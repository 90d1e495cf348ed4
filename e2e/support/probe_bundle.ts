/*
 * Runs a Vite library build configured wholly from this call and its options, with no project
 * config file read.
 */
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

/** Bundles one probe entry, React and MUI included, into one classic script in `outDir`. */
export async function buildProbeBundle(options: {
  entry: string;
  /**
   * Emptied before each build, so probes sharing one would delete each other's script.
   */
  outDir: string;
  fileName: string;
  globalName: string;
}): Promise<void> {
  await build({
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    build: {
      lib: {
        entry: resolve(import.meta.dirname, options.entry),
        formats: ['iife'],
        name: options.globalName,
        // Returning the name from a function keeps Vite from adding a format suffix.
        fileName: () => options.fileName,
      },
      outDir: options.outDir,
      emptyOutDir: true,
      minify: false,
      sourcemap: false,
      target: 'es2022',
    },
  });
}
