/**
 * The chat page through the whole app against the stand-in: the conversation's display switches
 * and the account's font size change the list at once and after a reload, a character's texts show
 * with the user's name and its own variables filled in, action options and an interactive opening
 * send what they offer, the wide layout's suggestion chips and quick-input dialog send, and a tap
 * on the list's background puts the sticker panel away.
 */
import type { Page } from '@playwright/test';
import { sendFromComposer, shown, signInDemo } from './support/app_flow';
import { expect, test } from './support/fixtures';
import type { ServiceControl } from './support/fixtures';

/** Signs in and opens a character's chat through its share link and detail page. */
async function openSharedChat(page: Page, characterId: number): Promise<void> {
  await signInDemo(page);
  await openChatOf(page, characterId);
}

/**
 * Does not sign in, so it also serves after a reload, when the session is still there.
 */
async function openChatOf(page: Page, characterId: number): Promise<void> {
  await page.goto(`/?share=character&id=${characterId}`);
  await expect(shown(page, '角色卡详情')).toBeVisible();
  // Names match by substring unless exact is set, so "聊天" would also match the "聊天设置" button.
  await page.getByRole('button', { name: '聊天', exact: true }).click();
  await expect(page.getByTestId('chat-composer')).toBeVisible();
}

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: '聊天设置' }).click();
  await expect(page.getByRole('heading', { name: '对话设置' })).toBeVisible();
}

async function closeSettings(page: Page): Promise<void> {
  // More than one button may carry this name, and a click on several matches is an error in
  // Playwright, hence first().
  await page.getByRole('button', { name: '返回', exact: true }).first().click();
  // Waiting for the heading to go keeps the caller's next checks from running while the settings
  // page is still up.
  await expect(page.getByRole('heading', { name: '对话设置' })).toHaveCount(0);
  await expect(page.getByTestId('chat-composer')).toBeVisible();
}

/** Expands a section of the settings page by its title and flips one of its switches. */
async function flipSwitch(page: Page, sectionTitle: string, switchLabel: string, on: boolean): Promise<void> {
  const section = page.locator(`[data-settings-section="${sectionTitle}"]`);
  // The header button toggles, so a section that is already open is left alone; clicking it would
  // fold the switch away. A missing attribute reads as null and also causes no click.
  if ((await section.getAttribute('data-expanded')) === 'false') {
    await section.locator('button[aria-expanded]').first().click();
  }
  const control = section.getByRole('switch', { name: switchLabel });
  await expect(control).toBeVisible();
  // A click flips whatever state the switch has, so it is made only when the state differs. Asking
  // for the current state is therefore harmless, and the check below waits until the wanted state
  // shows.
  if ((await control.isChecked()) !== on) await control.click();
  await expect(control).toBeChecked({ checked: on });
}

/**
 * The two lines are what the display switches tell apart: a stage direction in full-width
 * brackets, then speech in quotation marks.
 */
const reply = '（她放下手中的书，抬起头。）\n“欢迎回来，今天想读点什么？”';

/**
 * Scripts a stream of a single final event, so the reply arrives whole with no growing text before
 * it.
 */
function finalReply(content: string) {
  return { steps: [{ event: 'final', data: { type: 'final', content } }] };
}

/** The newest reply's row: one bubble, or one view per segment. */
const assistantRow = (page: Page) =>
  page
    .locator('[data-row-key]')
    .filter({ has: page.locator('[data-message-bubble="assistant"], [data-chat-narration]') })
    .last();
/**
 * Locators are looked up again at each use, so userRow and assistantRow move on to the newest row
 * as messages arrive. Keep that in mind when a test still needs an older row.
 */
const userRow = (page: Page) =>
  page
    .locator('[data-row-key]')
    .filter({ has: page.locator('[data-message-bubble="user"]') })
    .last();

/**
 * Gives the sends so far in order, which lets a test compare the full list and so catch an extra
 * or repeated send as well as a missing one. The cast does not check the body's shape.
 */
