import { resolve } from 'node:path';
import { buildProbeBundle } from './probe_bundle';

export const chatProbeDirectory = resolve(import.meta.dirname, '../../.tmp/e2e_chat');
export const chatProbeFile = resolve(chatProbeDirectory, 'chat_probe.js');

/** Bundles chat_probe_entry.tsx (the chat page over an in-page state stand-in) into one classic script. */
export async function buildChatProbe(): Promise<void> {
  await buildProbeBundle({
    entry: 'chat_probe_entry.tsx',
    outDir: chatProbeDirectory,
    fileName: 'chat_probe.js',
    globalName: 'TaveloChatProbeBundle',
  });
}
