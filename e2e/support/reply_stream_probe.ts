/*
 * Settles the output path of the reply stream script and has the shared bundler write it there.
 */
import { resolve } from 'node:path';
import { buildProbeBundle } from './probe_bundle';

/**
 * Needs to differ from the other probes' directories, since the build empties it first.
 */
const replyStreamProbeDirectory = resolve(import.meta.dirname, '../../.tmp/e2e_reply_stream');
export const replyStreamProbeFile = resolve(replyStreamProbeDirectory, 'reply_stream_probe.js');

/** Bundles reply_stream_probe_entry.ts into one classic script for `page.addScriptTag`. */
export async function buildReplyStreamProbe(): Promise<void> {
  await buildProbeBundle({
    entry: 'reply_stream_probe_entry.ts',
    outDir: replyStreamProbeDirectory,
    fileName: 'reply_stream_probe.js',
    globalName: 'TaveloReplyStreamProbeBundle',
  });
}
