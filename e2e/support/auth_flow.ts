/** What the sign-in browser tests share: opening the page, the stand-in's mailbox and switches, the slider. */
import type { Page } from '@playwright/test';
import type { AuthProbe } from './auth_probe_entry';
import { authProbeFile } from './auth_probe';
import { expect, test } from './fixtures';
import { probePagePath, probeScriptUrl } from './static_server';
import { pausePageClock } from './page_time';

declare global {
  interface Window {
    taveloAuthProbe: AuthProbe;
  }
}

async function control(path: string, method = 'GET', body?: unknown): Promise<unknown> {
  const origin = process.env.TAVELO_E2E_CONTROL_ORIGIN ?? '';
  const response = await fetch(`${origin}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const reply = (await response.json()) as { data?: unknown; message?: string };
  if (!response.ok) throw new Error(`control ${method} ${path}: ${reply.message ?? response.status}`);
  return reply.data;
}

/** The newest code the stand-in "mailed" to the address. */
export async function mailedCode(email: string, kind: 'register' | 'reset_password'): Promise<string> {
  const codes = (await control(`/__control/mail?email=${encodeURIComponent(email)}`)) as {
    kind: string;
    code: string;
  }[];
  const code = codes.filter((entry) => entry.kind === kind).at(-1)?.code;
  if (code === undefined) throw new Error(`no ${kind} code was mailed to ${email}`);
  return code;
}

export async function setEmailVerification(enabled: boolean): Promise<void> {
  await control('/__control/registration', 'POST', { email_verification: enabled });
}

/** The sign-in page as the router shows it, over the real repository. */
export async function openSignIn(page: Page): Promise<void> {
  // The page's clock is the test's where a rule counts time (the slider's motion).
  await page.clock.install();
  await page.goto(probePagePath);
  await page.addScriptTag({ url: probeScriptUrl(authProbeFile) });
  await page.evaluate(() => window.taveloAuthProbe.mount());
  await expect(page.getByRole('heading', { name: '账号登录' })).toBeVisible();
}

/**
 * Drags the slider thumb to the right end as a person would, in small uneven steps 16 ms apart on
 * the page's clock (installed by the test before the page loaded), so the motion the slider
 * records is the same however slowly the machine delivers the steps.
 */
export async function dragSlider(page: Page): Promise<void> {
  const slider = page.locator('[data-captcha-slider="ready"]');
  await expect(slider).toBeVisible();
  const box = await slider.boundingBox();
  if (box === null) throw new Error('the slider has no box');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + 26, y);
  await pausePageClock(page);
  await page.mouse.down();
  for (let step = 1; step <= 14; step += 1) {
    await page.mouse.move(box.x + 26 + ((box.width - 40) * step) / 14, y + (step % 3) - 1);
    await page.clock.runFor(16);
  }
  await page.mouse.up();
  await page.clock.resume();
}

/** A screenshot of the page as it ends up: transitions still running are shown at their end. */
export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`), animations: 'disabled' });
}
