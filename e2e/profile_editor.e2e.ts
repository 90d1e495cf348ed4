/**
 * The profile editor at phone size with touch input: a picked picture is moved and pinched in
 * the crop dialog, saved as the avatar (one upload, then the profile), and still shown after a
 * reload. Screenshots of the editor, the crop and the result are kept.
 */
import type { CDPSession, Locator, Page } from '@playwright/test';
import { signInDemo } from './support/app_flow';
import { expect, test } from './support/fixtures';

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) });

/**
 * Starts from the bottom bar and goes through the settings page, so it works after the sign-in and
 * again after a reload.
 */
async function openEditor(page: Page): Promise<Locator> {
  await page.getByTestId('floating-bottom-bar').getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '设置' }).click();
  await page.getByRole('button', { name: '编辑个人资料' }).click();
  // Told apart by its text, because the crop dialog has the same role and is opened from this one.
  const dialog = page.getByRole('dialog').filter({ hasText: '头像、昵称和展示偏好' });
  await expect(dialog).toBeVisible();
  return dialog;
}

/** A 1200 × 900 picture with a gradient, drawn in the page so it is a real PNG. */
async function pictureBytes(page: Page): Promise<Buffer> {
  // evaluate hands back only values that can be serialised, so the bytes cross from the page to
  // the test as base64 text.
  const base64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(1200, 900);
    const context = canvas.getContext('2d')!;
    const gradient = context.createLinearGradient(0, 0, 1200, 900);
    gradient.addColorStop(0, '#2f6fd0');
    gradient.addColorStop(1, '#f0b040');
    context.fillStyle = gradient;
    context.fillRect(0, 0, 1200, 900);
    context.fillStyle = '#ffffff';
    context.beginPath();
    context.arc(600, 450, 200, 0, Math.PI * 2);
    context.fill();
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
    let text = '';
    // btoa takes one character per byte. Adding them one by one also avoids passing the whole
    // array as call arguments, whose number is limited.
    for (const byte of bytes) text += String.fromCharCode(byte);
    return btoa(text);
  });
  return Buffer.from(base64, 'base64');
}

/**
 * The id keeps a finger the same one from event to event, which a pinch depends on.
 */
type TouchPoint = { x: number; y: number; id: number };

/**
 * touchPoints lists the fingers on the screen at that moment, so touchEnd is sent with an empty
 * list.
 */
async function touch(
  session: CDPSession,
  type: 'touchStart' | 'touchMove' | 'touchEnd',
  touchPoints: TouchPoint[],
) {
  await session.send('Input.dispatchTouchEvent', { type, touchPoints });
}

/**
 * The crop shows its state in data attributes. A missing one reads as 0, since Number(null) is 0.
 */
async function viewState(viewport: Locator) {
  return viewport.evaluate((element) => ({
    zoom: Number(element.getAttribute('data-zoom')),
    x: Number(element.getAttribute('data-offset-x')),
    y: Number(element.getAttribute('data-offset-y')),
  }));
}

