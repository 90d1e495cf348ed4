/*
 * Bundles the font registry probe into a script under `.tmp` and exports that script's path for a
 * test to inject.
 */
import { resolve } from 'node:path';
import { buildProbeBundle } from './probe_bundle';

const fontProbeDirectory = resolve(import.meta.dirname, '../../.tmp/e2e-fonts');
/**
 * The base name must match `fileName` below.
 */
export const fontProbeFile = resolve(fontProbeDirectory, 'font_probe.js');

/** Bundles font_probe_entry.ts into one classic script for `page.addScriptTag`. */
export async function buildFontProbe(): Promise<void> {
  await buildProbeBundle({
    entry: 'font_probe_entry.ts',
    outDir: fontProbeDirectory,
    fileName: 'font_probe.js',
    globalName: 'TaveloFontProbeBundle',
  });
}
