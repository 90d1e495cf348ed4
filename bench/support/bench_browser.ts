/**
 * Chromium for the browser benchmarks: an in-page entry bundled on its own (React and MUI
 * included) and phone-sized pages that load it, at a CPU throttle as on a mid-range phone.
 */
import { resolve } from 'node:path';
import { chromium } from '@playwright/test';
import type { Browser, Page } from '@playwright/test';
import { chromiumExecutable } from '../../e2e/support/chromium';
import { buildProbeBundle } from '../../e2e/support/probe_bundle';

export interface BenchBundle {
  /** The entry, relative to `bench/support/`. */
  entry: string;
  /** The bundle's folder under `.tmp/`. */
  folder: string;
  fileName: string;
  globalName: string;
}

function scriptOf(bundle: BenchBundle): { outDir: string; script: string } {
  const outDir = resolve(import.meta.dirname, '../../.tmp', bundle.folder);
  return { outDir, script: resolve(outDir, bundle.fileName) };
}

/** Builds the bundle and starts a headless Chromium. */
export async function launchBenchBrowser(bundle: BenchBundle): Promise<Browser> {
  await buildProbeBundle({
    entry: resolve(import.meta.dirname, bundle.entry),
    outDir: scriptOf(bundle).outDir,
    fileName: bundle.fileName,
    globalName: bundle.globalName,
  });
  return chromium.launch({ executablePath: chromiumExecutable(), headless: true });
}

/** A 390×844 page at twice the pixel density holding the bundle, its CPU slowed `throttle` times. */
export async function benchPage(browser: Browser, bundle: BenchBundle, throttle: number): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  await page.setContent('<!doctype html><html><body style="margin:0"></body></html>');
  await page.addScriptTag({ path: scriptOf(bundle).script });
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  return page;
}
