import type { Page } from '@playwright/test';
import type { WidgetsProbe } from './support/widgets_probe_entry';
import { buildWidgetsProbe, widgetsProbeFile } from './support/widgets_probe';
import { expect, test } from './support/fixtures';
import { probePagePath, probeScriptUrl } from './support/static_server';
import { afterTwoFrames } from './support/page_time';

/**
 * Typing only, so that the callbacks run in the page can name the probe. The object itself exists
 * once the probe script has run.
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
 * Leaves the page with the script loaded but nothing mounted; each test then mounts what it needs.
 */
async function openProbe(page: Page): Promise<void> {
  await page.goto(probePagePath);
  await page.addScriptTag({ url: probeScriptUrl(widgetsProbeFile) });
}

/**
 * An image that failed to load also counts as complete, so its natural width is checked as well.
 * With no images at all the condition holds at once, so call this after mounting.
 */
async function coversLoaded(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLImageElement>('#widgets-probe img')].every(
          (image) => image.complete && image.naturalWidth > 0,
        ),
      ),
    )
    .toBe(true);
}

test.describe('shared widgets: page chrome, cards and author identity', () => {
  for (const themeKey of ['pink', 'dark']) {
    test(`backdrop, panels, cards and the author card in the ${themeKey} theme`, async ({
      page,
      service,
    }) => {
      await openProbe(page);
      // A page callback takes a single argument, so theme and origin travel as a pair; "as const"
      // keeps it a fixed pair for the types.
      await page.evaluate(([key, origin]) => window.taveloWidgetsProbe.mountChrome(key, origin), [
        themeKey,
        service.primaryOrigin,
      ] as const);
      await coversLoaded(page);
      const probe = page.locator('#widgets-probe');
      await expect(probe.locator('[data-glow-bubble]')).toHaveCount(3);
      await expect(probe.locator('[data-card-cover="blurred"]')).toHaveCount(1);
      await expect(probe.locator('[data-default-cover]')).toHaveCount(1);
      await expect(probe.getByText('审核中', { exact: true })).toBeVisible();
      await expect(probe.getByText('12345')).toBeVisible();
      // The button's accessible name joins the author's name, both title badges and the
      // introduction, so this one lookup covers how a screen reader hears the card.
      const author = probe.getByRole('button', { name: '小林 优秀创作者 会员，写温柔的故事，也写冒险' });
      await expect(author).toBeVisible();
      await expect(author.locator('[data-title-badge]')).toHaveCount(2);
      const box = await author.boundingBox();
      // At least 44 px high, to be comfortable to touch. A missing box counts as 0 and fails.
      expect(box?.height ?? 0).toBeGreaterThanOrEqual(44);
      // Covers come from the stand-in without a referrer.
      const covers = await service.requests();
      const coverRequests = covers.filter((request) => request.path.startsWith('/uploads/covers/'));
      // The lower bound keeps the loop below from passing on an empty list.
      expect(coverRequests.length).toBeGreaterThanOrEqual(3);
      for (const request of coverRequests) expect(request.headers.referer).toBeUndefined();
      await page.screenshot({ path: test.info().outputPath(`shared_widgets_chrome_${themeKey}.png`) });
    });
  }
});

test.describe('start-up announcement sheet', () => {
  // One announcement that must be read and one that may be dismissed. Together they lock the
  // sheet; the last test filters the list down to the second, so nothing is required there.
  const required = [
    {
      id: 1,
      title: '服务条款更新',
      body: '请阅读新的**服务条款**。\n\n- 第一条\n- 第二条',
      is_dismissible: false,
    },
    {
      id: 2,
      title: '新角色上线',
      body: '快来认识新朋友',
      is_dismissible: true,
      cta_label: '去看看',
      cta_url: 'https://example.test/new',
      published_at_raw: '2026-12-20 10:00',
    },
  ];

  test('a required announcement keeps the sheet until "我已阅读"; dragging up expands it', async ({
    page,
  }) => {
    await openProbe(page);
    await page.evaluate((list) => window.taveloWidgetsProbe.mountAnnouncements('pink', list), required);
    const sheet = page.locator('[data-sheet-fraction]');
    await expect(sheet).toHaveAttribute('data-sheet-fraction', '0.620');
    await expect(page.getByText('必须阅读')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('startup_announcements.png') });

    // A tap on the barrier above the sheet does nothing while one is required.
    await page.mouse.click(195, 100);
    // Gives the page time to react to the tap; checking straight away could pass before a wrong
    // close had shown.
    await afterTwoFrames(page);
    await expect(sheet).toHaveAttribute('data-sheet-fraction', '0.620');
    expect(await page.evaluate(() => window.taveloWidgetsProbe.closedCount())).toBe(0);

    // Drag the handle up far enough: released above 0.76 it settles at full height.
    const handle = page.locator('[data-sheet-drag-zone]').first();
    const start = (await handle.boundingBox())!;
    // Each event carries its own time: 16 ms between moves, then 150 ms held still before the
    // release, so the release has no speed to speak of however slowly the events arrive.
    const session = await page.context().newCDPSession(page);
    // The horizontal position stays the same for the whole drag; only y changes.
    const x = start.x + start.width / 2;
    // Stamped to end now, so the tap that follows comes after the release.
    const started = Date.now() / 1000 - (160 + 150) / 1000;
    // Sends raw input through the DevTools protocol, because the ordinary mouse calls offer no way
    // to set an event's time. The ms argument counts from the start of the gesture.
    const mouse = (
      type: 'mousePressed' | 'mouseMoved' | 'mouseReleased',
      y: number,
      ms: number,
      buttons: number,
    ) =>
      session.send('Input.dispatchMouseEvent', {
        type,
        x,
        y,
        button: 'left',
        buttons,
        clickCount: type === 'mouseMoved' ? 0 : 1,
        timestamp: started + ms / 1000,
      });
    await mouse('mousePressed', start.y + 10, 0, 1);
    // Ten moves of 15 px lift the handle 150 px in 160 ms, roughly 940 px/s. Released right then
    // it would count as a fling; the release at 310 ms at the same height leaves the decision to
    // the position.
    for (let step = 1; step <= 10; step += 1)
      await mouse('mouseMoved', start.y + 10 - step * 15, step * 16, 1);
    await mouse('mouseReleased', start.y + 10 - 150, 160 + 150, 0);
    await expect(sheet).toHaveAttribute('data-sheet-fraction', '1.000');
    await page.screenshot({ path: test.info().outputPath('startup_announcements_expanded.png') });

    await page.getByRole('button', { name: '我已阅读' }).click();
    // Closing is reported exactly once, and the earlier check for 0 shows that this count comes
    // from the button.
    await expect.poll(() => page.evaluate(() => window.taveloWidgetsProbe.closedCount())).toBe(1);
  });

  test('when all are dismissible a barrier tap closes the sheet', async ({ page }) => {
    await openProbe(page);
    await page.evaluate(
      (list) => window.taveloWidgetsProbe.mountAnnouncements('dark', list),
      required.filter((item) => item.is_dismissible),
    );
    await expect(page.getByRole('button', { name: '去看看' })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('startup_announcements_dark.png') });
    // The same spot that did nothing in the previous test now closes the sheet, because no
    // announcement here is required.
    await page.mouse.click(195, 100);
    await expect.poll(() => page.evaluate(() => window.taveloWidgetsProbe.closedCount())).toBe(1);
  });
});
