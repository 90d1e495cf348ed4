/*
 * Drives the shared touch controls on an empty page, where an injected probe script mounts them
 * all together and records what their callbacks report. Each test opens a fresh mount, works one
 * control by taps, drags or typing, and then compares the recorded events or the visible state.
 * Drags on the swipe rows carry their own timestamps, because the outcome depends on speed as well
 * as distance. Anything the service should answer differently must be arranged before the mount.
 */
import type { Page } from '@playwright/test';
import type { WidgetsProbe } from './support/widgets_probe_entry';
import { buildWidgetsProbe, widgetsProbeFile } from './support/widgets_probe';
import { expect, test } from './support/fixtures';
import { probePagePath, probeScriptUrl } from './support/static_server';

/**
 * Lets the page callbacks below use the probe's type; the value is provided by the injected
 * script.
 */
declare global {
  interface Window {
    taveloWidgetsProbe: WidgetsProbe;
  }
}

test.beforeAll(async () => {
  await buildWidgetsProbe();
});

/**
 * The order matters: the script defines the probe object that the mount call then uses. The origin
 * tells the widgets which service to talk to.
 */
async function open(page: Page, apiOrigin: string): Promise<void> {
  await page.goto(probePagePath);
  await page.addScriptTag({ url: probeScriptUrl(widgetsProbeFile) });
  await page.evaluate((origin) => window.taveloWidgetsProbe.mountInteractive('pink', origin), apiOrigin);
}

/**
 * Reads the record once without retrying, so callers wrap it in a poll.
 */
const events = (page: Page) => page.evaluate(() => window.taveloWidgetsProbe.events());

/**
 * A touch drag through the page's own touch input. Each event carries its own time, `stepMs` apart
 * and ending now, so the speed the row measures is the one asked for however slowly the machine
 * delivers them.
 */
async function touchDrag(
  page: Page,
  from: { x: number; y: number },
  dx: number,
  steps: number,
  stepMs: number,
) {
  const session = await page.context().newCDPSession(page);
  // The same touch id in every event makes them one finger's continuous movement.
  const point = (x: number, y: number) => [{ x, y, id: 1 }];
  // Stamped to end now, so the page's next events (a tap) come after it.
  const started = Date.now() / 1000 - (steps * stepMs) / 1000;
  // Time of a given step in seconds. With 10 steps of 40 ms, step 0 lies 400 ms back and step 10
  // is now.
  const at = (step: number) => started + (step * stepMs) / 1000;
  await session.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: point(from.x, from.y),
    timestamp: at(0),
  });
  // Moves are spread evenly: −50 px in 10 steps is 5 px each, and at 40 ms a step that makes 125
  // px/s.
  for (let step = 1; step <= steps; step += 1) {
    await session.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(from.x + (dx * step) / steps, from.y),
      timestamp: at(step),
    });
  }
  // The finger lifts at the time of the last move, so no pause slows the measured speed. The list
  // is empty because no touch remains.
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: at(steps) });
}

/**
 * How far a row is open, as text with three decimals: "0.000" is closed and "1.000" fully open. A
 * settling row passes through values between, hence the polls.
 */
const swipeValue = (page: Page, index: number) =>
  page.locator('[data-swipe-shell]').nth(index).getAttribute('data-swipe-value');

