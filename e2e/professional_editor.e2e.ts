/**
 * The professional editor from the home's "专业创建" card: a cover, the prompt with an opening and
 * a preset variable, a dragged temperature, a save the service refuses (everything stays), then
 * "发布角色"; the service holds exactly what was written.
 */
import type { Page } from '@playwright/test';
import { signInDemo } from './support/app_flow';
import {
  clearDemoCharacters,
  coverPicture,
  demoCharacters,
  openCreateCard,
  pickCoverThrough,
} from './support/character_editor_flow';
import { expect, test } from './support/fixtures';
import type { ProfessionalEditorProbe } from './support/professional_editor_probe_entry';
import {
  buildProfessionalEditorProbe,
  professionalEditorProbeFile,
} from './support/professional_editor_probe';
import { probePagePath, probeScriptUrl } from './support/static_server';

declare global {
  interface Window {
    taveloProfessionalEditorProbe: ProfessionalEditorProbe;
  }
}

// reopenNewest injects this script, so it must be built before any test runs.
test.beforeAll(async () => {
  await buildProfessionalEditorProbe();
});

/** The editor reopened on the account's newest character, over the probe page. */
async function reopenNewest(page: Page): Promise<void> {
  // Leaving the app for the probe page drops the form's state, so the fields can be filled only
  // from what the service stored.
  await page.goto(probePagePath);
  await page.addScriptTag({ url: probeScriptUrl(professionalEditorProbeFile) });
  await page.evaluate((options) => window.taveloProfessionalEditorProbe.mount(options), {
    email: process.env.TAVELO_DEMO_EMAIL ?? 'demo@tavelo.test',
    password: process.env.TAVELO_DEMO_PASSWORD ?? 'tavelo-demo-2024',
    directory: `professional-${Date.now()}`,
  });
}