async function streamRequests(service: ServiceControl): Promise<Array<{ prompt?: string }>> {
  return (await service.requests('/chat/stream_reply')).map((request) => request.body as { prompt?: string });
}

test.describe('display switches', () => {
  // Each case reloads the app and reopens the chat, which alone takes seconds on a busy machine.
  test.describe.configure({ timeout: 60_000 });

  /** Opens 林夕's chat and gives it one reply of a stage direction and a spoken line. */
  async function chatWithReply(page: Page, service: ServiceControl): Promise<void> {
    await openSharedChat(page, 101);
    // The script is set before the message goes out, because the send is what opens the stream.
    await service.scriptStreams(finalReply(reply));
    await sendFromComposer(page, '你好');
    await expect(assistantRow(page)).toContainText('欢迎回来，今天想读点什么？');
  }

  async function reopen(page: Page): Promise<void> {
    await page.reload();
    await openChatOf(page, 101);
    // Callers go on to assert that something is absent, which an empty list would also satisfy.
    // Waiting for the reply first makes those checks mean something.
    await expect(assistantRow(page)).toContainText('欢迎回来');
  }

  test('"分段消息与旁白" splits a reply into its narration and speech at once and after a reload', async ({
    page,
    service,
  }) => {
    await chatWithReply(page, service);
    // Off by default: one bubble holds the narration and the speech.
    const row = assistantRow(page);
    await expect(row.locator('[data-chat-narration]')).toHaveCount(0);
    await expect(row.locator('[data-bubble-surface]')).toHaveCount(1);
    await expect(row.locator('[data-bubble-surface]')).toContainText('她放下手中的书');
    await page.screenshot({ path: test.info().outputPath('segmented-off.png') });

    await openSettings(page);
    await flipSwitch(page, '实验功能', '分段消息与旁白', true);
    await closeSettings(page);
    await expect(row.locator('[data-chat-narration]')).toContainText('她放下手中的书，抬起头。');
    // The count stays at 1 in both modes, so it proves little alone. What changes is the content:
    // the bubble now holds only the speech, and the narration has its own element.
    await expect(row.locator('[data-bubble-surface]')).toHaveCount(1);
    await expect(row.locator('[data-bubble-surface]')).not.toContainText('她放下手中的书');
    await page.screenshot({ path: test.info().outputPath('segmented-on.png') });
    // The reload discards the page's memory, so the split can only come back from a stored
    // setting.
    await reopen(page);
    await expect(assistantRow(page).locator('[data-chat-narration]')).toContainText('她放下手中的书');

    await openSettings(page);
    await flipSwitch(page, '实验功能', '分段消息与旁白', false);
    await closeSettings(page);
    // After switching off, the narration must return to the bubble, not just lose its own element;
    // the next line checks that half.
    await expect(assistantRow(page).locator('[data-chat-narration]')).toHaveCount(0);
    await expect(assistantRow(page).locator('[data-bubble-surface]')).toContainText('她放下手中的书');
  });

  test('"仅显示话语" keeps only the speech at once and after a reload; turning segments off ends it', async ({
    page,
    service,
  }) => {
    await chatWithReply(page, service);
    await openSettings(page);
    // On its own it brings the segments with it.
    await flipSwitch(page, '实验功能', '仅显示话语', true);
    // Nothing here has touched this switch, so its being on shows that the other one turned it on.
    await expect(
      page.locator('[data-settings-section="实验功能"]').getByRole('switch', { name: '分段消息与旁白' }),
    ).toBeChecked();
    await closeSettings(page);
    // Two checks are needed: the first rules out a separate narration element, the second rules
    // out the same words inside the bubble.
    await expect(assistantRow(page).locator('[data-chat-narration]')).toHaveCount(0);
    await expect(assistantRow(page)).not.toContainText('她放下手中的书');
    await page.screenshot({ path: test.info().outputPath('dialogue-only-on.png') });
    await reopen(page);
    await expect(assistantRow(page)).not.toContainText('她放下手中的书');

    await openSettings(page);
    // Only the segments switch is flipped. The check after it shows that "仅显示话语" goes off along
    // with it, so the pair never ends as speech only without segments.
    await flipSwitch(page, '实验功能', '分段消息与旁白', false);
    await expect(
      page.locator('[data-settings-section="实验功能"]').getByRole('switch', { name: '仅显示话语' }),
    ).not.toBeChecked();
    await closeSettings(page);
    await expect(assistantRow(page).locator('[data-bubble-surface]')).toContainText('她放下手中的书');
    await page.screenshot({ path: test.info().outputPath('dialogue-only-off.png') });
  });

  test('humanized replies follow "优化回复" at once and after a reload', async ({ page, service }) => {
    await chatWithReply(page, service);
    // Establishes the starting state, so that the element found after the flip is known to come
    // from the switch.
    await expect(assistantRow(page).locator('[data-humanized-text]')).toHaveCount(0);

    await openSettings(page);
    await flipSwitch(page, '聊天参数', '优化回复', true);
    await closeSettings(page);
    const humanized = () => assistantRow(page).locator('[data-humanized-text]');
    await expect(humanized()).toContainText('她放下手中的书');
    // Humanized text drops the quotation marks.
    await expect(humanized()).not.toContainText('“');
    await page.screenshot({ path: test.info().outputPath('humanized-on.png') });
    await reopen(page);
    await expect(humanized()).toContainText('欢迎回来');

    await openSettings(page);
    await flipSwitch(page, '聊天参数', '优化回复', false);
    await closeSettings(page);
    await expect(humanized()).toHaveCount(0);
    // The quotation marks are back, so the reply's original text was kept and the switch affects
    // only how it is shown.
    await expect(assistantRow(page)).toContainText('“欢迎回来，今天想读点什么？”');
    await page.screenshot({ path: test.info().outputPath('humanized-off.png') });
    await reopen(page);
    await expect(humanized()).toHaveCount(0);
  });

  test("the account's chat font size sizes the bubbles' text", async ({ page, service }) => {
    await openSharedChat(page, 101);
    await service.scriptStreams(finalReply('今天的海很安静。'));
    await sendFromComposer(page, '你好');
    const text = () => assistantRow(page).getByText('今天的海很安静。');
    await expect(text()).toBeVisible();
    // getComputedStyle gives the size as a string in pixels, so the comparisons are with '16px'
    // and '22px' rather than numbers.
    const size = () => text().evaluate((element) => getComputedStyle(element).fontSize);
    expect(await size()).toBe('16px');
    await page.screenshot({ path: test.info().outputPath('font-16.png') });

    // Saved by another device: the next session brings it.
    await service.action('user_settings', { settings: { chat_font_size: 22 } });
    await page.reload();
    await openChatOf(page, 101);
    await expect(text()).toBeVisible();
    // Visible text does not prove that the new size has been applied yet, so the size is read
    // repeatedly until it matches.
    await expect.poll(size).toBe('22px');
    await page.screenshot({ path: test.info().outputPath('font-22.png') });
  });
});

