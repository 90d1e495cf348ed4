import { loadedChatStore } from '../../../state/chat/loaded_chat';
import type { ChatStore } from '../../../state/chat/chat_store';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppSnackBarHost, resetAppSnackBarForTesting } from '../../../core/utils/app_snackbar';
import type { Character } from '../../../models/character';
import { ChatConversation } from '../../../models/chat_conversation';
import type { ChatMemory } from '../../../models/chat_memory';
import { ConversationSettings } from '../../../models/conversation_settings';
import { LocalBackgroundSettings } from '../../../models/local_background_settings';
import { LocalDisplaySettings } from '../../../models/local_display_settings';
import { ManualAnimationFrames, setAnimationFramesForTesting } from '../../../platform/animation_frame';
import { ChangeNotifier } from '../../../platform/change_notifier';
import { MemoryNavigationHistory } from '../../../platform/navigation_history';
import { NavigatorController, NavigatorHost } from '../../../platform/navigator';
import { testCharacter } from '../page/chat_screen_test_support';
import { ConversationSettingsScreen } from './conversation_settings_screen';
import type { ConversationSettingsAppState } from './conversation_settings_screen';
import type {
  ConversationSettingsSectionProps,
  ConversationSettingsSectionRegistry,
} from './conversation_settings_sections';
import { conversationSettingsSections } from './conversation_settings_sections';
import { formatMemoryTime } from './settings_section_rules';

class FakeSettingsState extends ChangeNotifier implements ConversationSettingsAppState {
  /** The fake answers the chat's reads and actions itself. */
  loadedChat(): ChatStore {
    return this as unknown as ChatStore;
  }

  readonly calls: string[] = [];
  readonly saved: ConversationSettings[] = [];
  settings: ConversationSettings | undefined = undefined;
  localDisplaySettings = LocalDisplaySettings.defaults;
  userSettings = undefined;
  localBackgroundSettings = LocalBackgroundSettings.defaults;
  identityMasks = [];
  identityMasksLoading = false;
  identityMasksSaving = false;
  currentUser: unknown = undefined;
  aiModelOptions: readonly unknown[] = [];
  cleared = true;
  deleteAnswer: () => Promise<string | undefined> = () => Promise.resolve(undefined);

  conversationSettingsOrNull = () => this.settings;
  memories: readonly ChatMemory[] = [];
  chatMemoriesFor = () => this.memories;
  // A new empty list on every read, as the state answers for a conversation it holds none of.
  messagesFor = () => [];
  chatMemoriesLoadingFor = () => false;
  chatMemoriesSavingFor = () => false;
  chatMemoriesSuggestingFor = () => false;
  // The sections' own writes; the page never calls them itself.
  uploadImage = () => Promise.reject(new Error('not in this test'));
  deleteUploadedImageIfNeeded = () => Promise.resolve();
  saveChatMemoryForCharacter = () => Promise.reject(new Error('not in this test'));
  deleteChatMemoryForCharacter = () => Promise.resolve();
  suggestChatMemoryForMessage = () => Promise.resolve(undefined);
  saveIdentityMask = () => Promise.reject(new Error('not in this test'));
  deleteIdentityMask = () => Promise.resolve();
  private record(call: string): Promise<void> {
    this.calls.push(call);
    return Promise.resolve();
  }
  ensureConversationSettingsLoaded = (character: Character, id: number) =>
    this.record(`settings:${character.id}:${id}`);
  ensureChatMemoriesLoaded = (character: Character) => this.record(`memories:${character.id}`);
  ensureIdentityMasksLoaded = () => this.record('personas');
  refreshAiMeta = () => this.record('aiMeta');
  updateConversationSettings = async (settings: ConversationSettings) => {
    this.saved.push(settings);
    this.settings = settings;
    this.notifyListeners();
  };
  updateLocalConversationDisplaySettings = this.updateConversationSettings;
  /** Display names by conversation id, as renames leave them; the character's name otherwise. */
  readonly titles = new Map<number, string>();
  conversationTitleFor = (conversationId: number, of: Character) =>
    this.titles.get(conversationId) ?? of.name;
  renameConversation = async (conversation: ChatConversation, title: string) => {
    this.calls.push(`rename:${conversation.title}->${title}`);
    this.titles.set(conversation.id, title);
    return new ChatConversation(conversation.id, conversation.character, title);
  };
  clearConversationHistory = async () => {
    this.calls.push('clear');
    return this.cleared;
  };
  deleteConversation = () => {
    this.calls.push('delete');
    return this.deleteAnswer();
  };
}

const character = testCharacter({ id: 5, name: '星野' });

