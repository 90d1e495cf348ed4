/*
 * Keeps the avatar crop probe's output directory, script path and build step together.
 */
import { resolve } from 'node:path';
import { buildProbeBundle } from './probe_bundle';

export const avatarCropProbeDirectory = resolve(import.meta.dirname, '../../.tmp/e2e_avatar_crop');
export const avatarCropProbeFile = resolve(avatarCropProbeDirectory, 'avatar_crop_probe.js');

/** Bundles avatar_crop_probe_entry.tsx, React and MUI included, into one classic script. */
export async function buildAvatarCropProbe(): Promise<void> {
  // The file name has to match the end of avatarCropProbeFile, or a test would load a path nothing
  // was written to.
  await buildProbeBundle({
    entry: 'avatar_crop_probe_entry.tsx',
    outDir: avatarCropProbeDirectory,
    fileName: 'avatar_crop_probe.js',
    globalName: 'TaveloAvatarCropProbeBundle',
  });
}
