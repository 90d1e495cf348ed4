/**
 * Collection albums in the app's likes centre, in Chromium with touch against the stand-in: a long
 * press lifts a card, the probe above its lower edge finds the album or the tray, and the service
 * keeps what was dropped; a move the service refuses never stays on screen.
 */
import type { CDPSession, Locator, Page } from '@playwright/test';
import { signInDemo } from './support/app_flow';
import { expect, test } from './support/fixtures';
import type { ServiceControl } from './support/fixtures';

type Box = { x: number; y: number; width: number; height: number };

const demoEmail = process.env.TAVELO_DEMO_EMAIL ?? 'demo@tavelo.test';
const demoPassword = process.env.TAVELO_DEMO_PASSWORD ?? 'tavelo-demo-2024';

/** "我的" → "收集和点赞", whose first tab holds the albums. */
async function openLikesCentre(page: Page): Promise<void> {
  await page.getByTestId('floating-bottom-bar').getByRole('tab', { name: '我的' }).tap();
  const door = page.locator('[data-profile-entry="likes"]');
  await door.scrollIntoViewIfNeeded();
  await door.tap();
  await expect(page.locator('[data-slot="collected-cards"]').getByText('我的卡册')).toBeVisible();
}

/**
 * Seeds the demo account's collection and albums, signs in and opens them; answers the albums as
 * the service keeps them.
 */
async function openSeededAlbums(
  page: Page,
  service: ServiceControl,
  seed: { collected: number; albums: Array<{ name: string; description?: string; size: number }> },
) {
  await service.action('collection_albums', { user_id: 1, ...seed });
  await signInDemo(page);
  await openLikesCentre(page);
  const albums = await serviceAlbums(service);
  // Until the albums are in, the default album holds every collected card: a test that picks a
  // card of it must wait for the cards the albums take away.
  for (const album of albums) {
    await expect(frame(page, album.id).getByText(`${album.ids.length} 张`)).toBeVisible();
  }
  await expect(
    frame(page, 'default').getByText(`${seed.collected - albums.flatMap((album) => album.ids).length} 张`),
  ).toBeVisible();
  return albums;
}

const sixCardsOneAlbum = { collected: 6, albums: [{ name: '治愈系', size: 2 }] };

const frame = (page: Page, id: number | 'default') => page.locator(`[data-album-frame="${id}"]`);
const cards = (page: Page, id: number | 'default') => frame(page, id).locator('[data-album-card]');