let frames: ManualAnimationFrames;
let restoreFrames: () => void;
beforeEach(() => {
  frames = new ManualAnimationFrames();
  restoreFrames = setAnimationFramesForTesting(frames);
  resetAppSnackBarForTesting();
});
afterEach(() => restoreFrames());

async function settle(): Promise<void> {
  await act(async () => {
    frames.step();
    for (let round = 0; round < 10; round += 1) await Promise.resolve();
  });
}

function mount(state = new FakeSettingsState(), sections?: ConversationSettingsSectionRegistry) {
  const controller = new NavigatorController();
  render(
    <>
      <NavigatorHost history={new MemoryNavigationHistory()} controller={controller}>
        <div />
      </NavigatorHost>
      <AppSnackBarHost />
    </>,
  );
  let result: Promise<unknown> | undefined;
  act(() => {
    result = controller.push(
      <ConversationSettingsScreen
        appState={state}
        character={character}
        conversationId={9}
        sections={sections}
      />,
    );
  });
  return { state, controller, result: result! };
}

const sectionTitles = () =>
  [...document.querySelectorAll('[data-settings-section]')].map((element) =>
    element.getAttribute('data-settings-section'),
  );

/** A section that shows a setting and changes it, as the real sections do through `save`. */
function TemperatureSection({ settings, save }: ConversationSettingsSectionProps) {
  return (
    <button type="button" onClick={() => void save(settings.copyWith({ temperature: 1.5 }))}>
      温度 {settings.temperature}
    </button>
  );
}

describe('the conversation settings page', () => {
  it('shows the eight sections in order, every collapsible one collapsed, also on a second visit', async () => {
    const user = userEvent.setup();
    const placeholders: ConversationSettingsSectionRegistry = {
      experimental: {},
      modelParameters: {},
      chatFontColor: {},
      memories: {},
      personas: {},
      background: {},
    };
    const { controller } = mount(new FakeSettingsState(), placeholders);
    expect(sectionTitles()).toEqual([
      '备注',
      '实验功能',
      '聊天参数',
      '聊天字体颜色',
      '长期记忆',
      '面具身份',
      '页面背景',
      '清空聊天记录',
    ]);
    const expanders = () => screen.getAllByRole('button', { expanded: false });
    expect(expanders()).toHaveLength(6);
    await user.click(
      within(document.querySelector('[data-settings-section="实验功能"]')!).getByRole('button'),
    );
    expect(screen.getAllByRole('button', { expanded: true })).toHaveLength(1);
    expect(screen.getByText('暂未开放')).toBeVisible();

    act(() => void controller.pop());
    await settle();
    act(() => {
      void controller.push(
        <ConversationSettingsScreen
          appState={new FakeSettingsState()}
          character={character}
          conversationId={9}
        />,
      );
    });
    expect(screen.queryAllByRole('button', { expanded: true })).toHaveLength(0);
  });

  it.each([
    { case: 'signed out, empty catalogue', user: undefined, models: [], calls: ['settings:5:9', 'aiMeta'] },
    {
      case: 'signed in, catalogue held',
      user: { id: 1 },
      models: ['m'],
      calls: ['settings:5:9', 'memories:5', 'personas'],
    },
  ])('after the first frame the loads start: $case', async ({ user, models, calls }) => {
    const state = new FakeSettingsState();
    state.currentUser = user;
    state.aiModelOptions = models;
    mount(state);
    expect(state.calls).toEqual([]);
    await settle();
    expect(state.calls).toEqual(calls);
  });

  it('shows the defaults without storing them; the first change stores them with that change', async () => {
    const user = userEvent.setup();
    const sections = {
      ...conversationSettingsSections,
      modelParameters: { load: async () => ({ default: TemperatureSection }) },
    };
    const { state } = mount(new FakeSettingsState(), sections);
    await settle();
    expect(screen.getByText('当前使用角色卡预设。展开后可查看或调整。')).toBeVisible();
    await user.click(
      within(document.querySelector('[data-settings-section="聊天参数"]')!).getAllByRole('button')[0]!,
    );
    const change = await screen.findByRole('button', { name: /温度/ });
    expect(state.saved).toEqual([]);
    await user.click(change);
    expect(state.saved).toHaveLength(1);
    const defaults = ConversationSettings.defaultsFor(character, 9);
    expect(state.saved[0]!.toJson()).toEqual(defaults.copyWith({ temperature: 1.5 }).toJson());
    expect(await screen.findByRole('button', { name: '温度 1.5' })).toBeVisible();
  });

  it("a section's own subtitle follows what it reads of the state", async () => {
    const sections = {
      ...conversationSettingsSections,
      memories: {
        subtitle: ({ appState }: ConversationSettingsSectionProps) =>
          `${loadedChatStore(appState).chatMemoriesFor(5).length} 条记忆`,
      },
    };
    const { state } = mount(new FakeSettingsState(), sections);
    expect(screen.getByText('0 条记忆')).toBeVisible();
    act(() => {
      state.memories = [{} as ChatMemory, {} as ChatMemory];
      state.notifyListeners();
    });
    expect(screen.getByText('2 条记忆')).toBeVisible();
  });
});

