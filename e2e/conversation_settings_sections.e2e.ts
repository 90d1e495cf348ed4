/**
 * The conversation settings sections in Chromium at phone size with touch, over one real state
 * signed in to the stand-in: a dragged temperature, the memory and persona lists kept on the
 * service, a memory drafted from the latest reply, and an uploaded background behind the page and
 * in the chat.
 */
import { crc32, deflateSync } from 'node:zlib';
import type { Locator, Page } from '@playwright/test';
import { readFakeServiceSettings } from '../fake-service/settings';
import type { ConversationSettingsProbe } from './support/conversation_settings_probe_entry';
import { buildSettingsProbe, settingsProbeFile } from './support/conversation_settings_probe';
import { expect, test } from './support/fixtures';
import { probePagePath, probeScriptUrl } from './support/static_server';

declare global {
  interface Window {
    taveloSettingsProbe: ConversationSettingsProbe;
  }
}

// `tap()` throws in a context without hasTouch, so these options are needed by the steps as well
// as for the phone layout.
test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

test.beforeAll(async () => {
  await buildSettingsProbe();
});

const demo = readFakeServiceSettings();
/** A 2×2 opaque PNG, built here so its checksums are right. */
function pngOf(width: number, height: number): Buffer {
  // Builds one PNG chunk: length, type, data, checksum. The length counts the data alone, while
  // the CRC covers type and data, which is why those two are joined first. An empty IEND thus has
  // length 0 but still a checksum over its four type bytes.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const checksum = Buffer.alloc(4);
    checksum.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, checksum]);
  };
  // The 13 header bytes are width at 0, height at 4 and five single-byte fields from 8: bit depth
  // 8, colour type 2 (RGB), then compression, filter and interlace at 0. The RGB type has to agree
  // with the three bytes per pixel written below.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  // Each row begins with a filter byte, 0 for none. For a width of 2 that makes 1 + 2 × 3 = 7
  // bytes, so a 2×2 picture deflates 14 bytes.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3, 0x5a)]);
  const pixels = deflateSync(Buffer.concat(Array.from({ length: height }, () => row)));
  // A PNG reader expects the eight signature bytes first, IHDR as the first chunk and IEND as the
  // last.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
const picture = pngOf(2, 2);

/**
 * Order matters: the script tag needs a loaded page, start() needs the script, and the settings
 * are opened once start() has finished, since evaluate waits for a promise the probe call returns.
 * The directory name is new each time, so tests don't pick up one another's local state.
 */
async function open(page: Page): Promise<void> {
  await page.goto(probePagePath);
  await page.addScriptTag({ url: probeScriptUrl(settingsProbeFile) });
  const directory = `settings-${Date.now()}-${Math.floor(Math.random() * 1e6)}`;
  await page.evaluate(
    ({ name, email, password }) => window.taveloSettingsProbe.start(name, email, password),
    { name: directory, email: demo.demoEmail, password: demo.demoPassword },
  );
  await page.evaluate(() => window.taveloSettingsProbe.openSettings());
  await expect(page.getByText('记忆列表')).toBeVisible();
}

const section = (page: Page, key: string) => page.getByTestId(`section-${key}`);
/**
 * Successive saves, switches and deletions in a test expect different texts, so an older message
 * cannot satisfy a later wait on this one locator.
 */
const snackbar = (page: Page) => page.getByRole('alert');
const remote = (page: Page) => page.evaluate(() => window.taveloSettingsProbe.remote());

/** Drags a slider's thumb to a fraction of its track. */
async function dragTo(page: Page, slider: Locator, fraction: number): Promise<void> {
  // The slider role sits on an element inside the thumb, so the track is found by going up to an
  // ancestor with the root class; on the ancestor axis [1] means the nearest one.
  const track = slider.locator('xpath=ancestor::*[contains(@class, "MuiSlider-root")][1]');
  // boundingBox is relative to the viewport and mouse moves do not scroll, so the track must be in
  // view before it is measured.
  await track.scrollIntoViewIfNeeded();
  const box = (await track.boundingBox())!;
  const thumb = (await slider
    .locator('xpath=ancestor::*[contains(@class, "MuiSlider-thumb")][1]')
    .boundingBox())!;
  await page.mouse.move(thumb.x + thumb.width / 2, thumb.y + thumb.height / 2);
  await page.mouse.down();
  const target = box.x + box.width * fraction;
  const startX = thumb.x + thumb.width / 2;
  // Eight equal parts, the last landing on the target itself: from x 100 to 260 the moves go to
  // 120, 140 and so on up to 260.
  for (let step = 1; step <= 8; step += 1) {
    await page.mouse.move(startX + ((target - startX) * step) / 8, box.y + box.height / 2);
  }
  await page.mouse.up();
}

