/*
 * Bundles the conversation settings probe and exports the path where the script is expected once
 * the build resolves.
 */
import { resolve } from 'node:path';
import { buildProbeBundle } from './probe_bundle';

const settingsProbeDirectory = resolve(import.meta.dirname, '../../.tmp/e2e_conversation_settings');
export const settingsProbeFile = resolve(settingsProbeDirectory, 'conversation_settings_probe.js');

/** Bundles conversation_settings_probe_entry.tsx (the settings sections over a real state) into one script. */
export function buildSettingsProbe(): Promise<void> {
  // Directory and file name must keep matching the exported path, which is put together
  // separately.
  return buildProbeBundle({
    entry: 'conversation_settings_probe_entry.tsx',
    outDir: settingsProbeDirectory,
    fileName: 'conversation_settings_probe.js',
    globalName: 'TaveloConversationSettingsProbeBundle',
  });
}