test.describe('shared widgets: touch controls', () => {
  test('a row opens by a slow drag and by a fling, and its action runs after it closed', async ({
    page,
    service,
  }) => {
    await open(page, service.primaryOrigin);
    // Slow drag of the pinned row (80 px to reveal) past 42 %: it settles open by position, and a
    // pinned row offers only "取消".
    const pinned = (await page.locator('[data-swipe-shell]').nth(1).boundingBox())!;
    // 50 of the 80 px is 62.5 %, well past the 42 % mark, while the pace is slow enough that
    // position decides.
    await touchDrag(page, { x: pinned.x + pinned.width - 20, y: pinned.y + pinned.height / 2 }, -50, 10, 40);
    await expect.poll(() => swipeValue(page, 1)).toBe('1.000');
    await expect(page.locator('[data-swipe-shell]').nth(1).getByRole('button', { name: '删除' })).toHaveCount(
      0,
    );
    await page.screenshot({ path: test.info().outputPath('row_open_by_drag.png') });

    // A quick fling of 60 px in 100 ms (under 42 % of the other row's 156, at 600 px/s over the
    // row's 420) opens it by its speed.
    const first = (await page.locator('[data-swipe-shell]').first().boundingBox())!;
    // 60 of 156 px is about 38 %, so by position alone the row would fall back shut.
    await touchDrag(page, { x: first.x + first.width - 20, y: first.y + first.height / 2 }, -60, 2, 50);
    await expect.poll(() => swipeValue(page, 0)).toBe('1.000');
    await page.screenshot({ path: test.info().outputPath('row_open_by_fling.png') });
    await page.locator('[data-swipe-shell]').first().getByRole('button', { name: '删除' }).tap();
    // The full list is compared, so the action must have run exactly once and for this row.
    await expect.poll(() => events(page)).toEqual(['delete:星野']);
    await expect.poll(() => swipeValue(page, 0)).toBe('0.000');
  });

  test('collecting shows the confirm face, then the success face, and closes with the result', async ({
    page,
    service,
  }) => {
    await open(page, service.primaryOrigin);
    await page.getByRole('button', { name: '待解锁，收集卡片' }).tap();
    await expect(page.locator('[data-collect-face="confirm"]')).toBeVisible();
    // Finite animations are jumped to their end for the picture, so it shows the finished face and
    // not a frame in between.
    await page.screenshot({ path: test.info().outputPath('collect_confirm.png'), animations: 'disabled' });
    await page.getByRole('button', { name: '确认消耗' }).tap();
    // A passing state between the two faces, so it is looked for right after the tap and before
    // the success face.
    await expect(page.getByRole('button', { name: /解锁中/ })).toBeVisible();
    await expect(page.locator('[data-collect-face="success"]')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('collect_success.png'), animations: 'disabled' });
    await page.getByRole('button', { name: '查看收集' }).tap();
    await expect.poll(() => events(page)).toEqual(['collect:openCollection']);
    // The card behind the dialog has changed as well: it is now announced as collected.
    await expect(page.getByRole('group', { name: '已收集卡片' })).toBeVisible();
  });

  test('a pan in the colour dialog picks saturation and value; "应用" reports the colour', async ({
    page,
    service,
  }) => {
    await open(page, service.primaryOrigin);
    await page.getByText('打开颜色选择器').tap();
    const square = page.locator('[data-saturation-value-picker]');
    await expect(square).toBeVisible();
    const box = (await square.boundingBox())!;
    // One unbroken drag with the button held, from near the top left corner through the middle to
    // one pixel inside the top right. The colour is read after the release.
    await page.mouse.move(box.x + 5, box.y + 5);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 5 });
    await page.mouse.move(box.x + box.width - 1, box.y + 1, { steps: 5 });
    await page.mouse.up();
    const picked = await page.locator('[data-current-color]').getAttribute('data-current-color');
    // Guards the last check: had the drag changed nothing, the reported colour could still match
    // the one shown.
    expect(picked).not.toBe('#F7F4EE');
    await page.screenshot({ path: test.info().outputPath('colour_dialog.png') });
    await page.getByRole('button', { name: '应用' }).tap();
    await expect(page.getByText(`当前颜色：${picked}`)).toBeVisible();
  });

  test('tags typed with spaces become chips; recommendations come tidied from the service', async ({
    page,
    service,
  }) => {
    // An untidy catalogue, as a real one can be: unsorted, with repeats, blanks and padding.
    const untidy = [
      '治愈',
      '冒险',
      ' 古风 ',
      '',
      '校园',
      '冒险',
      '   ',
      'Fantasy',
      '悬疑',
      'fantasy',
      '治愈',
      '科幻',
    ];
    // The fault hook here swaps in a successful answer with a chosen body. It is set before the
    // mount because the widgets fetch the catalogue when they appear. Usage counts fall in list
    // order, so sorting by use would give a different result from the one expected.
    await service.setFaults([
      {
        path: '/meta/content-tags',
        status: 200,
        body: { data: untidy.map((name, index) => ({ id: index + 1, name, usage_count: 10 - index })) },
      },
    ]);
    await open(page, service.primaryOrigin);
    await expect(page.getByText('推荐标签')).toBeVisible();
    const recommended = page.locator('.MuiChip-clickable .MuiChip-label');
    await expect(recommended.first()).toBeVisible();
    const names = await recommended.allTextContents();
    // Twelve entries lose two blanks and two repeats, leaving eight, trimmed and in character code
    // order. "Fantasy" and "fantasy" both stay because case counts. Only the last eight chips are
    // compared, as other clickable chips may come before them.
    expect(names.slice(-8)).toEqual(['Fantasy', 'fantasy', '冒险', '古风', '悬疑', '校园', '治愈', '科幻']);
    const field = page.getByRole('textbox', { name: '标签' });
    await field.tap();
    // Typed key by key, since a space is what turns the word before it into a chip. Two spaces
    // make two chips, and "半截" stays in the field as unfinished text.
    await field.pressSequentially('温柔 治愈 半截');
    await expect(page.locator('.MuiChip-deletable')).toHaveText(['温柔', '治愈']);
    await expect(field).toHaveValue('半截');
    // A tag already chosen is no longer offered among the recommendations.
    await expect(page.locator('.MuiChip-clickable .MuiChip-label', { hasText: '治愈' })).toHaveCount(0);
    await field.scrollIntoViewIfNeeded();
    await page.screenshot({ path: test.info().outputPath('tags.png') });
  });
});