async function serviceAlbums(
  service: ServiceControl,
): Promise<Array<{ id: number; name: string; ids: number[] }>> {
  const login = await fetch(`${service.primaryOrigin}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: demoEmail, password: demoPassword }),
  });
  const { token } = ((await login.json()) as { data: { token: string } }).data;
  const reply = await fetch(`${service.primaryOrigin}/api/profile/collection-albums`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const albums = (
    (await reply.json()) as { data: Array<{ id: number; name: string; character_ids: number[] }> }
  ).data;
  return albums.map((album) => ({ id: album.id, name: album.name, ids: album.character_ids }));
}

async function centreOf(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox();
  if (box === null) throw new Error('not laid out');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Where a finger finds the card: its middle, once the card holds still for two frames and is what
 * a touch there reaches. A move re-centres the fans and the page may still be settling, so a box
 * read once can be where the card was, and the press would land on a neighbour or the strip.
 */
async function restingCard(card: Locator): Promise<{ x: number; y: number; height: number }> {
  let found: { x: number; y: number; height: number } | undefined;
  await expect
    .poll(async () => {
      found = await card.evaluate(async (element) => {
        const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
        const before = element.getBoundingClientRect();
        await nextFrame();
        await nextFrame();
        const box = element.getBoundingClientRect();
        const x = box.left + box.width / 2;
        const y = box.top + box.height / 2;
        const still =
          box.left === before.left &&
          box.top === before.top &&
          box.width === before.width &&
          box.height === before.height;
        const reached = document.elementFromPoint(x, y)?.closest('[data-album-card]') === element;
        return still && reached ? { x, y, height: box.height } : undefined;
      });
      return found === undefined ? 'moving or covered' : 'at rest';
    })
    .toBe('at rest');
  return found!;
}

/**
 * A finger: presses the card in its middle until it lifts and carries it until the lifted card's
 * lower part (its probe, 10 px above the lower edge) is over the middle of what shows of the
 * target (an album's part above the tray, which covers the screen's foot while a card is lifted).
 */
async function dragCard(
  page: Page,
  touch: CDPSession,
  card: Locator,
  target: Locator,
  hovered: Locator,
  whileHovering: () => Promise<void> = async () => undefined,
) {
  const { height, ...from } = await restingCard(card);
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  await expect(page.getByTestId('album-drag-tray')).toHaveAttribute('data-visible', '');
  await expect(card).toHaveAttribute('data-lifted', '');
  const box = (await target.boundingBox())!;
  const tray = (await page.getByTestId('album-drag-tray').boundingBox())!;
  const bottom =
    (await target.getAttribute('data-testid')) === 'album-drag-tray' ? box.y + box.height : tray.y;
  const middle = {
    x: box.x + box.width / 2,
    y: (Math.max(box.y, 0) + Math.min(box.y + box.height, bottom)) / 2,
  };
  const to = { x: middle.x, y: middle.y - (height / 2 - 10) };
  for (let step = 1; step <= 12; step += 1) {
    const point = { x: from.x + ((to.x - from.x) * step) / 12, y: from.y + ((to.y - from.y) * step) / 12 };
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  }
  await expect(hovered).toHaveAttribute('data-hovered', '');
  await whileHovering();
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect(page.getByTestId('album-drag-tray')).toHaveCount(0);
}

test('cards are dragged between albums and onto the tray, and the service keeps the arrangement', async ({
  page,
  service,
}) => {
  const [healing] = await openSeededAlbums(page, service, {
    collected: 8,
    albums: [
      { name: '治愈系', description: '温柔的角色们', size: 2 },
      { name: '推理', size: 1 },
    ],
  });
  const touch = await page.context().newCDPSession(page);
  await expect(cards(page, 'default')).toHaveCount(5);
  await expect(frame(page, 'default').getByText('5 张')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('albums-open.png') });

  // A default card onto an album.
  const moved = cards(page, 'default').nth(1);
  const movedId = Number(await moved.getAttribute('data-album-card'));
  const healingTarget = page.locator('[data-album-drop-target="collection-album-' + healing!.id + '"]');
  await dragCard(page, touch, moved, frame(page, healing!.id), healingTarget, async () => {
    const hint = healingTarget.getByText('松手移入 治愈系');
    await expect(hint).toBeVisible();
    // The lifted card covers the album's middle and the tray its foot: the hint stands where
    // neither hides it.
    const apart = (a: Box, b: Box) =>
      a.y >= b.y + b.height || a.y + a.height <= b.y || a.x >= b.x + b.width || a.x + a.width <= b.x;
    await expect
      .poll(async () => {
        const text = await hint.boundingBox();
        const lifted = await page.getByTestId('album-drag-feedback').boundingBox();
        const tray = await page.getByTestId('album-drag-tray').boundingBox();
        if (text === null || lifted === null || tray === null) return 'not laid out';
        if (!apart(text, lifted)) return 'under the card';
        return apart(text, tray) && text.y >= 0 ? 'free' : 'under the tray';
      })
      .toBe('free');
    await page.screenshot({ path: test.info().outputPath('albums-hover.png') });
  });
  await expect(page.getByText('已加入「治愈系」')).toBeVisible();
  await expect(frame(page, healing!.id).locator(`[data-album-card="${movedId}"]`)).toHaveCount(1);
  await expect(cards(page, 'default')).toHaveCount(4);
  expect((await serviceAlbums(service))[0]!.ids).toContain(movedId);

  // A default card onto the tray: a new album holds it.
  const trayCard = cards(page, 'default').first();
  const trayId = Number(await trayCard.getAttribute('data-album-card'));
  await dragCard(
    page,
    touch,
    trayCard,
    page.getByTestId('album-drag-tray'),
    page.getByTestId('album-drag-tray'),
  );
  await expect(page.getByText('已新建「自定义」并放入角色卡')).toBeVisible();
  await expect
    .poll(async () => (await serviceAlbums(service)).map((album) => album.name))
    .toEqual(['治愈系', '推理', '自定义']);
  expect((await serviceAlbums(service))[2]!.ids).toEqual([trayId]);

  // The centred card of an album back to the default album.
  await page.getByTestId('profile-center-list').evaluate((element) => element.scrollTo(0, 0));
  const back = cards(page, healing!.id).nth(1);
  const backId = Number(await back.getAttribute('data-album-card'));
  await dragCard(
    page,
    touch,
    back,
    frame(page, 'default'),
    page.locator('[data-album-drop-target="collection-album-default"]'),
  );
  await expect(page.getByText('已移回默认卡册')).toBeVisible();
  expect((await serviceAlbums(service))[0]!.ids).not.toContain(backId);
  await expect(frame(page, 'default').locator(`[data-album-card="${backId}"]`)).toHaveCount(1);

  // A swipe of the fan moves it and never lifts a card.
  const strip = frame(page, 'default').locator('[data-album-strip]');
  const before = await strip.evaluate((element) => element.scrollLeft);
  const start = await centreOf(strip);
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [start] });
  for (let step = 1; step <= 10; step += 1) {
    await touch.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: start.x - step * 18, y: start.y }],
    });
  }
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect.poll(() => strip.evaluate((element) => element.scrollLeft)).not.toBe(before);
  await expect(page.getByTestId('album-drag-tray')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('albums-arranged.png') });
});

test('a refused move goes back, a lost answer shows where the service put the card, no card lifts while a move waits', async ({
  page,
  service,
}) => {
  const [healing] = await openSeededAlbums(page, service, sixCardsOneAlbum);
  const touch = await page.context().newCDPSession(page);
  const healingTarget = page.locator('[data-album-drop-target="collection-album-' + healing!.id + '"]');
  const movePath = '/profile/collection-albums/move-card';

  const refused = cards(page, 'default').nth(1);
  const refusedId = Number(await refused.getAttribute('data-album-card'));
  await service.setFaults([
    {
      method: 'POST',
      path: movePath,
      status: 403,
      body: { success: false, message: '无权整理这张角色卡' },
      times: 1,
    },
  ]);
  await dragCard(page, touch, refused, frame(page, healing!.id), healingTarget);
  await expect(page.getByText(/无权整理这张角色卡/)).toBeVisible();
  await expect(frame(page, 'default').locator(`[data-album-card="${refusedId}"]`)).toHaveCount(1);
  await expect(frame(page, healing!.id).locator(`[data-album-card="${refusedId}"]`)).toHaveCount(0);
  await expect(frame(page, healing!.id).getByText('2 张')).toBeVisible();
  expect((await serviceAlbums(service))[0]!.ids).toEqual(healing!.ids);
  await page.screenshot({ path: test.info().outputPath('albums-refused.png') });

  // The service moves the card, and the connection drops before its answer.
  const lost = cards(page, 'default').nth(1);
  const lostId = Number(await lost.getAttribute('data-album-card'));
  await service.setFaults([{ method: 'POST', path: movePath, answerLost: true, times: 1 }]);
  await dragCard(page, touch, lost, frame(page, healing!.id), healingTarget);
  await expect(page.getByText('已加入「治愈系」')).toBeVisible();
  await expect(frame(page, healing!.id).locator(`[data-album-card="${lostId}"]`)).toHaveCount(1);
  await expect(frame(page, 'default').locator(`[data-album-card="${lostId}"]`)).toHaveCount(0);
  expect((await serviceAlbums(service))[0]!.ids).toEqual([...healing!.ids, lostId]);

  // While a move waits for its answer no card can be lifted; once it is in, cards lift again.
  const draggable = page.locator('[data-album-card][aria-label$="长按拖动整理卡册"]');
  const slow = cards(page, 'default').first();
  const slowId = Number(await slow.getAttribute('data-album-card'));
  await service.setFaults([{ method: 'POST', path: movePath, delayMs: 8000, times: 1 }]);
  await dragCard(page, touch, slow, frame(page, healing!.id), healingTarget);
  await expect(draggable).toHaveCount(0);
  await expect(frame(page, healing!.id).locator(`[data-album-card="${slowId}"]`)).toHaveCount(1);
  await expect(draggable.first()).toBeVisible();
  expect((await serviceAlbums(service))[0]!.ids).toEqual([...healing!.ids, lostId, slowId]);
});

test('an album is edited and deleted, and a reload shows what the service keeps', async ({
  page,
  service,
}) => {
  const [healing] = await openSeededAlbums(page, service, sixCardsOneAlbum);
  await frame(page, healing!.id).getByRole('button', { name: '管理卡册' }).tap();
  await page.getByRole('menuitem', { name: '编辑卡册' }).tap();
  const name = page.getByLabel('卡册名称');
  await expect(name).toBeFocused();
  await name.fill('');
  await page.getByRole('button', { name: '保存卡册' }).tap();
  await expect(page.getByText('请输入卡册名称')).toBeVisible();
  await name.fill('  心动角色  ');
  await page.getByLabel('卡册简介（选填）').fill('   ');
  await page.screenshot({ path: test.info().outputPath('albums-sheet.png') });
  await page.getByRole('button', { name: '保存卡册' }).tap();
  await expect(page.getByText('卡册资料已更新')).toBeVisible();
  await expect(frame(page, healing!.id).getByText('心动角色')).toBeVisible();
  await expect(frame(page, healing!.id).getByText('自定义')).toBeVisible();

  await frame(page, healing!.id).getByRole('button', { name: '管理卡册' }).tap();
  await page.getByRole('menuitem', { name: '删除卡册' }).tap();
  await expect(page.getByText('“心动角色”将被删除，已收集的角色卡不会受到影响。')).toBeVisible();
  await page.getByRole('button', { name: '删除', exact: true }).tap();
  await expect(page.getByText('卡册已删除')).toBeVisible();
  await expect(frame(page, healing!.id)).toHaveCount(0);
  await expect(cards(page, 'default')).toHaveCount(6);
  expect(await serviceAlbums(service)).toEqual([]);

  await page.reload();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await openLikesCentre(page);
  await expect(cards(page, 'default')).toHaveCount(6);
  await expect(page.locator('[data-album-frame]')).toHaveCount(1);
});
