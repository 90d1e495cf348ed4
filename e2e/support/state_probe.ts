/*
 * Bundles the chat state probe to a fixed path that callers load after awaiting the build.
 */
import { resolve } from 'node:path';
import { buildProbeBundle } from './probe_bundle';

const stateProbeDirectory = resolve(import.meta.dirname, '../../.tmp/e2e_state');
/**
 * `probeScriptUrl` maps this to `/__e2e/e2e_state/state_probe.js` and throws for files outside
 * `.tmp/`.
 */
export const stateProbeFile = resolve(stateProbeDirectory, 'state_probe.js');

/** Bundles state_probe_entry.ts into one classic script for `page.addScriptTag`. */
export async function buildStateProbe(): Promise<void> {
  await buildProbeBundle({
    entry: 'state_probe_entry.ts',
    outDir: stateProbeDirectory,
    fileName: 'state_probe.js',
    globalName: 'TaveloStateProbeBundle',
  });
}