test.describe("a character's texts", () => {
  test("the opening and the preset rows fill the character's variables and name the conversation's persona", async ({
    page,
  }) => {
    await openSharedChat(page, 205);
    const opening = page.locator('[data-opening-header]');
    const list = page.locator('[data-chat-list]');
    await expect(opening).toContainText('我是阿雾，港镇的守灯人。');
    // The preset rows come in once the opening has typed out.
    await expect(shown(page, /今晚雾很浓/)).toBeVisible();
    await expect(shown(page, /我会跟紧阿雾的。/)).toBeVisible();
    // A leftover "{{" would be a placeholder nobody filled. The two checks after it make sure that
    // no generic word for player or user stands in for a name.
    await expect(list).not.toContainText('{{');
    await expect(list).not.toContainText('玩家');
    await expect(list).not.toContainText('用户');
    await page.screenshot({ path: test.info().outputPath('templated-opening.png') });

    // The persona chosen for the conversation is who the texts address.
    await openSettings(page);
    const personas = page.locator('[data-settings-section="面具身份"]');
    // Unlike flipSwitch, this clicks without looking at the section's state, so it relies on the
    // section starting folded.
    await personas.locator('button[aria-expanded]').first().click();
    await personas.getByText('旅行者', { exact: true }).click();
    await closeSettings(page);
    // The entry is picked by its label "旅行者", while the texts use the name "阿遥". It occurs three
    // times here, so replacing just the first placeholder would fail.
    await expect(opening).toContainText(
      '阿遥，你终于来了。我是阿雾，港镇的守灯人。阿遥总说雾港没有故事，可阿遥你不一样。',
    );
    await expect(shown(page, '（阿雾把提灯递给阿遥）今晚雾很浓，阿遥跟紧我。')).toBeVisible();
    await expect(shown(page, '阿遥点点头：我会跟紧阿雾的。')).toBeVisible();
    await expect(list).not.toContainText('{{');
    await page.screenshot({ path: test.info().outputPath('templated-opening-persona.png') });
  });
});

