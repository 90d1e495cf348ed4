/*
 * Bundles the keyboard overlay probe and exports its output paths, resolved from this module's
 * directory so the working directory doesn't matter.
 */
import { resolve } from 'node:path';
import { buildProbeBundle } from './probe_bundle';

export const keyboardProbeDirectory = resolve(import.meta.dirname, '../../.tmp/e2e_keyboard');
/**
 * Ends in the same name as `fileName` below; change both together.
 */
export const keyboardProbeFile = resolve(keyboardProbeDirectory, 'keyboard_probe.js');

/** Bundles keyboard_probe_entry.tsx, React included, into one classic script. */
export async function buildKeyboardProbe(): Promise<void> {
  await buildProbeBundle({
    entry: 'keyboard_probe_entry.tsx',
    outDir: keyboardProbeDirectory,
    fileName: 'keyboard_probe.js',
    globalName: 'TaveloKeyboardProbeBundle',
  });
}