test('pick, drag, pinch, use and save an avatar; it is there after a reload', async ({ page, service }) => {
  await signInDemo(page);
  const editor = await openEditor(page);
  await expect(editor.getByRole('button', { name: '移除' })).toBeVisible();
  await shot(page, 'profile-editor');

  // The wait begins before the click, as the event could otherwise pass unseen; it is awaited only
  // once the click is done.
  const chooser = page.waitForEvent('filechooser');
  await editor.getByRole('button', { name: '上传头像' }).click();
  // The name ends in .JPG while the bytes and the type are PNG. The upload checked further down
  // must be called photo.png, so its ending follows the content and not the picked name.
  await (
    await chooser
  ).setFiles({ name: 'photo.JPG', mimeType: 'image/png', buffer: await pictureBytes(page) });

  const crop = page.getByRole('dialog').filter({ hasText: '调整头像范围' });
  const viewport = crop.getByTestId('avatar-crop-viewport');
  // Waits for the crop to stand at its starting zoom before the box is measured, as the touch
  // positions are worked out from that box.
  await expect(viewport).toHaveAttribute('data-zoom', '1');
  const box = (await viewport.boundingBox())!;
  const session = await page.context().newCDPSession(page);

  // One finger: a 1200 × 900 picture has room across only.
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  await touch(session, 'touchStart', [{ x: cx, y: cy, id: 1 }]);
  // Five moves of 8 pixels make 40, and the offset must follow the finger one to one; the check
  // allows half a pixel.
  for (let step = 1; step <= 5; step += 1)
    await touch(session, 'touchMove', [{ x: cx + step * 8, y: cy, id: 1 }]);
  await touch(session, 'touchEnd', []);
  await expect.poll(async () => (await viewState(viewport)).x).toBeCloseTo(40, 0);

  // Two fingers spreading apart about the centre.
  await touch(session, 'touchStart', [
    { x: cx - 40, y: cy, id: 1 },
    { x: cx + 40, y: cy, id: 2 },
  ]);
  // The fingers start 80 pixels apart and end at 2 × (40 + 5 × 8) = 160. The zoom grows with that
  // distance, 160 / 80 = 2.
  for (let step = 1; step <= 5; step += 1) {
    await touch(session, 'touchMove', [
      { x: cx - 40 - step * 8, y: cy, id: 1 },
      { x: cx + 40 + step * 8, y: cy, id: 2 },
    ]);
  }
  await touch(session, 'touchEnd', []);
  await expect.poll(async () => (await viewState(viewport)).zoom).toBeCloseTo(2, 1);
  await expect(crop.getByRole('slider', { name: '缩放' })).toHaveAttribute('aria-valuetext', '2.00x');
  await shot(page, 'avatar-crop');

  await crop.getByRole('button', { name: '使用头像' }).click();
  await expect(crop).toHaveCount(0);
  // Until the profile is saved the avatar is held as base64; after the reload it is shown from a
  // URL.
  await expect(editor.locator('[data-profile-avatar="base64"]')).toBeVisible();
  await expect(editor.getByText('正在使用自定义头像')).toBeVisible();
  // Using the crop must not upload anything yet. This has to be read before the save, which does
  // upload.
  expect(await service.requests('/uploads/images/presign')).toEqual([]);
  await shot(page, 'profile-editor-cropped');

  await editor.getByRole('button', { name: '保存资料' }).click();
  await expect(page.getByText('个人资料已更新')).toBeVisible();
  const presigns = await service.requests('/uploads/images/presign');
  // A list of one entry also fixes the number of uploads: a second presign would fail here.
  expect(presigns.map((request) => request.body)).toEqual([
    expect.objectContaining({ filename: 'photo.png', directory: 'avatars', content_type: 'image/png' }),
  ]);
  const saves = (await service.requests('/profile')).filter((request) => request.method === 'POST');
  expect(saves).toHaveLength(1);
  const stored = saves[0]!.body as { avatar_url: string; avatar_base64: string };
  // The saved profile carries the picture by its URL alone, with the base64 field sent empty.
  expect(stored.avatar_base64).toBe('');
  expect(stored.avatar_url).toMatch(/avatars\/.+\.png/);

  // The reload drops what the page held in memory, so the avatar shown next has to come from the
  // saved profile.
  await page.reload();
  await expect(page.getByTestId('floating-bottom-bar')).toBeVisible();
  const reopened = await openEditor(page);
  const picture = reopened.locator('[data-profile-avatar="url"] img');
  await expect(picture).toHaveAttribute('src', stored.avatar_url);
  // naturalWidth is 0 until the image has loaded, so 720 proves that the stored file can be
  // fetched and decoded, and that it is the crop and not the 1200 wide original.
  await expect.poll(() => picture.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBe(720);
  await shot(page, 'profile-editor-reopened');
});