test.describe('sending from the list', () => {
  test('an action option of a reply is sent as the next message', async ({ page, service }) => {
    await openSharedChat(page, 101);
    // Each lettered line becomes an option: "B. 留在图书馆" gets the label B and, as the prompts below
    // show, sends "留在图书馆" without the letter.
    await service.scriptStreams(finalReply('你想去哪里？\nA. 去海边散步\nB. 留在图书馆\nC. 自定义行动'));
    await sendFromComposer(page, '出门吗');
    const options = assistantRow(page).locator('[data-block="actionOptions"]');
    await expect(options.locator('[data-option-label="B"]')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('action-options.png') });

    await service.scriptStreams(finalReply('好，我们留下来。'));
    await options.locator('[data-option-label="B"]').click();
    // The request follows the click asynchronously, hence the poll. Comparing the whole list also
    // proves that one click sends once.
    await expect
      .poll(async () => (await streamRequests(service)).map((body) => body.prompt))
      .toEqual(['出门吗', '留在图书馆']);
    await expect(userRow(page)).toContainText('留在图书馆');
    await expect(assistantRow(page)).toContainText('好，我们留下来。');

    // The custom option asks for the user's own words: it focuses the composer and sends nothing.
    await page.locator('[data-option-label="C"]').last().click();
    await expect(page.getByTestId('composer-text-field')).toBeFocused();
    expect(await streamRequests(service)).toHaveLength(2);
  });

  test("an interactive opening's form is sent as a message", async ({ page, service }) => {
    await openSharedChat(page, 206);
    // The opening's form sits in an iframe, which ordinary page locators do not enter.
    const frame = page.frameLocator('[data-opening-html] iframe');
    await expect(frame.locator('#check-in')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('form-opening.png') });
    await service.scriptStreams(finalReply('登记好了，欢迎入住。'));
    await frame.locator('#check-in').click();
    // The form becomes one message with a line for each entry: "姓名: 林", then "年龄: 18", then a bare
    // "agree". The exact comparison fixes their order and the line breaks.
    await expect
      .poll(async () => (await streamRequests(service)).map((body) => body.prompt))
      .toEqual(['姓名: 林\n年龄: 18\nagree']);
    await expect(shown(page, '登记好了，欢迎入住。')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('form-sent.png') });
  });

  test('a tap on the list background closes the sticker panel', async ({ page, service }) => {
    await openSharedChat(page, 101);
    await service.scriptStreams(finalReply('嗯。'));
    await sendFromComposer(page, '你好');
    await expect(assistantRow(page)).toContainText('嗯。');
    await page.getByTestId('composer-sticker-button').click();
    await expect(page.getByTestId('sticker-panel')).toBeVisible();
    // Tapping a message is the message's own tap; the panel stays.
    await assistantRow(page).locator('[data-bubble-surface]').click();
    await expect(page.getByTestId('sticker-panel')).toBeVisible();
    const list = page.locator('[data-chat-list]');
    const box = (await list.boundingBox())!;
    // Aims at the middle of the list's width, 12 pixels below its top edge. A list at x 0 and 400
    // wide is tapped at x 200. The point must miss every message, or the tap would count as the
    // message's own.
    await page.mouse.click(box.x + box.width / 2, box.y + 12);
    await expect(page.getByTestId('sticker-panel')).toHaveCount(0);
    // Closing the panel must not hand focus to the text field, which on a phone would bring up the
    // keyboard.
    await expect(page.getByTestId('composer-text-field')).not.toBeFocused();
    await page.screenshot({ path: test.info().outputPath('sticker-panel-closed.png') });
  });
});