describe('rename, clear and delete', () => {
  async function renameTo(user: ReturnType<typeof userEvent.setup>, text: string) {
    await user.click(screen.getByRole('button', { name: '编辑备注' }));
    const field = within(screen.getByRole('dialog')).getByLabelText('对话备注');
    const initial = (field as HTMLInputElement).value;
    await user.clear(field);
    if (text !== '') await user.paste(text);
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: '保存' }));
    await settle();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    return initial;
  }

  it('skips an unchanged or a blank title', async () => {
    const user = userEvent.setup();
    const { state } = mount();
    expect(await renameTo(user, '星野')).toBe('星野');
    expect(await renameTo(user, '   ')).toBe('星野');
    expect(state.calls.filter((call) => call.startsWith('rename'))).toEqual([]);
    expect(screen.queryByText('对话备注已更新')).toBeNull();
  });

  it('a second rename starts from the first new name', async () => {
    const user = userEvent.setup();
    const { state } = mount();
    expect(await renameTo(user, ' 周末 ')).toBe('星野');
    expect(await screen.findByText('对话备注已更新')).toBeVisible();
    expect(await renameTo(user, '周一')).toBe('周末');
    expect(state.calls.filter((call) => call.startsWith('rename'))).toEqual([
      'rename:星野->周末',
      'rename:周末->周一',
    ]);
  });

  it('a page opened after a rename starts from the name the conversation goes by', async () => {
    const user = userEvent.setup();
    const state = new FakeSettingsState();
    state.titles.set(9, '周末的约定');
    mount(state);
    expect(await renameTo(user, '周一')).toBe('周末的约定');
    expect(state.calls.filter((call) => call.startsWith('rename'))).toEqual(['rename:周末的约定->周一']);
  });

  it('a clear says it is done only when the state cleared; cancel does nothing', async () => {
    const user = userEvent.setup();
    const { state } = mount();
    const clear = screen.getByRole('button', { name: '清空聊天记录' });
    await user.click(clear);
    expect(within(screen.getByRole('dialog')).getByText(/确认清空与“星野”的全部聊天记录？/)).toBeVisible();
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: '取消' }));
    await settle();
    expect(state.calls).not.toContain('clear');

    state.cleared = false;
    await user.click(clear);
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: '确认清空' }));
    await settle();
    expect(state.calls.filter((call) => call === 'clear')).toHaveLength(1);
    expect(screen.queryByText('聊天记录已清空，已保留对话')).toBeNull();

    state.cleared = true;
    await user.click(clear);
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: '确认清空' }));
    expect(await screen.findByText('聊天记录已清空，已保留对话')).toBeVisible();
  });

  it.each([
    { case: 'deleted', answer: () => Promise.resolve(undefined), closed: true, text: undefined },
    {
      case: 'refused with a text',
      answer: () => Promise.resolve('会话删除未完成，原聊天记录已保留：网络错误'),
      closed: false,
      text: '会话删除未完成，原聊天记录已保留：网络错误',
    },
    {
      case: 'failed',
      answer: () => Promise.reject(new Error('炸了')),
      closed: false,
      text: '删除失败：炸了',
    },
  ])('delete: $case', async ({ answer, closed, text }) => {
    const user = userEvent.setup();
    const state = new FakeSettingsState();
    state.deleteAnswer = answer;
    const { controller, result } = mount(state);
    let outcome: unknown = 'open';
    void result.then((value) => (outcome = value));
    await user.click(screen.getByRole('button', { name: '删除对话' }));
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: '确认删除' }));
    await settle();
    expect(state.calls).toContain('delete');
    expect(outcome).toBe(closed ? true : 'open');
    expect(controller.canPop()).toBe(!closed);
    if (text !== undefined) expect(await screen.findByText(text)).toBeVisible();
  });
});

describe('memory times', () => {
  it.each([
    ['2025-03-07T09:05:00', '2025-03-07 09:05'],
    ['2025-12-31T23:59:59.999', '2025-12-31 23:59'],
    ['  不是时间  ', '不是时间'],
    ['', ''],
  ])('%j reads as %j', (text, label) => {
    expect(formatMemoryTime(text)).toBe(label);
  });
});
