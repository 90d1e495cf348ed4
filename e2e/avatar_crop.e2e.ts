/**
 * The avatar crop dialog in Chromium: the unmoved crop of a square picture is the inside of its
 * frame at 720 × 720, bytes that are no picture leave only "取消", and an encoder that gives
 * nothing keeps the dialog open with the crop failure text.
 */
import type { Page } from '@playwright/test';
import type { AvatarCropProbe } from './support/avatar_crop_probe_entry';
import { avatarCropProbeFile, buildAvatarCropProbe } from './support/avatar_crop_probe';
import { expect, test } from './support/fixtures';
import { probePagePath, probeScriptUrl } from './support/static_server';

/**
 * Type-only: the probe script sets this handle at run time, and the declaration lets the callbacks
 * passed to `evaluate` type-check.
 */
declare global {
  interface Window {
    taveloAvatarCropProbe: AvatarCropProbe;
  }
}

test.beforeAll(async () => {
  await buildAvatarCropProbe();
});

/**
 * The order matters: the phone size is set before the page lays out, and the script has to load
 * before `mount()` because it puts the handle on `window`.
 */
async function openProbe(page: Page): Promise<void> {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(probePagePath);
  await page.addScriptTag({ url: probeScriptUrl(avatarCropProbeFile) });
  await page.evaluate(() => window.taveloAvatarCropProbe.mount());
}

test('an unmoved crop of a 1000 × 1000 picture keeps its 70 px red border out', async ({ page }) => {
  await openProbe(page);
  // A 70 px border on each side leaves 1000 − 2 × 70 = 860 px free of red, so a red count of 0
  // needs the crop to drop at least 70 px on every side.
  await page.evaluate(() => window.taveloAvatarCropProbe.open({ kind: 'bordered', side: 1000, border: 70 }));
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('调整头像范围')).toBeVisible();
  await expect(dialog.getByRole('slider', { name: '缩放' })).toHaveAttribute('aria-valuetext', '1.00x');
  await expect(dialog.getByRole('button', { name: '重置' })).toBeEnabled();
  await dialog.getByRole('button', { name: '使用头像' }).click();
  // `result()` below is read once without polling, so the closed dialog is awaited first.
  await expect(dialog).toHaveCount(0);
  const result = await page.evaluate(() => window.taveloAvatarCropProbe.result());
  expect(result).toEqual({
    closed: 'cropped',
    width: 720,
    height: 720,
    red: 0,
    signature: '89504e470d0a1a0a',
  });
});

test('bytes that are no picture show the decode failure and leave only "取消"', async ({ page }) => {
  await openProbe(page);
  await page.evaluate(() => window.taveloAvatarCropProbe.open({ kind: 'garbage' }));
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('图片解析失败，请换一张再试')).toBeVisible();
  // With nothing decoded there is nothing to crop or reset, so both buttons are off and closing
  // can only report "cancelled", with no size or signature.
  await expect(dialog.getByRole('button', { name: '使用头像' })).toBeDisabled();
  await expect(dialog.getByRole('button', { name: '重置' })).toBeDisabled();
  await dialog.getByRole('button', { name: '取消' }).click();
  expect(await page.evaluate(() => window.taveloAvatarCropProbe.result())).toEqual({ closed: 'cancelled' });
});

test('an encoder giving nothing keeps the dialog open with the crop failure', async ({ page }) => {
  await openProbe(page);
  // The second argument makes the encoder give nothing; the picture itself is good, so the failure
  // arises at the crop and not at the decode.
  await page.evaluate(() =>
    window.taveloAvatarCropProbe.open({ kind: 'bordered', side: 400, border: 10 }, true),
  );
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('button', { name: '使用头像' }).click();
  await expect(dialog.getByText('头像裁剪失败，请重试')).toBeVisible();
  // Unlike the decode failure, this one can be retried, so the button has to come back.
  await expect(dialog.getByRole('button', { name: '使用头像' })).toBeEnabled();
  // A tap beside the dialog does not dismiss it.
  await page.mouse.click(5, 5);
  await expect(dialog.getByText('调整头像范围')).toBeVisible();
});