/**
 * Animations are switched off for the picture, so a moving dialog or step does not blur it.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: test.info().outputPath(`${name}.png`), animations: 'disabled' });

const editor = (page: Page) => page.getByTestId('character-create-professional');

test('write a character over the three steps; a refused save keeps it all; "发布角色" saves it', async ({
  page,
  service,
}) => {
  // Without characters the home shows the create cards that openCreateCard needs, and every
  // character found later is this test's own.
  await clearDemoCharacters(service);
  await signInDemo(page);
  await openCreateCard(page, '专业创建');
  const form = editor(page);
  await expect(form.getByRole('heading', { name: '专业创建', level: 2 })).toBeVisible();
  // "下一步" with a required field empty names it and stays on the step.
  await form.getByRole('button', { name: '下一步' }).tap();
  await expect(page.getByText('请先填写角色名称')).toBeVisible();

  // The tap on "上传" is handed over as a function, so the helper decides when the file chooser is
  // opened.
  await pickCoverThrough(
    page,
    () => form.getByRole('button', { name: '上传' }).click(),
    'lake.png',
    await coverPicture(page),
  );
  await expect(form.locator('[data-cover-bytes]')).toBeVisible();
  await form.getByLabel('角色名称 *').fill('林夕');
  await form.getByLabel('副标题 *').fill('温柔的图书管理员');
  await form.getByRole('button', { name: '下一步' }).tap();
  await expect(page.getByText('请先填写角色介绍')).toBeVisible();
  await shot(page, 'professional-step-0-missing');
  // The missing introduction keeps the editor on the first step even though the name and subtitle
  // are now filled.
  await expect(form.getByRole('listitem', { name: '基础信息' })).toHaveAttribute('aria-current', 'step');
  await form.getByLabel('角色介绍 *').fill('安静，喜欢读书，说话轻声细语。');
  await form.getByRole('switch', { name: '显示在社区' }).check();
  await form.getByRole('heading', { name: '专业创建', level: 2 }).scrollIntoViewIfNeeded();
  await shot(page, 'professional-step-0');

  await form.getByRole('button', { name: '下一步' }).click();
  await form.getByLabel('系统永久描述词 *').fill('你是林夕，一位温柔的图书管理员。');
  await form.getByRole('button', { name: '增加开场白' }).click();
  await form.getByLabel('开场展示对白 1 *').fill('欢迎来到图书馆。');
  // Choosing the preset brings up its variables; "称呼" is required, and the others keep the
  // preset's own values.
  await form.getByRole('button', { name: '角色档案' }).click();
  await form.getByLabel('称呼 *').fill('小星');
  await shot(page, 'professional-step-1');

  await form.getByRole('button', { name: '下一步' }).click();
  const slider = form.getByRole('slider', { name: '温度' });
  await expect(slider).toHaveAttribute('aria-valuetext', '0.80');
  // Measured in page coordinates, because the drag below uses the raw mouse. The default 0.80 lies
  // at 0.4 of the rail on a scale from 0 to 2, so the press starts on the thumb.
  const rail = (await form.locator('[data-parameter-row="温度"] .MuiSlider-root').boundingBox())!;
  await page.mouse.move(rail.x + rail.width * 0.4, rail.y + rail.height / 2);
  await page.mouse.down();
  // Moves in six steps, so the slider receives a real drag and not one jump. Ending at 0.75 of the
  // rail gives 0.75 × 2 = 1.50.
  await page.mouse.move(rail.x + rail.width * 0.75, rail.y + rail.height / 2, { steps: 6 });
  await page.mouse.up();
  await expect(slider).toHaveAttribute('aria-valuetext', '1.50');
  await shot(page, 'professional-step-2');

  // Fails a single creation, so the second "发布角色" further down gets through without clearing the
  // fault.
  await service.setFaults([{ method: 'POST', path: '/profile/characters', status: 500, times: 1 }]);
  await form.getByRole('button', { name: '发布角色' }).click();
  await expect(page.getByText(/服务|失败|错误/).first()).toBeVisible();
  // The button has to come back after the refusal, or the user could not try again.
  await expect(form.getByRole('button', { name: '发布角色' })).toBeEnabled();
  await expect(slider).toHaveAttribute('aria-valuetext', '1.50');
  // The cover had been uploaded before the save was refused, so that picture is deleted again,
  // once.
  expect((await service.requests('/uploads/images/delete')).length).toBe(1);
  // Walks back through the steps to check what the refusal left: the opening, the variable, the
  // name and the picked cover must all still be there.
  await form.getByRole('listitem', { name: '角色设定' }).click();
  await expect(form.getByLabel('开场展示对白 1 *')).toHaveValue('欢迎来到图书馆。');
  await expect(form.getByLabel('称呼 *')).toHaveValue('小星');
  await form.getByRole('listitem', { name: '基础信息' }).click();
  await expect(form.getByLabel('角色名称 *')).toHaveValue('林夕');
  await expect(form.locator('[data-cover-bytes]')).toBeVisible();
  await shot(page, 'professional-refused-kept');

  // The publish button is on the last step, so the form has to return there first.
  await form.getByRole('listitem', { name: '模型参数' }).click();
  await form.getByRole('button', { name: '发布角色' }).click();
  await expect(page.getByText('角色已提交审核')).toBeVisible();
  await expect(editor(page)).toHaveCount(0);

  const saves = (await service.requests('/profile/characters')).filter(
    (request) => request.method === 'POST',
  );
  // The log holds the refused POST too; the last one is the save that was accepted.
  const body = saves.at(-1)!.body as Record<string, unknown>;
  // The name and the variables are matched as stored: only "小星" was typed, while age, mood and the
  // flag come from the preset. The numbers and the boolean must be sent as such, not as text.
  expect(body).toMatchObject({
    creation_mode: 'professional',
    name: '林夕',
    display_areas: ['community'],
    ai_temperature: 1.5,
    selected_prompt_preset_ids: [3],
    prompt_variables: { nickname: '小星', age: 18, mood: '开心', tsundere: false },
  });
  expect(String(body.cover_image_url)).toContain('lake.png');
  const presigns = await service.requests('/uploads/images/presign');
  // One upload for each attempt: the first picture was deleted after the refusal, so the second
  // save had to upload the cover again.
  expect(presigns.map((request) => (request.body as { directory: string }).directory)).toEqual([
    'character-covers',
    'character-covers',
  ]);
  // The picture's local address makes sense only in this browser, so it must not appear in any
  // request to the service.
  expect(JSON.stringify(await service.requests())).not.toContain('local-preview://');
  await expect(page.locator('[data-home-card]')).toHaveCount(1);
  await shot(page, 'professional-saved-home');

  await reopenNewest(page);
  const reopened = editor(page);
  await expect(reopened.getByRole('heading', { name: '编辑角色', level: 2 })).toBeVisible();
  await expect(reopened.getByLabel('角色名称 *')).toHaveValue('林夕');
  await expect(reopened.getByLabel('副标题 *')).toHaveValue('温柔的图书管理员');
  await expect(reopened.getByLabel('角色介绍 *')).toHaveValue('安静，喜欢读书，说话轻声细语。');
  await expect(reopened.getByRole('switch', { name: '显示在社区' })).toBeChecked();
  await expect(
    reopened.getByRole('group', { name: '分类' }).getByRole('button', { name: '综合' }),
  ).toHaveAttribute('aria-pressed', 'true');
  // The cover now comes from its uploaded address, not from bytes held by the form.
  await expect(reopened.locator('[data-cover-tile] img[src*="lake.png"]')).toBeVisible();
  await shot(page, 'professional-reopened-step-0');
  await reopened.getByRole('listitem', { name: '角色设定' }).click();
  await expect(reopened.getByLabel('系统永久描述词 *')).toHaveValue('你是林夕，一位温柔的图书管理员。');
  await expect(reopened.getByLabel('开场展示对白 1 *')).toHaveValue('欢迎来到图书馆。');
  await expect(reopened.getByRole('button', { name: '角色档案' })).toHaveAttribute('aria-pressed', 'true');
  await expect(reopened.getByLabel('称呼 *')).toHaveValue('小星');
  // Nobody typed an age; 18 shows that the preset's default was saved and read back.
  await expect(reopened.getByLabel('年龄')).toHaveValue('18');
  await shot(page, 'professional-reopened-step-1');
  await reopened.getByRole('listitem', { name: '模型参数' }).click();
  await expect(reopened.getByRole('slider', { name: '温度' })).toHaveAttribute('aria-valuetext', '1.50');
  await expect(reopened.getByRole('button', { name: '保存修改' })).toBeEnabled();
});

test('a character stored before its review step failed is updated, not stored again, by the next save', async ({
  page,
  service,
}) => {
  // An empty account lets the checks below compare the full list of characters.
  await clearDemoCharacters(service);
  await signInDemo(page);
  await openCreateCard(page, '专业创建');
  const form = editor(page);
  // No cover is picked in this test: the required texts are enough to publish.
  await form.getByLabel('角色名称 *').fill('沈砚');
  await form.getByLabel('副标题 *').fill('守夜的说书人');
  await form.getByLabel('角色介绍 *').fill('夜里讲故事，白天睡觉。');
  await form.getByRole('switch', { name: '显示在社区' }).check();
  await form.getByRole('button', { name: '下一步' }).click();
  await form.getByLabel('系统永久描述词 *').fill('你是沈砚，一位守夜的说书人。');
  await form.getByRole('button', { name: '下一步' }).click();

  // The pattern matches paths below the collection only. The creation itself goes to
  // /profile/characters and succeeds; the review request that follows it is the one that gets the
  // 503.
  await service.setFaults([{ method: 'POST', path: '/profile/characters/*', status: 503, times: 1 }]);
  await form.getByRole('button', { name: '发布角色' }).click();
  await expect(page.getByText(/^角色已保存，但提交审核失败：/)).toBeVisible();
  // The heading changes from creating to editing: the form now belongs to the stored character,
  // and that is what turns the next save into an update.
  await expect(form.getByRole('heading', { name: '编辑角色', level: 2 })).toBeVisible();
  await shot(page, 'professional-review-failed');
  const stored = await demoCharacters(service);
  expect(stored.map((character) => character.name)).toEqual(['沈砚']);

  // The notice lies over the button until it goes; a pointer resting on it would hold it.
  await page.mouse.move(0, 0);
  // Waits for the notice to go away, so that the click below reaches the button.
  await expect(page.getByText(/^角色已保存，但提交审核失败：/)).toBeHidden();
  await form.getByRole('button', { name: '保存修改' }).click();
  await expect(page.getByText('修改已提交审核')).toBeVisible();
  await expect(editor(page)).toHaveCount(0);
  const after = await demoCharacters(service);
  // The same id and a single row: the second save changed the stored character and added no other.
  expect(after.map((character) => [character.id, character.name])).toEqual([[stored[0]!.id, '沈砚']]);
  // The update went through the character's own draft path, exactly once.
  expect(await service.requests(`/profile/characters/${stored[0]!.id}/draft`)).toHaveLength(1);
});

test('a back with edits asks first, also from the page bar', async ({ page, service }) => {
  await clearDemoCharacters(service);
  await signInDemo(page);
  await openCreateCard(page, '专业创建');
  const form = editor(page);
  await form.getByLabel('角色名称 *').fill('未保存');
  // More than one "返回" can be on the page, and the last in document order is used. Later the same
  // question has to come up for the browser's own back.
  await page.getByRole('button', { name: '返回' }).last().click();
  await expect(page.getByText('放弃未保存的修改？')).toBeVisible();
  await page.getByRole('button', { name: '继续编辑' }).click();
  // The question must be closed before the second back, or the check after it could be met by the
  // first one.
  await expect(page.getByRole('heading', { name: '放弃未保存的修改？' })).toHaveCount(0);
  await expect(form.getByLabel('角色名称 *')).toHaveValue('未保存');
  await page.goBack();
  await expect(page.getByRole('heading', { name: '放弃未保存的修改？' })).toBeVisible();
  await page.getByRole('button', { name: '放弃' }).click();
  // Only "放弃" closes the editor; both attempts to go back left it open until the question was
  // answered.
  await expect(editor(page)).toHaveCount(0);
});
