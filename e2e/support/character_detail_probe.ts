/*
 * Bundles the character detail probe and drives it from a test: the build has to be done before
 * openCharacterDetail adds the script to the page and mounts the screen through the global it
 * sets.
 */
import { resolve } from 'node:path';
import { expect, type Page } from '@playwright/test';
import type { CharacterDetailProbe } from './character_detail_probe_entry';
import { buildProbeBundle } from './probe_bundle';
import { probeScriptUrl } from './static_server';

export const characterDetailProbeDirectory = resolve(import.meta.dirname, '../../.tmp/e2e_character_detail');
export const characterDetailProbeFile = resolve(characterDetailProbeDirectory, 'character_detail_probe.js');

/** Bundles character_detail_probe_entry.tsx (the detail page over a small state) into one script. */
export function buildCharacterDetailProbe(): Promise<void> {
  return buildProbeBundle({
    entry: 'character_detail_probe_entry.tsx',
    outDir: characterDetailProbeDirectory,
    fileName: 'character_detail_probe.js',
    globalName: 'TaveloCharacterDetailProbeBundle',
  });
}

/** Opens the demo account's view of a character's detail page over the app's page. */
export async function openCharacterDetail(page: Page, characterId: number, headline: string): Promise<void> {
  // Navigation comes first, since loading a page discards scripts added before it.
  await page.goto('/');
  await page.addScriptTag({ url: probeScriptUrl(characterDetailProbeFile) });
  // The callback runs in the browser, where process.env is not available, so the account is read
  // here and passed in. The time in the directory name keeps one opening's storage apart from
  // another's.
  await page.evaluate(
    (options) =>
      (
        window as unknown as { taveloCharacterDetailProbe: CharacterDetailProbe }
      ).taveloCharacterDetailProbe.mount(options),
    {
      email: process.env.TAVELO_DEMO_EMAIL ?? 'demo@tavelo.test',
      password: process.env.TAVELO_DEMO_PASSWORD ?? 'tavelo-demo-2024',
      characterId,
      directory: `detail-${Date.now()}`,
    },
  );
  await expect(page.getByRole('heading', { name: headline })).toBeVisible();
}
