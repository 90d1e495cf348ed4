/*
 * Checks the memory rules directly and the memory section through its rendered controls. Each
 * section test fills a fake state, mounts the subtitle and the section on it, acts as a user
 * would, and then looks at three places: what the fake recorded, which snack bar texts appeared,
 * and what is on screen. The fake can also be told to fail an operation or to hold it open, which
 * is how the error and waiting cases are produced. The snack bar is replaced by a shared list that
 * is emptied before each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../../../core/utils/date_time';
import { ChatMemory } from '../../../models/chat_memory';
import { ChatMessage } from '../../../models/chat_message';
import type { ChatMessageInit } from '../../../models/chat_message';
import type { ConversationSettingsSectionProps } from './conversation_settings_section_state';
import {
  FakeSettingsState,
  Held,
  findDialog,
  renderInHost,
  settingsTestCharacter,
} from './conversation_settings_test_support';
import { latestAssistantMemorySource, memorySubtitle } from './memory_rules';
import { MemorySection, useMemorySubtitle } from './memory_section';

/**
 * Vitest moves the mock below above the imports, so the list it writes to must be hoisted as well;
 * an ordinary constant would not be initialised yet if the factory ran first.
 */
const snacks = vi.hoisted(() => [] as string[]);
vi.mock('../../../core/utils/app_snackbar', () => ({
  showAppSnackBar: (message: string) => snacks.push(message),
}));

beforeEach(() => {
  // Emptied in place, because the mock keeps pushing to this same array; a new one would never
  // receive a message.
  snacks.length = 0;
});

const character = settingsTestCharacter();
/**
 * This number also appears written out in operation keys such as 'suggest:70:u1,a1:a1' below, so
 * the two must change together.
 */
const conversationId = 70;

/**
 * By default a finished AI reply with text, which is exactly what qualifies as a source for a
 * draft. The given fields are spread last and override these, so a test names only what makes its
 * message different.
 */
function message(fields: Partial<ChatMessageInit> & { id: string }): ChatMessage {
  return new ChatMessage({
    characterId: character.id,
    role: 'assistant',
    content: '今天下雨了，我们去看书吧。',
    createdAt: DateTime.fromMillisecondsSinceEpoch(1_700_000_000_000),
    ...fields,
  });
}

const user = message({ id: 'u1', role: 'user', content: '你好' });
const reply = message({ id: 'a1' });

/**
 * A valid, active memory whose text contains its id, so that '记忆5' on screen identifies memory 5.
 */
function memory(id: number, fields: Partial<ConstructorParameters<typeof ChatMemory>[0]> = {}): ChatMemory {
  return new ChatMemory({
    id,
    scope: 'character',
    type: 'fact',
    content: `记忆${id}`,
    importance: 2,
    isActive: true,
    createdAt: '2025-03-07T09:05:00',
    updatedAt: '2025-03-08T10:00:00',
    ...fields,
  });
}

/**
 * A hook can only run inside a component, so this one puts the subtitle's text where a test can
 * read it.
 */
function Subtitle(props: ConversationSettingsSectionProps) {
  return <p data-testid="subtitle">{useMemorySubtitle(props)}</p>;
}

/**
 * Renders the section on a fresh fake state and returns that state for assertions. The setup runs
 * before the first render, so it can sign the user out, add memories, or replace the two seeded
 * messages.
 */
function mount(setup: (state: FakeSettingsState) => void = () => undefined) {
  const state = new FakeSettingsState();
  state.messages.set(conversationId, [user, reply]);
  setup(state);
  const props = { state, character, conversationId };
  renderInHost(
    <>
      <Subtitle {...props} />
      <MemorySection {...props} />
    </>,
  );
  return state;
}

/**
 * Looked up anew at each call, since rendering may replace the element. A string name has to match
 * the whole accessible name, and the lookup throws unless exactly one button fits.
 */
const button = (name: string) => screen.getByRole('button', { name });
const dialog = () => screen.getByRole('dialog');
const contentField = () => within(dialog()).getByRole('textbox', { name: '记忆内容' });

async function openCreate() {
  act(() => button('新建记忆').click());
  await findDialog();
}

/**
 * The asynchronous act also lets the promises behind the click settle, so the save and its snack
 * bar are done when this returns, unless the fake holds the operation.
 */
async function saveDialog() {
  await act(async () => within(dialog()).getByRole('button', { name: '保存' }).click());
}

