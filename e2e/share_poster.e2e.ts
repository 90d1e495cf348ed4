/**
 * The share poster in Chromium at phone size: drawn with the character's cover, saved as a
 * 1080 × 1920 PNG download, and handed with the share link to the system share sheet. A cover
 * whose host does not let the app read it gives the default cover, and the poster still saves.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { buildCharacterDetailProbe, openCharacterDetail } from './support/character_detail_probe';
import { expect, test } from './support/fixtures';

// The detail page is opened through a probe that has to be built before the first test loads it.
test.beforeAll(async () => {
  await buildCharacterDetailProbe();
});

/** Width and height from a PNG's header chunk. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  // Checks the eight-byte PNG signature first. The header chunk's length and type take four bytes
  // each, so width sits at byte 16 and height at byte 20, both big-endian.
  expect(bytes.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** How much the luminance varies across the poster's cover area (its upper half). */
function coverSpread(page: Page): Promise<number> {
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('[data-share-poster]');
    const context = canvas?.getContext('2d');
    // Without a canvas the spread is 0, which fails the callers' check for more than 4.
    if (!canvas || !context) return 0;
    // Reads 600 rows starting at row 200. The browser throws here if an image from another origin
    // has tainted the canvas, so a result also shows that the pixels are readable.
    const { data } = context.getImageData(0, 200, canvas.width, 600);
    let sum = 0;
    let squares = 0;
    let count = 0;
    // Four bytes make a pixel, so this samples every 97th one: about 6,700 of the 648,000 in a
    // 1080 px wide canvas.
    for (let index = 0; index < data.length; index += 4 * 97) {
      const luminance = 0.2126 * data[index]! + 0.7152 * data[index + 1]! + 0.0722 * data[index + 2]!;
      sum += luminance;
      squares += luminance * luminance;
      count += 1;
    }
    const mean = sum / count;
    // Standard deviation, as the root of the mean square minus the squared mean. Half the samples
    // at 0 and half at 10 give √(50 − 25) = 5; an evenly coloured area gives about 0.
    return Math.sqrt(squares / count - mean * mean);
  });
}

async function openPoster(page: Page) {
  await openCharacterDetail(page, 203, '灯塔守望者');
  await page.getByRole('button', { name: '更多', exact: true }).tap();
  await page.getByRole('button', { name: '分享', exact: true }).tap();
  await expect(page.getByRole('heading', { name: '分享海报' })).toBeVisible();
  await expect(page.getByRole('img', { name: '灯塔守望者 的分享海报' })).toBeVisible();
}

async function saveAndRead(page: Page): Promise<Buffer> {
  // Starts listening before the tap and is awaited after it, as a quick download could otherwise
  // fire its event unseen.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '保存图片' }).tap();
  const saved = await download;
  expect(saved.suggestedFilename()).toBe('character-share-poster.png');
  return readFile((await saved.path())!);
}

test('the poster saves as a 1080x1920 PNG with its cover and shares with its link', async ({ page }) => {
  await openPoster(page);
  const bytes = await saveAndRead(page);
  expect(pngSize(bytes)).toEqual({ width: 1080, height: 1920 });
  await expect(page.getByTestId('app-snackbar')).toContainText('图片已保存');
  expect(await coverSpread(page)).toBeGreaterThan(4);
  await page.screenshot({ path: test.info().outputPath('poster.png') });

  // Replaces the system share sheet, which a page script cannot look into, with a recorder. It
  // must be in place before "分享图片" is tapped.
  await page.evaluate(() => {
    const holder = window as unknown as { sharedPoster?: unknown };
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      // File objects do not survive the trip back from the page, so just name, type and size are
      // kept. The size is later compared with the saved download's byte count.
      value: async (data: ShareData) => {
        holder.sharedPoster = {
          text: data.text,
          files: (data.files ?? []).map((file) => ({ name: file.name, type: file.type, size: file.size })),
        };
      },
    });
  });
  await page.getByRole('button', { name: '分享图片' }).tap();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { sharedPoster?: unknown }).sharedPoster))
    .toMatchObject({
      text: expect.stringMatching(/\/\?share=character&id=203$/),
      files: [{ name: 'character-share-poster.png', type: 'image/png', size: bytes.length }],
    });
  await expect(page.getByRole('button', { name: '分享图片' })).toBeVisible();
});

test('a cover the app may not read gives the default cover, and the poster still saves', async ({
  page,
  service,
}) => {
  // Changed before the page opens, so the character already arrives with a cover on the other
  // origin.
  await service.action('character_fields', {
    character_id: 203,
    fields: { cover_image_url: `${service.otherOrigin}/covers/plain.jpg` },
  });
  await openPoster(page);
  const bytes = await saveAndRead(page);
  expect(pngSize(bytes)).toEqual({ width: 1080, height: 1920 });
  await expect(page.getByTestId('app-snackbar')).toContainText('图片已保存');
  // The same threshold applies to the default cover: it must be a drawn picture, not a flat fill.
  expect(await coverSpread(page)).toBeGreaterThan(4);
  await page.screenshot({ path: test.info().outputPath('default-cover.png') });
});
