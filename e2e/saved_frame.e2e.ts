import type { Page } from '@playwright/test';
import { openMineTab, signInDemo, signOutThroughSettings } from './support/app_flow';
import { expect, test } from './support/fixtures';

const savedFrameKey = 'tavelo-saved-frame';

interface FrameStep {
  frame: boolean;
  cards: boolean;
}

/**
 * In every document of the page, before its scripts: each change of whether the saved frame's host
 * and the live home's cards are in the document, as the mutation that made it left them.
 */
function recordFrameSteps() {
  const steps: FrameStep[] = [];
  (window as unknown as { frameSteps: FrameStep[] }).frameSteps = steps;
  const note = () => {
    const step = {
      frame: document.querySelector('[data-saved-frame]') !== null,
      cards: document.querySelector('[data-home-card]') !== null,
    };
    const last = steps.at(-1);
    if (last?.frame !== step.frame || last.cards !== step.cards) steps.push(step);
  };
  new MutationObserver(note).observe(document, { childList: true, subtree: true });
}

const frameSteps = (page: Page) =>
  page.evaluate(() => (window as unknown as { frameSteps: FrameStep[] }).frameSteps);
const savedFrame = (page: Page) => page.evaluate((key) => localStorage.getItem(key), savedFrameKey);

test('a returning user’s reload shows the saved home until the live cards commit, which take it away', async ({
  page,
}) => {
  await signInDemo(page);
  // Written once the cards have settled.
  await expect.poll(() => savedFrame(page)).not.toBeNull();
  const saved = JSON.parse((await savedFrame(page))!) as { html: string; css: string };
  expect(saved.html).toContain('data-home-card');
  expect(saved.html).not.toMatch(/<script|\son\w+=|blob:/i);
  expect(saved.css).toMatch(/:host\s*\{/);

  await page.addInitScript(recordFrameSteps);
  await page.reload();
  await expect(page.locator('[data-home-card]').first()).toBeVisible();
  await expect(page.locator('[data-saved-frame]')).toHaveCount(0);
  const steps = await frameSteps(page);
  // The copy came first, and no mutation left it beside the live cards.
  expect(steps.find((step) => step.frame || step.cards)).toEqual({ frame: true, cards: false });
  expect(steps.filter((step) => step.frame && step.cards)).toEqual([]);
  // The copy stays out of the app's own view of the page.
  await expect(page.getByTestId('home-screen')).toHaveCount(1);
});

test('with a launch PIN set in the settings the next start shows the lock and never the home’s copy', async ({
  page,
}) => {
  await signInDemo(page);
  await expect.poll(() => savedFrame(page)).not.toBeNull();
  await openMineTab(page);
  await page.getByRole('button', { name: '设置' }).tap();
  await page.locator('[data-setting-tile="启动密码"]').tap();
  const pin = page.getByRole('dialog');
  await pin.getByLabel('输入 4 位密码').fill('1357');
  await pin.getByLabel('确认密码').fill('1357');
  await pin.getByRole('button', { name: '保存' }).tap();
  // Kept on the device once it says so.
  await expect(
    page.getByRole('alert', { includeHidden: true }).filter({ hasText: '启动密码已保存' }),
  ).toBeVisible();
  await expect.poll(() => savedFrame(page)).toBeNull();

  await page.addInitScript(recordFrameSteps);
  await page.reload();
  await expect(page.getByRole('heading', { name: '隐私保护' })).toBeVisible();
  expect((await frameSteps(page)).some((step) => step.frame)).toBe(false);
  expect(await savedFrame(page)).toBeNull();
});

test('signing out removes the copy, and the next start shows sign-in without it', async ({ page }) => {
  await signInDemo(page);
  await expect.poll(() => savedFrame(page)).not.toBeNull();
  await signOutThroughSettings(page);
  expect(await savedFrame(page)).toBeNull();

  await page.addInitScript(recordFrameSteps);
  await page.reload();
  await expect(page.getByRole('heading', { name: '账号登录' })).toBeVisible();
  expect((await frameSteps(page)).some((step) => step.frame)).toBe(false);
});
