/**
 * The small controls a finger meets most, at phone size: a message's action buttons, the edit and
 * delete buttons on the own characters' cards and the home search field's buttons. Each is at
 * least 44 pixels wide and as tall (the search field's buttons as tall as the field), and a tap
 * at its edge reaches it, not a neighbour.
 */
import type { Locator, Page } from '@playwright/test';
import { signInDemo } from './support/app_flow';
import { bubble, openSeededChat, tapMessage } from './support/chat_actions_flow';
import { expect, test } from './support/fixtures';

const finger = 44;

/** Each target's box, and whether a tap 3 pixels inside each of its edges lands on it. */
async function measure(
  targets: Locator,
): Promise<Array<{ name: string; width: number; height: number; edges: boolean }>> {
  return targets.evaluateAll((elements) =>
    elements.map((element) => {
      const box = element.getBoundingClientRect();
      const points = [
        [box.left + 3, box.top + box.height / 2],
        [box.right - 3, box.top + box.height / 2],
        [box.left + box.width / 2, box.top + 3],
        [box.left + box.width / 2, box.bottom - 3],
      ];
      const edges = points.every(([x, y]) => element.contains(document.elementFromPoint(x!, y!)));
      return { name: element.getAttribute('aria-label') ?? '', width: box.width, height: box.height, edges };
    }),
  );
}

async function expectFingerSized(page: Page, targets: Locator, minHeight = finger): Promise<void> {
  await expect(targets.first()).toBeVisible();
  for (const target of await measure(targets)) {
    expect(target.width, JSON.stringify(target)).toBeGreaterThanOrEqual(finger);
    expect(target.height, JSON.stringify(target)).toBeGreaterThanOrEqual(minHeight);
    expect(target.edges, JSON.stringify(target)).toBe(true);
  }
}

test('a message shows its action buttons at a finger’s size', async ({ page }) => {
  await openSeededChat(page, 2);
  await tapMessage(page, bubble(page, 2));
  const controls = page.locator('[data-message-controls] button').filter({ visible: true });
  await expectFingerSized(page, controls);
  await page.screenshot({ path: test.info().outputPath('message-controls.png') });
});

test('the own characters’ edit and delete buttons are finger-sized', async ({ page }) => {
  await signInDemo(page);
  await page.getByTestId('floating-bottom-bar').getByRole('tab', { name: '我的' }).tap();
  await page.locator('[data-profile-entry="characters"]').tap();
  await expect(page.getByRole('heading', { name: '我的角色', level: 1 })).toBeVisible();
  const actions = page.getByRole('button', { name: /^(编辑|删除)/ }).filter({ visible: true });
  await expectFingerSized(page, actions);
  await page.screenshot({ path: test.info().outputPath('own-characters.png') });
});

test('the home search field’s buttons are a finger wide and as tall as the field', async ({ page }) => {
  await signInDemo(page);
  await page.getByRole('button', { name: '搜索', exact: true }).tap();
  const field = page.getByRole('searchbox').or(page.getByLabel('搜索感兴趣的内容')).first();
  await field.fill('林夕');
  const form = page.locator('.tv-home-search-form');
  const height = (await form.boundingBox())!.height;
  const buttons = form.getByRole('button', { name: /^(清空|收起搜索)$/ });
  await expect(buttons).toHaveCount(2);
  await expectFingerSized(page, buttons, height);
  await page.screenshot({ path: test.info().outputPath('search-field.png') });
});