test.describe('conversation settings sections', () => {
  test('a dragged temperature follows the finger, leaves the preset and is kept on reopening', async ({
    page,
  }) => {
    await open(page);
    const parameters = section(page, 'modelParameters');
    await expect(page.getByTestId('subtitle-modelParameters')).toHaveText(
      '当前使用角色卡预设。展开后可查看或调整。',
    );
    const temperature = parameters.getByRole('slider', { name: '温度' });
    // Three quarters of the track must give 1.5, as on a scale from 0 to 2. The attribute holds
    // the bare number; the row prints it with two decimals.
    await dragTo(page, temperature, 0.75);
    await expect(temperature).toHaveAttribute('aria-valuenow', '1.5');
    const row = parameters.locator('[data-parameter-row="温度"] [data-parameter-value]');
    await expect(row).toHaveText('1.50');
    await expect(page.getByTestId('subtitle-modelParameters')).toHaveText(
      '当前会话使用自定义参数，只影响这个对话。展开后可调整。',
    );
    await expect(parameters.getByRole('switch', { name: '使用角色卡预设' })).not.toBeChecked();
    await page.screenshot({ path: test.info().outputPath('temperature-dragged.png') });
    expect(await page.evaluate(() => window.taveloSettingsProbe.settings()?.['temperature'])).toBe(1.5);

    // Reopened within the same page load: this checks the settings kept by the running state, not
    // a reading back after a reload.
    await page.evaluate(() => window.taveloSettingsProbe.close());
    await page.evaluate(() => window.taveloSettingsProbe.openSettings());
    await expect(
      section(page, 'modelParameters').locator('[data-parameter-row="温度"] [data-parameter-value]'),
    ).toHaveText('1.50');
  });

  test('a memory is created, switched off, edited and deleted, and the stand-in follows', async ({
    page,
  }) => {
    await open(page);
    const memories = section(page, 'memories');
    await expect(page.getByTestId('subtitle-memories')).toHaveText(
      '当前对话会使用并沉淀这个角色的长期记忆。已保存 2 条。',
    );
    await memories.getByRole('button', { name: '新建记忆' }).tap();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('新建长期记忆')).toBeVisible();
    await dialog.getByRole('textbox', { name: '记忆内容' }).fill('用户不喜欢被叫全名');
    await dialog.getByRole('button', { name: '保存' }).tap();
    await expect(snackbar(page)).toHaveText('长期记忆已创建');
    await expect(page.getByTestId('subtitle-memories')).toHaveText(
      '当前对话会使用并沉淀这个角色的长期记忆。已保存 3 条。',
    );
    expect((await remote(page)).memories).toContainEqual({ content: '用户不喜欢被叫全名', active: true });

    // Filtered by text, so this locator stops matching once the memory is edited; `edited` below
    // finds the same card by its new text.
    const card = memories.locator('[data-memory-card]', { hasText: '用户不喜欢被叫全名' });
    await card.getByRole('switch', { name: '启用这条记忆' }).tap();
    await expect(snackbar(page)).toHaveText('记忆已停用');
    await expect(card.getByText('已停用')).toBeVisible();
    expect((await remote(page)).memories).toContainEqual({ content: '用户不喜欢被叫全名', active: false });

    await card.getByRole('button', { name: '编辑' }).tap();
    await expect(dialog.getByText('编辑长期记忆')).toBeVisible();
    await dialog.getByRole('textbox', { name: '记忆内容' }).fill('用户更喜欢被叫小名');
    await dialog.getByRole('button', { name: '保存' }).tap();
    await expect(snackbar(page)).toHaveText('长期记忆已更新');
    // The edit must leave the switched-off state alone: active is still false.
    expect((await remote(page)).memories).toContainEqual({ content: '用户更喜欢被叫小名', active: false });
    await page.screenshot({ path: test.info().outputPath('memory-edited.png') });

    const edited = memories.locator('[data-memory-card]', { hasText: '用户更喜欢被叫小名' });
    await edited.getByRole('button', { name: '删除' }).tap();
    await expect(dialog.getByText('删除长期记忆')).toBeVisible();
    await dialog.getByRole('button', { name: '确认删除' }).tap();
    await expect(snackbar(page)).toHaveText('长期记忆已删除');
    await expect(edited).toHaveCount(0);
    expect((await remote(page)).memories.map((item) => item.content)).not.toContain('用户更喜欢被叫小名');
  });

  test('"一键生成" drafts a memory from the latest reply, saved as a new one', async ({ page }) => {
    await open(page);
    await section(page, 'memories').getByRole('button', { name: '一键生成' }).tap();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('编辑长期记忆')).toBeVisible();
    await expect(dialog.getByRole('textbox', { name: '记忆内容' })).toHaveValue(
      '记住：我最喜欢下雨天去书店。',
    );
    await page.screenshot({ path: test.info().outputPath('memory-draft.png') });
    // The draft opens under the editing title but has no stored memory behind it, so saving
    // reports a creation and the service gains an entry.
    await dialog.getByRole('button', { name: '保存' }).tap();
    await expect(snackbar(page)).toHaveText('长期记忆已创建');
    expect((await remote(page)).memories).toContainEqual({
      content: '记住：我最喜欢下雨天去书店。',
      active: true,
    });
  });

  test('a persona is created, selected and deleted, and the stand-in follows', async ({ page }) => {
    await open(page);
    const personas = section(page, 'personas');
    await personas.getByRole('button', { name: '新建面具' }).tap();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('textbox', { name: '面具名称' }).fill('校园日常');
    await dialog.getByRole('textbox', { name: '姓名' }).fill('小林');
    await dialog.getByRole('button', { name: '保存' }).tap();
    await expect(snackbar(page)).toHaveText('面具已创建');
    expect((await remote(page)).personas).toEqual(['旅行者', '校园日常']);

    const card = personas.locator('[data-identity-mask-card="校园日常"]');
    // The button with aria-pressed selects the persona; the card holds other buttons, such as the
    // one for deleting.
    await card.locator('button[aria-pressed]').tap();
    await expect(card.getByText('当前启用')).toBeVisible();
    await expect(page.getByTestId('subtitle-personas')).toHaveText(
      '当前已启用“校园日常”，会替换本对话注入的身份描述词。',
    );
    await page.screenshot({ path: test.info().outputPath('persona-selected.png') });

    await card.getByRole('button', { name: '删除' }).tap();
    await expect(dialog.getByText('确认删除“校园日常”吗？')).toBeVisible();
    await dialog.getByRole('button', { name: '确认删除' }).tap();
    await expect(snackbar(page)).toHaveText('面具已删除');
    await expect(
      personas.locator('[data-identity-mask-card="不启用面具"]').getByText('当前启用'),
    ).toBeVisible();
    // Deleting the persona in use must also clear the reference to it; toBeNull rejects undefined,
    // so the setting has to be an explicit null.
    expect(await page.evaluate(() => window.taveloSettingsProbe.settings()?.['identity_mask_id'])).toBeNull();
    expect((await remote(page)).personas).toEqual(['旅行者']);
  });

  test('an uploaded background shows behind the page and in the chat', async ({ page, service }) => {
    await open(page);
    // The wait is created before the tap and awaited after it, since a chooser opened before
    // anyone listens would be missed.
    const chooser = page.waitForEvent('filechooser');
    await section(page, 'background').getByRole('button', { name: '本地图片' }).tap();
    await (await chooser).setFiles({ name: 'rain.png', mimeType: 'image/png', buffer: picture });
    const image = page.locator('[data-testid="settings-page"] [data-chat-background="image"] img');
    await expect(image).toHaveCount(1);
    // naturalWidth stays 0 until the picture has loaded, so 2, the width given to pngOf, proves
    // that it was fetched and decoded; the presence of the img does not.
    await expect.poll(() => image.evaluate((element) => (element as HTMLImageElement).naturalWidth)).toBe(2);
    await expect(section(page, 'background').getByText('已选择图片背景')).toBeVisible();
    const saved = await page.evaluate(() => window.taveloSettingsProbe.settings());
    expect(saved?.['background_mode']).toBe('custom_image');
    expect(String(saved?.['background_image_url'])).toContain('/uploads/objects/backgrounds/');
    expect((await service.requests('/uploads/images/presign')).length).toBe(1);
    await page.screenshot({ path: test.info().outputPath('background-settings.png') });

    await page.evaluate(() => window.taveloSettingsProbe.openChat());
    const inChat = page.locator('[data-testid="chat-view"] [data-chat-background="image"] img');
    await expect.poll(() => inChat.evaluate((element) => (element as HTMLImageElement).naturalWidth)).toBe(2);
    await page.screenshot({ path: test.info().outputPath('background-in-chat.png') });
  });

  test('a refusing object store is reported as a failed upload and changes nothing', async ({
    page,
    service,
  }) => {
    // The wildcard is there because the object's name is not known beforehand. Only the PUT is
    // refused; the presign request that comes before it has no fault.
    await service.setFaults([
      {
        method: 'PUT',
        path: '/uploads/objects/*',
        status: 400,
        body: '<?xml version="1.0"?><Error><Code>InvalidArgument</Code><Message>Bucket refuses</Message></Error>',
        contentType: 'application/xml',
      },
    ]);
    await open(page);
    // Remembered, not assumed, so the comparison holds whatever the starting mode is.
    const before = await page.evaluate(() => window.taveloSettingsProbe.settings()?.['background_mode']);
    const chooser = page.waitForEvent('filechooser');
    await section(page, 'background').getByRole('button', { name: '本地图片' }).tap();
    await (await chooser).setFiles({ name: 'rain.png', mimeType: 'image/png', buffer: picture });
    await expect(snackbar(page)).toContainText('图片上传失败：');
    await expect(snackbar(page)).toContainText('Bucket refuses');
    expect(await page.evaluate(() => window.taveloSettingsProbe.settings()?.['background_mode'])).toBe(
      before,
    );
    await page.screenshot({ path: test.info().outputPath('upload-refused.png') });
  });
});
