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

interface CoverAtHandOver {
  /** The browser had the picture as the live cover's element was made. */
  held: boolean;
  opacity: string;
}

/**
 * In every document of the page, before its scripts: the saved copy's closed root kept where the
 * test can read it, and on the frame after the copy goes, each live card cover's computed opacity.
 */
function recordCoversAtHandOver() {
  const page = window as unknown as { copyRoot?: ShadowRoot; coversAtHandOver?: CoverAtHandOver[] };
  const attach = Element.prototype.attachShadow;
  Element.prototype.attachShadow = function (this: Element, init: ShadowRootInit) {
    const root = attach.call(this, init);
    if (this.hasAttribute('data-saved-frame')) page.copyRoot = root;
    return root;
  };
  const observer = new MutationObserver(() => {
    if (page.copyRoot === undefined || document.querySelector('[data-saved-frame]') !== null) return;
    observer.disconnect();
    const covers = [
      ...document.querySelectorAll<HTMLImageElement>('[data-home-card] img:not([data-default-cover])'),
    ];
    // In the commit that took the copy away: a picture's load ends in a task of its own.
    const held = covers.map((image) => image.complete && image.naturalWidth > 0);
    requestAnimationFrame(() => {
      page.coversAtHandOver = covers.map((image, index) => ({
        held: held[index]!,
        opacity: getComputedStyle(image).opacity,
      }));
    });
  });
  observer.observe(document, { childList: true, subtree: true });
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

test('the live covers take over the saved frame’s pictures at full strength, with no fade', async ({
  page,
  service,
}) => {
  // One route, so the copy and the live home ask for each picture at the same address.
  await service.setRoutes({ backup: 'refuse' });
  await signInDemo(page);
  await expect.poll(() => savedFrame(page)).not.toBeNull();
  expect((await savedFrame(page))!).toContain('/uploads/covers/');
  const entry = /<script type="module"[^>]*\ssrc="([^"]+)"/.exec(
    await (await page.request.get('/')).text(),
  )![1]!;

  await page.addInitScript(recordCoversAtHandOver);
  // The program waits until the copy has drawn its pictures, as a returning user's copy has by the
  // time the live home comes; the page's entry, which puts the copy up, goes at once.
  await page.route('**/assets/*.js', async (route) => {
    if (new URL(route.request().url()).pathname !== entry) {
      await page.waitForFunction(() => {
        const root = (window as unknown as { copyRoot?: ShadowRoot }).copyRoot;
        return root !== undefined && [...root.querySelectorAll('img')].every((image) => image.complete);
      });
    }
    await route.continue();
  });
  await page.reload();
  const covers = await page.waitForFunction(
    () => (window as unknown as { coversAtHandOver?: CoverAtHandOver[] }).coversAtHandOver,
  );
  const seen = (await covers.jsonValue())!;
  expect(seen.length).toBeGreaterThan(0);
  expect(seen).toEqual(seen.map(() => ({ held: true, opacity: '1' })));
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
