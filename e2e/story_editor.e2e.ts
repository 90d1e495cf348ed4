/**
 * The story editor page inside the creator hub, by touch at phone size: a creator writes a story
 * with three choices, a condition and a paywall, leaves, comes back to the same draft, publishes
 * it and plays it in the preview; a broken link is reported before anything is published.
 *
 * Every tap here is a touch on the editor's sandboxed frame at the element's place (the frame's
 * offset is right). One thing sends such a touch astray in headless Chromium: a page screenshot
 * taken just before it. Chromium runs a sandboxed frame in a process of its own, and right after a
 * capture it can route the next emulated touch over that frame to the host page, whose IFRAME
 * element then receives it (with sandboxed frames kept in the page's process it never happens).
 * So screenshots are taken where the next touch is on the host page, or at the end.
 */
import { readFile } from 'node:fs/promises';
import type { FrameLocator, Page } from '@playwright/test';
import { signInDemo } from './support/app_flow';
import { expect, test } from './support/fixtures';
import type { ServiceControl } from './support/fixtures';

const demoEmail = process.env.TAVELO_DEMO_EMAIL ?? 'demo@tavelo.test';
const demoPassword = process.env.TAVELO_DEMO_PASSWORD ?? 'tavelo-demo-2024';

type Json = Record<string, unknown>;