test.describe('wide layout', () => {
  // Applies to this group only. The wide, touch-free page is what brings up the desktop chips
  // instead of the mobile cards.
  test.use({
    viewport: { width: 1280, height: 800 },
    isMobile: false,
    hasTouch: false,
    deviceScaleFactor: 1,
  });

  test('suggestion chips send their text and quick input opens its dialog', async ({ page, service }) => {
    await openSharedChat(page, 101);
    await page.getByTestId('composer-suggestion-button').click();
    const chips = page.getByTestId('desktop-suggestion-chip');
    await expect(chips).toHaveCount(3);
    await expect(page.getByTestId('mobile-suggestion-card')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('desktop-suggestions.png') });
    // The text is read before the click because the chips disappear once one is sent, and it is
    // needed for both prompt comparisons.
    const second = (await chips.nth(1).innerText()).trim();
    await service.scriptStreams(finalReply('好的。'));
    await chips.nth(1).click();
    await expect
      .poll(async () => (await streamRequests(service)).map((body) => body.prompt))
      .toEqual([second]);
    await expect(chips).toHaveCount(0);
    await expect(shown(page, '好的。')).toBeVisible();

    await page.getByTestId('quick-input').click();
    const dialog = page.getByTestId('quick-input-dialog');
    await expect(dialog).toBeVisible();
    await expect(page.getByTestId('quick-input-overlay')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('quick-input-dialog.png') });
    // This option only fills the composer and closes the dialog. That it sends nothing is proved
    // further down, where the prompts hold no entry for it.
    await dialog.getByTestId('quick-input-option-2').click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId('composer-text-field')).toHaveValue('（旁白：）');

    await page.getByTestId('quick-input').click();
    await service.scriptStreams(finalReply('继续讲。'));
    await page.getByTestId('quick-input-dialog').getByTestId('quick-input-option-8').click();
    // Exactly two prompts are expected: the chip's text and "（继续）". The text waiting in the
    // composer is neither sent along nor cleared.
    await expect
      .poll(async () => (await streamRequests(service)).map((body) => body.prompt))
      .toEqual([second, '（继续）']);
    // The composer keeps what it held.
    await expect(page.getByTestId('composer-text-field')).toHaveValue('（旁白：）');
  });
});

test('a reply of ten thousand nested blocks shows its words once it has ended', async ({ page, service }) => {
  const depth = 10_000;
  // Comes to 110,006 characters: 50,000 of opening tags, 6 of words and 60,000 of closing tags.
  const content = `${'<div>'.repeat(depth)}深处的那句话${'</div>'.repeat(depth)}`;
  // As a model sends it: in pieces, then the final event with the whole text.
  const pieces: string[] = [];
  // Makes 28 pieces, the last of 2,006 characters. The first 12 are opening tags alone, the words
  // come in the 13th, and later cuts fall inside closing tags, so the page meets unbalanced and
  // broken markup while streaming.
  for (let start = 0; start < content.length; start += 4_000)
    pieces.push(content.slice(start, start + 4_000));
  await openSharedChat(page, 101);
  await service.scriptStreams({
    steps: [
      ...pieces.map((piece) => ({ event: 'delta', data: { type: 'delta', content: piece } })),
      { event: 'final', data: { type: 'final', content } },
    ],
  });
  await sendFromComposer(page, '说点深的');
  // Handling the nesting by deep recursion could overflow the stack; the words showing up proves
  // that the page got through it.
  await expect(assistantRow(page)).toContainText('深处的那句话');
  await page.screenshot({ path: test.info().outputPath('deeply-nested-reply.png') });
});