describe('memory rules', () => {
  // The rows follow the order of the checks. The first one is signed out, disabled and loading at
  // the same time, and each later row lifts a condition, which proves which text takes precedence.
  it.each([
    [
      { signedIn: false, memoryEnabled: false, loading: true, count: 3 },
      '登录后可查看、编辑和沉淀这个角色的长期记忆。',
    ],
    [
      { signedIn: true, memoryEnabled: false, loading: true, count: 3 },
      '当前对话已关闭记忆注入，但你仍可整理这个角色的长期记忆。',
    ],
    [{ signedIn: true, memoryEnabled: true, loading: true, count: 3 }, '正在加载这个角色的长期记忆…'],
    [
      { signedIn: true, memoryEnabled: true, loading: false, count: 0 },
      '当前对话会使用并沉淀这个角色的长期记忆。现在还没有已保存内容。',
    ],
    [
      { signedIn: true, memoryEnabled: true, loading: false, count: 3 },
      '当前对话会使用并沉淀这个角色的长期记忆。已保存 3 条。',
    ],
  ])('subtitle of %j', (facts, text) => {
    expect(memorySubtitle(facts)).toBe(text);
  });

  // Each row breaks one condition on an otherwise suitable reply.
  it.each([
    ['streaming', { isStreaming: true }],
    ['hidden', { hiddenFromChat: true }],
    ['ephemeral', { ephemeralPrompt: true }],
    ['blank', { content: '   ' }],
  ])('a %s reply is no source; an older finished one is', (_name, flags) => {
    const older = message({ id: 'a0' });
    // With the broken reply alone there is no source. With an older good one in front, the
    // backward search has to pass over both the broken reply and the user's message to reach a0.
    expect(latestAssistantMemorySource([user, message({ id: 'a1', ...flags })])).toBeUndefined();
    expect(latestAssistantMemorySource([older, user, message({ id: 'a1', ...flags })])?.id).toBe('a0');
  });

  it('reads the selected alternative of a reply', () => {
    // Index 5 lies beyond the two alternatives. Getting no source shows that the reply does not
    // fall back to the first alternative, which does have text.
    const blankSelected = message({
      id: 'a1',
      content: '',
      alternatives: ['有内容', ' '],
      selectedAlternativeIndex: 5,
    });
    expect(latestAssistantMemorySource([blankSelected])).toBeUndefined();
    // The counterpart: the reply's own content and its first alternative are blank, yet the
    // selected second one has text, so the reply counts.
    const filled = message({
      id: 'a2',
      content: '',
      alternatives: [' ', '有内容'],
      selectedAlternativeIndex: 1,
    });
    expect(latestAssistantMemorySource([filled])?.id).toBe('a2');
  });
});