async function demoToken(service: ServiceControl): Promise<string> {
  const login = await fetch(`${service.primaryOrigin}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: demoEmail, password: demoPassword }),
  });
  return ((await login.json()) as { data: { token: string } }).data.token;
}

/** The document the stand-in holds for the story. */
async function heldDocument(service: ServiceControl, storyId: string): Promise<Json> {
  const reply = await fetch(`${service.primaryOrigin}/api/v1/stories/${storyId}`, {
    headers: { Authorization: `Bearer ${await demoToken(service)}` },
  });
  return ((await reply.json()) as { data: { version: { content: Json } } }).data.version.content;
}

async function openHub(page: Page): Promise<void> {
  await page.getByTestId('floating-bottom-bar').getByRole('tab', { name: '我的' }).tap();
  await page.getByRole('button', { name: '互动剧情创作' }).tap();
  await expect(page.getByRole('heading', { name: '互动剧情创作' })).toBeVisible();
  await expect(editor(page).getByRole('tab', { name: '剧情' })).toBeVisible();
}

/** Leaves the hub the way a creator does: the editor asks for the exit button, which is tapped. */
async function leaveHub(page: Page): Promise<void> {
  await editor(page).getByRole('button', { name: '退出创作' }).tap();
  await page.getByRole('button', { name: '退出创作' }).tap();
  await expect(page.getByRole('heading', { name: '互动剧情创作' })).toHaveCount(0);
}

const editor = (page: Page): FrameLocator => page.getByTestId('story-editor-pane').frameLocator('iframe');
const status = (page: Page) => page.getByTestId('story-creator-status');

async function tab(frame: FrameLocator, name: string): Promise<void> {
  await frame.getByRole('tab', { name }).tap();
  await expect(frame.getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true');
}

async function editNode(frame: FrameLocator, name: string): Promise<void> {
  await tab(frame, '节点');
  await frame.getByRole('button', { name: `编辑 ${name}` }).tap();
  await expect(frame.getByRole('heading', { name: '编辑节点' })).toBeVisible();
}

async function typeInto(field: ReturnType<FrameLocator['getByLabel']>, text: string): Promise<void> {
  await field.tap();
  await field.fill(text);
}

/** Adds a link from the open node to `target` and names it. */
async function addChoice(frame: FrameLocator, target: string, label: string): Promise<void> {
  const links = frame.locator('[data-link]');
  const before = await links.count();
  await frame.getByLabel('新选项通往').selectOption({ label: target });
  await frame.getByRole('button', { name: /^添加(选项|连线)$/ }).tap();
  await expect(links).toHaveCount(before + 1);
  await typeInto(links.nth(before).getByLabel('选项文字'), label);
}

/** Writes the story of both tests' creator: three choices, one behind a condition, one through a paywall. */
async function writeStory(page: Page, title: string): Promise<void> {
  const frame = editor(page);
  await tab(frame, '剧情');
  await typeInto(frame.getByLabel('剧情标题'), title);

  await tab(frame, '变量');
  await frame.getByRole('button', { name: '添加变量' }).tap();
  const variable = frame.locator('.card').first();
  await typeInto(variable.getByLabel('标识'), 'courage');
  await variable.getByLabel('标识').blur();
  await typeInto(variable.getByLabel('名称'), '勇气');

  await tab(frame, '付费点');
  await frame.getByRole('button', { name: '添加付费点' }).tap();
  const payPoint = frame.locator('.card').first();
  await typeInto(payPoint.getByLabel('名称'), '灯塔通行证');
  await typeInto(payPoint.getByLabel('价格'), '30');

  await tab(frame, '节点');
  await frame.getByLabel('新节点类型').selectOption({ label: '选择' });
  await frame.getByRole('button', { name: '添加节点' }).tap();
  await typeInto(frame.getByLabel('节点标题'), '抉择');
  await typeInto(frame.getByLabel('节点内容'), '夜色里，你要去哪里？');
  await addChoice(frame, '结局', '勇敢前行');
  await addChoice(frame, '结局', '悄悄离开');
  const guarded = frame.locator('[data-link]').nth(1);
  await guarded.getByLabel('条件').selectOption({ label: '满足一条' });
  await guarded.getByLabel('比较').selectOption('>=');
  await typeInto(guarded.getByLabel('值'), '1');
  await addChoice(frame, '新建节点', '进入灯塔');

  await editNode(frame, '新节点');
  await frame.getByLabel('节点类型').selectOption({ label: '付费' });
  await typeInto(frame.getByLabel('节点标题'), '灯塔');
  await typeInto(frame.getByLabel('节点内容'), '灯塔的门需要通行证。');
  await frame.locator('#view').getByLabel('付费点').first().selectOption({ label: '灯塔通行证 · 30 coin' });
  await addChoice(frame, '结局', '解锁并继续');

  // The opening leads to the choice instead of straight to the ending.
  await editNode(frame, '开场');
  await frame.locator('[data-link]').first().getByLabel('通往').selectOption({ label: '抉择' });
  await typeInto(frame.getByLabel('节点内容'), '夏天的海边，灯塔亮了。');

  await tab(frame, '检查');
  await expect(frame.getByText('没有发现问题，可以发布。')).toBeVisible();
}

test.describe('story editor', () => {
  test('writes a story by touch, reopens the draft, publishes it and previews both branches', async ({
    page,
    service,
  }, testInfo) => {
    await service.action('set_points', { points: 100 });
    await signInDemo(page);
    await openHub(page);
    await writeStory(page, '海边小镇的夏天');
    await editor(page).getByRole('button', { name: '保存草稿' }).tap();
    await expect(status(page)).toHaveText('海边小镇的夏天 已同步到后端');
    const created = await service.requests('/v1/creator/stories');
    expect(created).toHaveLength(1);
    const storyId = (created[0]?.body as { id: string }).id;

    await leaveHub(page);
    await openHub(page);
    const frame = editor(page);
    await expect(frame.getByLabel('剧情标题')).toHaveValue('海边小镇的夏天');
    await expect(frame.getByTestId('story-summary')).toContainText('共 4 个节点 · 5 条连线 · 1 个变量');

    // "导出 JSON" saves the story on the service and offers the document as a file.
    const download = page.waitForEvent('download');
    await frame.getByRole('button', { name: '导出 JSON' }).tap();
    const file = await download;
    expect(file.suggestedFilename()).toBe(`${storyId}.json`);
    const exported = JSON.parse(await readFile(await file.path(), 'utf8')) as Json;
    expect((exported.story as Json).title).toBe('海边小镇的夏天');
    expect(exported.nodes as Json[]).toHaveLength(4);
    await expect(status(page)).toHaveText('海边小镇的夏天 已保存为后端版本');

    await frame.getByRole('button', { name: '发布剧情' }).tap();
    await expect(status(page)).toHaveText('海边小镇的夏天 已发布');
    expect(await service.requests(`/v1/creator/stories/${storyId}/publish`)).toHaveLength(1);
    const graphs = await service.requests(`/v1/creator/stories/${storyId}/graph`);
    const sent = graphs.at(-1)?.body as Json;
    expect(await heldDocument(service, storyId)).toEqual(sent);
    const links = sent.links as Json[];
    expect(links.find((link) => link.label === '悄悄离开')?.condition).toEqual({
      key: 'courage',
      operator: '>=',
      value: 1,
    });
    const payPoints = sent.payPoints as Json[];
    expect(payPoints).toMatchObject([{ title: '灯塔通行证', price: 30, currency: 'coin' }]);
    expect(links.find((link) => link.label === '解锁并继续')?.payPointId).toBe(payPoints[0]?.id);
    await editNode(frame, '抉择');
    await expect(frame.locator('[data-link]')).toHaveCount(3);
    await page.screenshot({ path: testInfo.outputPath('story-editor-choice.png') });

    // The preview plays the story as written: the condition hides one choice, the paywall asks.
    await page.getByRole('button', { name: '原生预览' }).tap();
    const player = page.getByTestId('story-player');
    await expect(page.getByTestId('story-player-title')).toHaveText('海边小镇的夏天');
    const choose = async (label: string) => {
      const choice = player.locator('[data-story-choice]').filter({ hasText: label });
      await expect(choice).toBeVisible();
      await choice.tap();
    };
    await choose('继续');
    await expect(player.locator('[data-story-choice]')).toHaveCount(2);
    await expect(player.locator('[data-story-choice]').filter({ hasText: '悄悄离开' })).toHaveCount(0);
    await choose('勇敢前行');
    await expect(player.getByRole('button', { name: '重新体验' })).toBeVisible();
    await expect(player.getByTestId('story-stage-panel')).toContainText('结局');
    await player.getByRole('button', { name: '重新体验' }).tap();
    await choose('继续');
    await choose('进入灯塔');
    await expect(player).toContainText('灯塔的门需要通行证。');
    await choose('解锁并继续');
    await expect(page.getByTestId('story-unlock-sheet')).toContainText('灯塔通行证');
    await page.screenshot({ path: testInfo.outputPath('story-editor-preview-paywall.png') });
    await page.getByTestId('story-unlock-sheet').getByRole('button', { name: '解锁', exact: true }).tap();
    await expect(player.getByRole('button', { name: '重新体验' })).toBeVisible();
    await expect(player).toContainText('故事暂告一段落。');
  });

  test('reports a broken link in the saved draft before publishing', async ({ page, service }, testInfo) => {
    await signInDemo(page);
    await openHub(page);
    await typeInto(editor(page).getByLabel('剧情标题'), '断线的故事');
    await expect(status(page)).toHaveText('断线的故事 已同步到后端');
    const storyId = ((await service.requests('/v1/creator/stories'))[0]?.body as { id: string }).id;
    await leaveHub(page);

    // The service's copy, edited elsewhere later, now has a link to a node that is gone.
    const held = await heldDocument(service, storyId);
    const links = held.links as Json[];
    links[0] = { ...links[0], to: 'n_gone' };
    const story = held.story as Json;
    held.story = { ...story, version: { ...(story.version as Json), updatedAt: '2099-01-01T00:00:00.000Z' } };
    const saved = await fetch(`${service.primaryOrigin}/api/v1/creator/stories/${storyId}/graph`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${await demoToken(service)}` },
      body: JSON.stringify(held),
    });
    expect(saved.status).toBe(200);

    await openHub(page);
    const frame = editor(page);
    await expect(frame.getByLabel('剧情标题')).toHaveValue('断线的故事');
    await frame.getByRole('button', { name: '发布剧情' }).tap();
    const sheet = frame.getByRole('dialog', { name: '发布前检查' });
    await expect(sheet).toContainText('发布前发现 2 个问题');
    await expect(sheet).toContainText('连线「继续」指向不存在的节点 n_gone');
    await expect(sheet).toContainText('节点「结局」没有连线到达');
    expect(await service.requests(`/v1/creator/stories/${storyId}/publish`)).toHaveLength(0);
    expect(await service.requests(`/v1/creator/stories/${storyId}/check`)).toHaveLength(0);

    // The issue leads to the node to fix.
    await sheet.getByRole('button', { name: /n_gone/ }).tap();
    await expect(sheet).toBeHidden();
    await expect(frame.getByRole('heading', { name: '编辑节点' })).toBeVisible();
    await expect(frame.getByLabel('节点标题')).toHaveValue('开场');
    await expect(frame.getByRole('tab', { name: '检查' })).toHaveText('检查 2');
    await frame.getByRole('button', { name: '发布剧情' }).tap();
    await expect(sheet).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('story-editor-broken-link.png') });
  });

  test('"新建剧情" starts another story, and the hub reopens the newer one', async ({ page, service }) => {
    await signInDemo(page);
    await openHub(page);
    const frame = editor(page);
    await typeInto(frame.getByLabel('剧情标题'), '第一个故事');
    await expect(status(page)).toHaveText('第一个故事 已同步到后端');
    await frame.getByRole('button', { name: '新建剧情' }).tap();
    await frame.getByRole('button', { name: '确认新建' }).tap();
    await expect(frame.getByLabel('剧情标题')).toHaveValue('');
    await typeInto(frame.getByLabel('剧情标题'), '第二个故事');
    await expect(status(page)).toHaveText('第二个故事 已同步到后端');
    const created = (await service.requests('/v1/creator/stories')).map(
      (request) => (request.body as { id: string }).id,
    );
    expect(new Set(created).size).toBe(2);

    await leaveHub(page);
    await openHub(page);
    await expect(editor(page).getByLabel('剧情标题')).toHaveValue('第二个故事');
    await expect(editor(page).getByText(`剧情编号 ${created[1]}`)).toBeVisible();
  });
});
