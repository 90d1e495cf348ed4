import type { Page } from '@playwright/test';
import { probePagePath } from './static_server';

/** The earlier short form of a launch-PIN verifier (FNV-1a over the PIN's code units). */
export function shortFormPinHash(pin: string): string {
  let hash = 0x811c9dc5;
  for (let index = 0; index < pin.length; index += 1) {
    hash ^= pin.charCodeAt(index);
    hash = Math.imul(hash, 16777619) >>> 0;
  }
  return hash.toString(16).padStart(8, '0');
}

/** Sets a launch PIN in the device's storage.json, from the probe page, while the app is not running. */
export async function seedLaunchPin(page: Page, pin: string): Promise<void> {
  await page.goto(probePagePath);
  await page.evaluate(async (hash) => {
    const root = await navigator.storage.getDirectory();
    const handle = await root.getFileHandle('storage.json');
    const stored = JSON.parse(await (await handle.getFile()).text()) as Record<string, string>;
    stored['local_privacy_settings'] = JSON.stringify({ launch_pin_enabled: true, launch_pin_hash: hash });
    const writable = await handle.createWritable();
    await writable.write(JSON.stringify(stored));
    await writable.close();
  }, shortFormPinHash(pin));
}
