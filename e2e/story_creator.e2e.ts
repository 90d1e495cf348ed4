/*
 * Takes a signed-in user through writing an interactive story in an editor that lives in a frame,
 * while the app around it shows the sync status, a preview and the way out. Editor and app talk by
 * messages: a title typed in the frame comes back as a status line, and the exit button appears
 * only once the editor has asked for it. The tests therefore act in turn on the frame and on the
 * page, and wait for the status before each step that builds on it.
 */
import type { Page } from '@playwright/test';
import { signInDemo } from './support/app_flow';
import { expect, test } from './support/fixtures';

/**
 * Expects the signed-in app with the bottom bar in view; the heading shows that the hub has
 * opened.
 */
async function openHub(page: Page): Promise<void> {
  await page.getByTestId('floating-bottom-bar').getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '互动剧情创作' }).click();
  await expect(page.getByRole('heading', { name: '互动剧情创作' })).toBeVisible();
}

/**
 * Reaches into the editor's frame. Locators on the page itself do not look inside frames, so a
 * button with the same name in both places is never mixed up.
 */
const editor = (page: Page) => page.getByTestId('story-editor-pane').frameLocator('iframe');
const status = (page: Page) => page.getByTestId('story-creator-status');

test('writes in the editor, autosaves, publishes, previews, and is held until the editor lets go', async ({
  page,
  service,
}) => {
  await signInDemo(page);
  await openHub(page);
  await expect(status(page)).toHaveText('等待 H5 编辑器同步');
  // A plain user is offered no moderation.
  await expect(page.getByRole('button', { name: '审核看板' })).toHaveCount(0);

  // A message from outside the editor's frame is not the editor's.
  await page.evaluate(() =>
    window.postMessage({ type: 'creatorBridge', content: JSON.stringify({ type: 'creator:showBack' }) }, '*'),
  );
  // This one is posted into the frame instead of to the app's own window: the editor receives it,
  // and it must not make the editor ask for the exit either.
  await page.evaluate(() =>
    document
      .querySelector('iframe')
      ?.contentWindow?.postMessage(
        { type: 'creatorBridge', content: JSON.stringify({ type: 'creator:showBack' }) },
        '*',
      ),
  );
  // Had either message been accepted, the exit button would now be there and the status might have
  // moved on.
  await expect(page.getByRole('button', { name: '退出创作' })).toHaveCount(0);
  await expect(status(page)).toHaveText('等待 H5 编辑器同步');

  await editor(page).getByLabel('剧情标题').tap();
  await editor(page).getByLabel('剧情标题').fill('海边小镇的夏天');
  await expect(status(page)).toHaveText('海边小镇的夏天 已同步到后端');
  const creates = await service.requests('/v1/creator/stories');
  // Filling the title in one go leads to a single create; a second one would mean that the
  // autosave made two stories.
  expect(creates).toHaveLength(1);

  // Taps reach the editor's frame; only a screenshot taken just before one can send it astray (see
  // the editor's own road), so the screenshot waits until the frame's taps of this step are done.
  await editor(page).getByRole('button', { name: '发布剧情' }).tap();
  await expect(status(page)).toHaveText('海边小镇的夏天 已发布');
  await page.screenshot({ path: test.info().outputPath('story-autosaved.png') });
  // The id comes from the body of the create request, so the publish below is tied to the very
  // story that was autosaved.
  const storyId = (creates[0]?.body as { id: string }).id;
  expect(await service.requests(`/v1/creator/stories/${storyId}/publish`)).toHaveLength(1);

  await page.getByRole('button', { name: '原生预览' }).tap();
  await expect(page.getByTestId('story-player-title')).toHaveText('海边小镇的夏天');
  await expect(page.getByTestId('story-stage-panel')).toContainText('1/2');
  await page.screenshot({ path: test.info().outputPath('story-preview.png') });
  // From the preview, going back leads to the hub; the same step from the hub itself is held, as
  // the next lines show.
  await page.goBack();
  await expect(page.getByRole('heading', { name: '互动剧情创作' })).toBeVisible();

  // Held: neither back nor Escape leaves while the exit button is hidden.
  await page.goBack();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('heading', { name: '互动剧情创作' })).toBeVisible();
  // The editor's own button does not leave the hub; it only asks, and the app answers by showing
  // its own button of the same name, which does leave.
  await editor(page).getByRole('button', { name: '退出创作' }).tap();
  await expect(page.getByRole('button', { name: '退出创作' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('story-exit-shown.png') });
  await page.getByRole('button', { name: '退出创作' }).tap();
  await expect(page.getByRole('heading', { name: '互动剧情创作' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: '互动剧情创作' })).toBeVisible();
});

test('the exit request carries the story, so the hub keeps it; the preview returns to the hub and the exit to 我的', async ({
  page,
}) => {
  await signInDemo(page);
  // As a user walks the tabs: the community first, then 我的.
  await page.getByTestId('floating-bottom-bar').getByRole('tab', { name: '社区' }).tap();
  await expect(page.locator('[data-community-card]').first()).toBeVisible();
  await page.getByTestId('floating-bottom-bar').getByRole('tab', { name: '我的' }).tap();
  await page.getByRole('button', { name: '互动剧情创作' }).tap();
  await expect(page.getByRole('heading', { name: '互动剧情创作' })).toBeVisible();

  await editor(page).getByLabel('剧情标题').tap();
  await editor(page).getByLabel('剧情标题').fill('海边小镇的夏天');
  await expect(status(page)).toHaveText('海边小镇的夏天 已同步到后端');
  await editor(page).getByRole('button', { name: '退出创作' }).tap();
  await expect(page.getByRole('button', { name: '退出创作' })).toBeVisible();
  // The status now names a count of nodes, which the autosave line did not: the story came along
  // with the exit request. Its 2 nodes match the 1/2 that the player shows below.
  await expect(status(page)).toHaveText('海边小镇的夏天 已同步 · 2 节点');
  await page.screenshot({ path: test.info().outputPath('story-synced-exit-asked.png') });

  // Once the exit button has gone again, the preview plays the creator's story, not the demonstration.
  await page.getByRole('button', { name: '原生预览' }).tap();
  await expect(page.getByTestId('story-player-title')).toHaveText('海边小镇的夏天');
  await expect(page.getByTestId('story-stage-panel')).toContainText('1/2');
  // Looked up inside the player, so that a button of the same name elsewhere on the page cannot be
  // tapped instead.
  await page.getByTestId('story-player').getByRole('button', { name: '返回' }).tap();
  await expect(page.getByRole('heading', { name: '互动剧情创作' })).toBeVisible();

  // The exit has to be asked for again, because the button from the first request has gone in the
  // meantime.
  await editor(page).getByRole('button', { name: '退出创作' }).tap();
  await page.getByRole('button', { name: '退出创作' }).tap();
  await expect(page.getByRole('heading', { name: '互动剧情创作' })).toHaveCount(0);
  // The community tab was visited earlier, so a wrong step back could land there; the selected tab
  // shows that the exit went to the one the hub was opened from.
  await expect(page.getByTestId('floating-bottom-bar').getByRole('tab', { name: '我的' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await expect(page.getByRole('button', { name: '互动剧情创作' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('story-left-to-mine.png') });
});
