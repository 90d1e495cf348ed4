/**
 * The quick ways to a first character from the home's "我的" tab: the simple editor with a cover
 * and presets, and the tag page with its local template. A refused save keeps each form; the saved
 * character then shows in the tab, and the service holds the fixed payload of each page.
 */
import type { Page } from '@playwright/test';
import { signInDemo } from './support/app_flow';
import {
  clearDemoCharacters,
  coverPicture,
  openCreateCard,
  pickCoverThrough,
} from './support/character_editor_flow';
import { expect, test } from './support/fixtures';
import type { ServiceControl } from './support/fixtures';

/**
 * Animations are disabled so that finite ones are jumped to their end state and the picture does
 * not depend on timing. The file goes to the running test's own output folder, so the helper works
 * only inside a test.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: test.info().outputPath(`${name}.png`), animations: 'disabled' });

/**
 * Five labels, one per line. The prefilled field is compared with this string exactly, so a
 * changed label or line break fails the test.
 */
const template = ['姓名:', '年龄:', '设定:', '风格:', '其他:'].join('\n');
/**
 * The simple page may save one of these five pairs, while the tag page is held to the first three
 * through slice(0, 3). The order of the list therefore matters.
 */
const gradients = [
  ['#FFE5F0', '#F4E8F8'],
  ['#E8F0FE', '#F0E8FF'],
  ['#FFE8E8', '#FFF0E8'],
  ['#E8FFE8', '#F0FFF0'],
  ['#FFF8E8', '#FFE8F8'],
];

/** What both quick pages send beyond their own fields: the save's defaults, humanized on, one base prompt. */
function quickSaveDefaults(prompt: string, maxTokens: number) {
  // The result is spread into an exact toEqual comparison, so a default added to the page's
  // payload must be added here too. The callers pass the same prompt they expect as the
  // description, with 1024 tokens for the simple page and 800 for the tag page.
  return {
    ai_temperature: 0.8,
    ai_max_tokens: maxTokens,
    ai_top_p: 1,
    ai_stream_enabled: true,
    ai_humanized_reply_enabled: true,
    ai_max_input_messages: 10,
    ai_presence_penalty: 0,
    ai_frequency_penalty: 0,
    prompt_messages: [
      {
        role: 'system',
        content: prompt,
        injection_mode: 'permanent',
        position: 'base',
        enabled: true,
        label: '',
      },
    ],
  };
}

/**
 * Filters by method because the path alone does not single out creations. The tests read the last
 * entry with at(-1), so an earlier refused POST in the list does not disturb them.
 */
async function createdBodies(service: ServiceControl): Promise<Record<string, unknown>[]> {
  return (await service.requests('/profile/characters'))
    .filter((request) => request.method === 'POST')
    .map((request) => request.body as Record<string, unknown>);
}

test('the simple editor with a cover and presets: a refused save keeps all, then "角色已创建"', async ({
  page,
  service,
}) => {
  // Starts from no characters of the demo account, because the test later expects exactly one card
  // on the home.
  await clearDemoCharacters(service);
  await signInDemo(page);
  await openCreateCard(page, '简易创建');
  const form = page.getByTestId('character-create-simple');
  await expect(form.getByRole('heading', { name: '快速创建恋陪角色' })).toBeVisible();
  await expect(form.getByLabel('描述词 *')).toHaveValue(template);
  // Only the prefilled template has been checked so far. It must not be enough to enable saving.
  await expect(form.getByRole('button', { name: '创建角色' })).toBeDisabled();

  // The click is passed as a function for the helper to run. The file name matters later, when the
  // saved cover URL must contain it.
  await pickCoverThrough(
    page,
    () => form.getByRole('button', { name: '点击上传封面' }).click(),
    'sunset.png',
    await coverPicture(page),
  );
  await expect(form.locator('[data-cover-bytes]')).toBeVisible();
  await form.getByLabel('角色名称 *').fill('晚晴');
  await form.getByLabel('描述词 *').fill('你是晚晴，一位爱看日落的摄影师，说话温柔，喜欢分享拍到的风景。');
  await form.getByRole('button', { name: '剧情推进' }).click();
  await form.getByRole('button', { name: '温柔陪伴' }).click();
  await shot(page, 'simple-filled');

  // The fault answers one POST only, so the second press of the same button succeeds without any
  // reset here.
  await service.setFaults([{ method: 'POST', path: '/profile/characters', status: 500, times: 1 }]);
  await form.getByRole('button', { name: '创建角色' }).click();
  await expect(page.getByText(/模拟的服务错误/)).toBeVisible();
  await expect(form.getByRole('button', { name: '创建角色' })).toBeEnabled();
  await expect(form.getByLabel('角色名称 *')).toHaveValue('晚晴');
  await expect(form.getByRole('button', { name: '温柔陪伴' })).toHaveAttribute('aria-pressed', 'true');
  await expect(form.locator('[data-cover-bytes]')).toBeVisible();
  // The refused save must have asked once for its uploaded image to be deleted. The form still
  // shows the picked cover, so the retry uploads it again, which is why two presigns are expected
  // at the end.
  expect(await service.requests('/uploads/images/delete')).toHaveLength(1);
  await shot(page, 'simple-refused-kept');

  await form.getByRole('button', { name: '创建角色' }).click();
  await expect(page.getByText('角色已创建')).toBeVisible();
  await expect(form).toHaveCount(0);
  await expect(page.locator('[data-home-card]')).toHaveCount(1);
  await expect(page.locator('[data-home-card]').getByText('晚晴', { exact: true })).toBeVisible();
  await shot(page, 'simple-saved-home');

  const body = (await createdBodies(service)).at(-1)!;
  const prompt = '你是晚晴，一位爱看日落的摄影师，说话温柔，喜欢分享拍到的风景。';
  // Gradient and cover URL are not known beforehand, so they are checked here. The full comparison
  // below reuses the body's own values for both and proves nothing about them.
  expect(gradients).toContainEqual(body.cover_gradient);
  expect(String(body.cover_image_url)).toContain('sunset.png');
  // An extra field in the payload fails this as much as a wrong one. The prompt has 31 characters,
  // so the subtitle keeps the first 30, loses the closing "。" and gains "...". Spreading the
  // string cuts by code point, so a surrogate pair would not be split.
  expect(body).toEqual({
    creation_mode: 'simple',
    name: '晚晴',
    subtitle: `${[...prompt].slice(0, 30).join('')}...`,
    description: prompt,
    opening_text: '',
    age: null,
    category: '综合',
    categories: ['综合'],
    tags: [],
    display_areas: [],
    community_blur_enabled: false,
    cover_gradient: body.cover_gradient,
    cover_image_url: body.cover_image_url,
    ...quickSaveDefaults(prompt, 1024),
    selected_prompt_preset_ids: [1, 2],
    prompt_variables: {},
    likes: 0,
    usage_count: 0,
  });
  const presigns = await service.requests('/uploads/images/presign');
  expect(presigns.map((request) => (request.body as { directory: string }).directory)).toEqual([
    'character-covers',
    'character-covers',
  ]);
});

