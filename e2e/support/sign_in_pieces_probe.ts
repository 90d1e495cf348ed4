import { resolve } from 'node:path';
import { buildProbeBundle } from './probe_bundle';

export const signInPiecesProbeDirectory = resolve(import.meta.dirname, '../../.tmp/e2e_sign_in_pieces');
export const signInPiecesProbeFile = resolve(signInPiecesProbeDirectory, 'sign_in_pieces_probe.js');

/** Bundles sign_in_pieces_probe_entry.tsx (the sign-in views under the app theme) into one classic script. */
export async function buildSignInPiecesProbe(): Promise<void> {
  await buildProbeBundle({
    entry: 'sign_in_pieces_probe_entry.tsx',
    outDir: signInPiecesProbeDirectory,
    fileName: 'sign_in_pieces_probe.js',
    globalName: 'TaveloSignInPiecesProbeBundle',
  });
}
