import { resolve } from 'node:path';
import { build } from 'vite';

const replyStreamProbeDirectory = resolve(import.meta.dirname, '../../.tmp/e2e_reply_stream');
export const replyStreamProbeFile = resolve(replyStreamProbeDirectory, 'reply_stream_probe.js');

/** Bundles reply_stream_probe_entry.ts into one classic script for `page.addScriptTag`. */
export async function buildReplyStreamProbe(): Promise<void> {
  await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      lib: {
        entry: resolve(import.meta.dirname, 'reply_stream_probe_entry.ts'),
        formats: ['iife'],
        name: 'TaveloReplyStreamProbeBundle',
        fileName: () => 'reply_stream_probe.js',
      },
      outDir: replyStreamProbeDirectory,
      emptyOutDir: true,
      minify: false,
      sourcemap: false,
      target: 'es2022',
    },
  });
}
