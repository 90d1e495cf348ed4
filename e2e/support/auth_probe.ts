/*
 * Builds the sign-in probe's script and exports its path, which auth_flow.ts turns into the
 * address of the script tag it adds to the page.
 */
import { resolve } from 'node:path';
import { buildProbeBundle } from './probe_bundle';

const authProbeDirectory = resolve(import.meta.dirname, '../../.tmp/e2e_auth');
export const authProbeFile = resolve(authProbeDirectory, 'auth_probe.js');

/** Bundles auth_probe_entry.tsx, React and MUI included, into one classic script. */
export async function buildAuthProbe(): Promise<void> {
  await buildProbeBundle({
    entry: 'auth_probe_entry.tsx',
    outDir: authProbeDirectory,
    fileName: 'auth_probe.js',
    globalName: 'TaveloAuthProbeBundle',
  });
}
