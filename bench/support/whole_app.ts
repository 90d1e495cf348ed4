/**
 * The whole app for the browser benchmarks: the production build served the way the browser
 * tests serve it, over the stand-in service on loopback, in a phone-sized Chromium whose storage
 * lasts the run (so a reload starts from a cached session, as a returning user's does).
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { chromium } from '@playwright/test';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { build } from 'vite';
import { chromiumExecutable, trustStandInCertificateArgs } from '../../e2e/support/chromium';
import { phoneDevice, startStandInApp } from '../../e2e/support/stand_in_app';
import { readFakeServiceSettings } from '../../fake-service/settings';

const root = resolve(import.meta.dirname, '../..');
const distDirectory = resolve(root, '.tmp', 'bench_whole_app');

export interface WholeApp {
  readonly origin: string;
  readonly browser: Browser;
  readonly context: BrowserContext;
  /** Posts a stand-in control action (`/__control/…`). */
  control(path: string, body: unknown): Promise<void>;
  /** Writes a file the app's server serves from its root. */
  publish(name: string, text: string): Promise<void>;
  /**
   * A browser of its own on the profile kept in `directory` (its storage and its HTTP cache on
   * disk, as a phone's browser keeps them): closing it and opening it again on the same folder is
   * a relaunch of the browser.
   */
  openProfile(directory: string): Promise<BrowserContext>;
  close(): Promise<void>;
}

/**
 * Builds the app for production, starts the stand-in and a browser whose storage lasts the run.
 * With `cacheBuiltAssets`, the build's content-named files are served cached for good, as a host
 * serves them, so a reload is a returning user's start: its scripts and their compiled code come
 * from the browser's cache.
 */
export async function startWholeApp(options: { cacheBuiltAssets?: boolean } = {}): Promise<WholeApp> {
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root,
      mode: 'production',
      logLevel: 'warn',
      build: { outDir: distDirectory, emptyOutDir: true },
    });
  } finally {
    // Assigning undefined would leave the string "undefined", which later builds in the same run
    // (the benchmarks' own bundles) would take for a mode.
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
  const running = await startStandInApp({ root: distDirectory, cacheBuiltAssets: options.cacheBuiltAssets });
  const { service, app } = running;
  const launchOptions = {
    executablePath: chromiumExecutable(),
    headless: true,
    args: trustStandInCertificateArgs(readFakeServiceSettings().tlsCertificateFile),
  };
  const browser = await chromium.launch(launchOptions);
  const context = await browser.newContext({
    baseURL: app.origin,
    ...phoneDevice,
  });
  return {
    origin: app.origin,
    browser,
    context,
    async control(path, body) {
      const response = await fetch(`${service.controlOrigin}${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      if (!response.ok) throw new Error(`${path} answered ${response.status}`);
    },
    openProfile(directory) {
      return chromium.launchPersistentContext(directory, {
        ...launchOptions,
        baseURL: app.origin,
        ...phoneDevice,
      });
    },
    async publish(name, text) {
      await mkdir(distDirectory, { recursive: true });
      await writeFile(resolve(distDirectory, name), text);
    },
    async close() {
      await browser.close();
      await running.close();
    },
  };
}

/** Slows the page's CPU `rate` times, as on a mid-range phone; kept across its navigations. */
export async function throttle(page: Page, rate: number): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate });
}

/** Signs the demo account in through the sign-in screen, up to the home cards. */
export async function signInDemo(page: Page): Promise<void> {
  const demo = readFakeServiceSettings();
  await page.goto('/');
  await page.getByLabel('邮箱', { exact: true }).fill(demo.demoEmail);
  await page.getByLabel('密码', { exact: true }).fill(demo.demoPassword);
  await page.locator('[data-key="auth-login-submit"]').tap();
  await page.locator('[data-home-card]').first().waitFor();
}

/**
 * A static copy of the page as it shows now: its markup and every style rule in force, no script.
 * Served beside the app, it is what the same server could paint at best.
 */
export function staticCopyOf(page: Page): Promise<string> {
  return page.evaluate(() => {
    const rules = [...document.styleSheets]
      .flatMap((sheet) => {
        try {
          return [...sheet.cssRules].map((rule) => rule.cssText);
        } catch {
          return [];
        }
      })
      .join('\n');
    const body = document.getElementById('root')?.outerHTML ?? '';
    return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><style>${rules}</style></head><body>${body}</body></html>`;
  });
}