describe('MemorySection', () => {
  it('a new memory starts as a fact, important, active, and is created', async () => {
    const state = mount();
    await openCreate();
    expect(within(dialog()).getByText('新建长期记忆')).toBeInTheDocument();
    expect(within(dialog()).getByRole('combobox', { name: '记忆分类' })).toHaveTextContent('事实');
    expect(within(dialog()).getByRole('button', { name: '重要记忆' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    expect(within(dialog()).getByRole('switch', { name: '保持启用' })).toBeChecked();
    // The surrounding spaces check that the text is trimmed before it reaches the state.
    fireEvent.change(contentField(), { target: { value: '  用户喜欢猫  ' } });
    await saveDialog();
    // toEqual treats an undefined property like an absent one, so the id line documents a new
    // memory more than it enforces the key.
    expect(state.memoryInputs).toEqual([
      {
        content: '用户喜欢猫',
        id: undefined,
        importance: 2,
        isActive: true,
        sourceMessageId: '',
        type: 'fact',
      },
    ]);
    expect(snacks).toEqual(['长期记忆已创建']);
    // 101 is the id the fake state gives to the first memory created.
    expect(document.querySelector('[data-memory-card="101"]')).toHaveTextContent('用户喜欢猫');
    expect(screen.getByTestId('subtitle')).toHaveTextContent('已保存 1 条。');
  });

  // The state must see no request at all: the check happens inside the dialog, before it closes.
  it('blank content shows the error and keeps the dialog open', async () => {
    const state = mount();
    await openCreate();
    fireEvent.change(contentField(), { target: { value: '   ' } });
    await saveDialog();
    expect(within(dialog()).getByText('请输入记忆内容')).toBeInTheDocument();
    expect(state.memoryInputs).toEqual([]);
  });

  it('counts the content limit in perceived characters', async () => {
    mount();
    await openCreate();
    // One family emoji is three emoji joined by two zero-width joiners, which makes 8 UTF-16 units
    // but a single perceived character. Of 230 entered, 220 remain, a string 1760 units long; a
    // limit on plain string length would keep only 27 whole ones.
    fireEvent.change(contentField(), { target: { value: '👩‍👩‍👧'.repeat(230) } });
    expect((contentField() as HTMLTextAreaElement).value).toBe('👩‍👩‍👧'.repeat(220));
    expect(within(dialog()).getByText('220/220')).toBeInTheDocument();
  });

  it('an unknown type shows as a fact on its card and is kept by an edit', async () => {
    const state = mount((s) => {
      // 'event' is not among the known options, so the card falls back to the label for a fact
      // while the stored type must survive the edit.
      s.memories = [memory(5, { type: 'event', importance: 3 })];
    });
    const card = document.querySelector('[data-memory-card="5"]') as HTMLElement;
    expect(within(card).getByText('事实')).toBeInTheDocument();
    expect(within(card).getByText('核心记忆')).toBeInTheDocument();
    expect(within(card).getByText('创建于 2025-03-07 09:05')).toBeInTheDocument();
    act(() => within(card).getByRole('button', { name: '编辑' }).click());
    await findDialog();
    expect(within(dialog()).getByText('编辑长期记忆')).toBeInTheDocument();
    fireEvent.change(contentField(), { target: { value: '改过的记忆' } });
    await saveDialog();
    // Only the content was changed in the dialog, so the type and the importance here prove that
    // untouched fields come back as they were.
    expect(state.memoryInputs[0]).toMatchObject({
      id: 5,
      type: 'event',
      importance: 3,
      content: '改过的记忆',
    });
    expect(snacks).toEqual(['长期记忆已更新']);
  });

  it.each([
    ['streaming', { isStreaming: true }],
    ['hidden', { hiddenFromChat: true }],
    ['ephemeral', { ephemeralPrompt: true }],
  ])('with only a %s reply "一键生成" is disabled and the hint shows', (_name, flags) => {
    // This replaces the seeded messages, so the usable reply a1 is gone and its unsuitable version
    // takes its place.
    mount((s) => s.messages.set(conversationId, [user, message({ id: 'a1', ...flags })]));
    expect(button('一键生成')).toBeDisabled();
    expect(screen.getByText('当前对话里还没有可用于生成记忆的 AI 回复。')).toBeInTheDocument();
  });

  it('a suggested draft opens as "编辑长期记忆" and is saved as a new memory', async () => {
    const state = mount();
    await act(async () => button('一键生成').click());
    await findDialog();
    // The recorded call lists the conversation, the messages sent along, and the reply the draft
    // is based on.
    expect(state.calls).toContain(`suggest:${conversationId}:u1,a1:a1`);
    expect(within(dialog()).getByText('编辑长期记忆')).toBeInTheDocument();
    expect((contentField() as HTMLTextAreaElement).value).toBe('用户喜欢雨天');
    await saveDialog();
    // The draft has no id, so despite the dialog's editing title the result is a creation. Its
    // type, importance and source message come from the fake's draft, not from the editor's
    // defaults.
    expect(state.memoryInputs).toEqual([
      {
        content: '用户喜欢雨天',
        id: undefined,
        importance: 3,
        isActive: true,
        sourceMessageId: 'm1',
        type: 'preference',
      },
    ]);
    expect(snacks).toEqual(['长期记忆已创建']);
  });

  it('no draft says there was nothing to keep and opens no editor', async () => {
    mount((s) => {
      s.draft = undefined;
    });
    await act(async () => button('一键生成').click());
    expect(snacks).toEqual(['最近回复里暂时没有适合沉淀为长期记忆的内容']);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // Each row names the operation the fake rejects, the control that triggers it, and the expected
  // prefix. The first goes through the card's switch because a save from the editor has a
  // different prefix, tested separately below.
  it.each([
    ['saveChatMemoryForCharacter', '启用这条记忆', '更新记忆状态失败：'],
    ['deleteChatMemoryForCharacter:5', '删除', '删除长期记忆失败：'],
    ['suggest:70:u1,a1:a1', '一键生成', '一键生成失败：'],
  ])('a failing %s shows its prefix and keeps the list', async (operation, control, prefix) => {
    const state = mount((s) => {
      s.memories = [memory(5)];
      s.failures.set(operation, new Error('服务暂时不可用'));
    });
    // The card's switch has the role switch and would not be found by the button helper.
    const target =
      control === '启用这条记忆' ? screen.getByRole('switch', { name: control }) : button(control);
    await act(async () => target.click());
    // Clicking "删除" merely opens the confirmation; the request that fails is sent after the second
    // click.
    if (control === '删除') {
      await findDialog();
      await act(async () => within(dialog()).getByRole('button', { name: '确认删除' }).click());
    }
    await waitFor(() => expect(snacks).toEqual([`${prefix}服务暂时不可用`]));
    // The memory is still in the state and on screen, so a failed deletion does not remove the
    // card.
    expect(state.memories.map((item) => item.id)).toEqual([5]);
    expect(screen.getByText('记忆5')).toBeInTheDocument();
  });

  it('a failing save of the editor shows its prefix', async () => {
    const state = mount((s) => s.failures.set('saveChatMemoryForCharacter', new Error('内容过长')));
    await openCreate();
    fireEvent.change(contentField(), { target: { value: '新的' } });
    await saveDialog();
    await waitFor(() => expect(snacks).toEqual(['保存长期记忆失败：内容过长']));
    expect(state.memories).toEqual([]);
  });

  it('deletes only on "确认删除"', async () => {
    const state = mount((s) => {
      s.memories = [memory(5)];
    });
    act(() => button('删除').click());
    await findDialog();
    // The pattern accepts any whitespace between the question and the memory's text, so it does
    // not depend on how the line break is rendered.
    expect(within(dialog()).getByText(/确认删除这条记忆？\s+记忆5/)).toBeInTheDocument();
    await act(async () => within(dialog()).getByRole('button', { name: '取消' }).click());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Cancelling must leave no trace in the state, and the dialog has to be gone before "删除" is
    // clicked again.
    expect(state.calls).toEqual([]);
    act(() => button('删除').click());
    await findDialog();
    await act(async () => within(dialog()).getByRole('button', { name: '确认删除' }).click());
    await waitFor(() => expect(snacks).toEqual(['长期记忆已删除']));
    expect(state.calls).toEqual(['deleteChatMemoryForCharacter:5']);
  });

  it('switches a memory off and says so', async () => {
    const state = mount((s) => {
      s.memories = [memory(5)];
    });
    await act(async () => screen.getByRole('switch', { name: '启用这条记忆' }).click());
    // Switching sends the whole memory with the flag turned, so its content has to be part of the
    // request.
    expect(state.memoryInputs[0]).toMatchObject({ id: 5, isActive: false, content: '记忆5' });
    expect(snacks).toEqual(['记忆已停用']);
    expect(screen.getByText('已停用')).toBeInTheDocument();
  });

  it.each(['saving', 'suggesting'])('while a %s runs, create, generate and every card wait', async (flag) => {
    // A promise the test settles itself, which keeps the operation running while the controls are
    // inspected.
    const held = new Held<unknown>();
    mount((s) => {
      s.memories = [memory(5)];
      s.hold.set(flag === 'saving' ? 'saveChatMemoryForCharacter' : 'suggest:70:u1,a1:a1', held);
    });
    if (flag === 'saving') act(() => screen.getByRole('switch', { name: '启用这条记忆' }).click());
    else act(() => button('一键生成').click());
    await waitFor(() => expect(button('新建记忆')).toBeDisabled());
    // While a suggestion runs, the generate button is found under the name '生成中'; during a save it
    // keeps its usual one.
    expect(screen.getByRole('button', { name: flag === 'saving' ? '一键生成' : '生成中' })).toBeDisabled();
    expect(button('编辑')).toBeDisabled();
    expect(button('删除')).toBeDisabled();
    expect(screen.getByRole('switch', { name: '启用这条记忆' })).toBeDisabled();
    // The switch for the conversation's memory stays usable, as it changes the conversation's
    // settings and not a stored memory.
    expect(screen.getByRole('switch', { name: '启用长期记忆' })).toBeEnabled();
    // Lets the held operation finish inside act, so its state updates do not land after the test
    // has ended.
    await act(async () => held.resolve(undefined));
  });

  // Managing memories needs an account, but the conversation's own switch does not: it is saved
  // through the 'settings' path even with no user, and the hint about disabled memory then
  // appears.
  it('signed out, only the memory switch works', async () => {
    const state = mount((s) => {
      s.currentUser = undefined;
      s.memories = [memory(5)];
    });
    expect(screen.getByTestId('subtitle')).toHaveTextContent('登录后可查看、编辑和沉淀这个角色的长期记忆。');
    expect(screen.getByText('长期记忆需要登录后才能同步和管理。')).toBeInTheDocument();
    expect(button('新建记忆')).toBeDisabled();
    expect(button('一键生成')).toBeDisabled();
    expect(button('编辑')).toBeDisabled();
    expect(screen.getByRole('switch', { name: '启用这条记忆' })).toBeDisabled();
    act(() => screen.getByRole('switch', { name: '启用长期记忆' }).click());
    expect(state.saved.map((entry) => [entry.path, entry.settings.memoryEnabled])).toEqual([
      ['settings', false],
    ]);
    expect(
      screen.getByText('当前对话不会读取或自动提取记忆，但你现在做的编辑会保留下来。'),
    ).toBeInTheDocument();
  });

  // Without a user and without memories, the empty state asks for a sign-in.
  it('signed out with no memories shows the sign-in empty state', () => {
    mount((s) => {
      s.currentUser = undefined;
    });
    expect(screen.getByText('登录后可以为这个角色保存长期记忆。')).toBeInTheDocument();
  });
});
