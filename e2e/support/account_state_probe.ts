/*
 * Puts the account state probe's script at a fixed path under `.tmp`; the build has to finish
 * before a page loads it from there.
 */
import { resolve } from 'node:path';
import { buildProbeBundle } from './probe_bundle';

const accountStateProbeDirectory = resolve(import.meta.dirname, '../../.tmp/e2e_account_state');
/**
 * Must end in the same name as `fileName` below.
 */
export const accountStateProbeFile = resolve(accountStateProbeDirectory, 'account_state_probe.js');

/** Bundles account_state_probe_entry.ts into one classic script for `page.addScriptTag`. */
export async function buildAccountStateProbe(): Promise<void> {
  await buildProbeBundle({
    entry: 'account_state_probe_entry.ts',
    outDir: accountStateProbeDirectory,
    fileName: 'account_state_probe.js',
    globalName: 'TaveloAccountStateProbeBundle',
  });
}