test('the tag page: 温柔, 傲娇 → 生成结果; a refused save keeps it, then "AI角色已创建"', async ({
  page,
  service,
}) => {
  await clearDemoCharacters(service);
  await signInDemo(page);
  await openCreateCard(page, 'AI 创建');
  const form = page.getByTestId('character-create-ai');
  await expect(form.getByRole('heading', { name: 'AI 生成角色' })).toBeVisible();
  // Remembers how many requests sign-in and navigation have already made, so that the slice below
  // looks only at what followed.
  const before = (await service.requests()).length;
  await form.getByLabel('角色标签').fill('温柔, 傲娇');
  await form.getByRole('button', { name: '生成角色设定' }).click();
  const result = form.getByRole('region', { name: '生成结果' });
  await expect(result).toBeVisible();
  // The input "温柔, 傲娇" is split at the comma, trimmed of its space and joined again with "、".
  await expect(result.getByText('一个温柔、傲娇的角色', { exact: true })).toBeVisible();
  // The "AI" texts sit over a local template: generating asked the service nothing.
  expect((await service.requests()).slice(before).filter((request) => request.method === 'POST')).toEqual([]);
  await shot(page, 'tag-generated');

  await service.setFaults([{ method: 'POST', path: '/profile/characters', status: 500, times: 1 }]);
  await result.getByRole('button', { name: '保存角色' }).click();
  await expect(page.getByText('保存失败，请重试')).toBeVisible();
  await expect(result.getByText('一个温柔、傲娇的角色', { exact: true })).toBeVisible();

  await result.getByRole('button', { name: '保存角色' }).click();
  await expect(page.getByText('AI角色已创建')).toBeVisible();
  await expect(form).toHaveCount(0);
  await expect(page.locator('[data-home-card]')).toHaveCount(1);
  // The exact match leaves out the longer subtitle. first() is needed because 温柔 is both the name
  // and a tag, and a strict locator fails on two matches.
  await expect(page.locator('[data-home-card]').getByText('温柔', { exact: true }).first()).toBeVisible();
  await shot(page, 'tag-saved-home');

  const body = (await createdBodies(service)).at(-1)!;
  const prompt = '你是一个温柔、傲娇的角色。请根据这些特质与用户互动，在对话中自然展现这些性格特点。';
  expect(gradients.slice(0, 3)).toContainEqual(body.cover_gradient);
  // The first tag becomes the name, the sentence shown as the result becomes the subtitle, and the
  // description doubles as the system prompt.
  expect(body).toEqual({
    creation_mode: 'ai',
    name: '温柔',
    subtitle: '一个温柔、傲娇的角色',
    description: prompt,
    opening_text: '',
    age: null,
    category: 'AI生成',
    categories: ['AI生成'],
    tags: ['温柔', '傲娇'],
    display_areas: [],
    community_blur_enabled: false,
    cover_gradient: body.cover_gradient,
    cover_image_url: '',
    ...quickSaveDefaults(prompt, 800),
    selected_prompt_preset_ids: [],
    prompt_variables: {},
    likes: 0,
    usage_count: 0,
  });
  // This page has no cover to upload, which agrees with the empty cover_image_url above.
  expect(await service.requests('/uploads/images/presign')).toEqual([]);
});

test('the simple editor at 768 px puts the cover beside the form', async ({ page, service }) => {
  await clearDemoCharacters(service);
  // The size is set before sign-in, so the app is laid out at this width from its first page.
  await page.setViewportSize({ width: 768, height: 1024 });
  await signInDemo(page);
  await openCreateCard(page, '简易创建');
  const form = page.getByTestId('character-create-simple');
  await expect(form.locator('[data-layout="wide"]')).toBeVisible();
  await expect(form.locator('[data-cover-tile]')).toHaveCSS('width', '280px');
  await shot(page, 'simple-768');
});
