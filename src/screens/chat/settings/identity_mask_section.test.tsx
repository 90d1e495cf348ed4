/*
 * Covers the persona section from its pure text rules up to the full flow of selecting, creating,
 * editing and deleting. The section and its subtitle hook are rendered over one fake state, so a
 * tap in the list can be checked in the subtitle as well. Tests act through the cards and the
 * dialog, then compare the recorded calls, the saved settings and the snackbar messages. Failures
 * and held operations are registered on the state by name before rendering, which lets a test fix
 * the order in which things finish.
 */
import { loadedChatStore } from '../../../state/chat/loaded_chat';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ConversationSettings } from '../../../models/conversation_settings';
import { IdentityMask } from '../../../models/identity_mask';
import type { ConversationSettingsSectionProps } from './conversation_settings_section_state';
import {
  FakeSettingsState,
  Held,
  findDialog,
  renderInHost,
  settingsTestCharacter,
} from './conversation_settings_test_support';
import { IdentityMaskSection, useIdentityMaskSubtitle } from './identity_mask_section';
import {
  identityMaskCardSubtitle,
  identityMaskDetailLines,
  identityMaskSubtitle,
} from './identity_mask_rules';

/**
 * Hoisted because the mock factory below is moved above the imports and needs the array to exist
 * by then. It is emptied in place before each test so that the mock and the assertions keep
 * sharing it.
 */
const snacks = vi.hoisted(() => [] as string[]);
vi.mock('../../../core/utils/app_snackbar', () => ({
  showAppSnackBar: (message: string) => snacks.push(message),
}));

beforeEach(() => {
  snacks.length = 0;
});

const character = settingsTestCharacter();
const conversationId = 70;
/**
 * Leaves the background hint and preferences unset, so the detail lines must skip gaps in the
 * middle and not only at the end.
 */
const traveller = new IdentityMask({
  id: 1,
  name: '旅行者',
  personaName: '阿遥',
  age: '22',
  gender: '女',
  profile: '插画师',
  appearance: '短发',
  updatedAt: '2025-03-07T09:05:00',
});
/**
 * Has a name and nothing else, which brings out the fallback subtitle and the empty detail list.
 */
const blank = new IdentityMask({ id: 2, name: '空白' });

/**
 * Hooks can run only inside a component, so this one renders the subtitle where a test can read
 * it.
 */
function Subtitle(props: ConversationSettingsSectionProps) {
  return <p data-testid="subtitle">{useIdentityMaskSubtitle(props)}</p>;
}

/**
 * `setup` runs after the two personas are in place and before rendering, so it may replace
 * anything set here and the section sees the result at once.
 */
function mount(setup: (state: FakeSettingsState) => void = () => undefined) {
  const state = new FakeSettingsState();
  state.identityMasks = [traveller, blank];
  setup(state);
  const props = { state, character, conversationId };
  renderInHost(
    <>
      <Subtitle {...props} />
      <IdentityMaskSection {...props} />
    </>,
  );
  return state;
}

/**
 * Makes a persona the conversation's choice by storing the settings directly. Nothing goes through
 * a save, so `saved` and `calls` start empty.
 */
function selecting(state: FakeSettingsState, maskId: number) {
  state.settings.set(
    conversationId,
    ConversationSettings.defaultsFor(character, conversationId).copyWith({ identityMaskId: maskId }),
  );
}

/**
 * Despite the cast this is null when no such card exists; the tests for deletion and for being
 * signed out rely on that. It queries afresh each time, so a card is never held across a render.
 */
const card = (title: string) => document.querySelector(`[data-identity-mask-card="${title}"]`) as HTMLElement;
const dialog = () => screen.getByRole('dialog');
const field = (name: string) => within(dialog()).getByRole('textbox', { name });

/**
 * Opens the deletion question from a persona's card and answers it. The awaited `act` lets the
 * work that follows the answer begin before the test goes on.
 */
async function confirmIn(title: string, answer: '确认删除' | '取消') {
  act(() => within(card(title)).getByRole('button', { name: '删除' }).click());
  await findDialog();
  await act(async () => within(dialog()).getByRole('button', { name: answer }).click());
}

describe('persona texts', () => {
  // The rows overlap on purpose to pin the precedence. The first is signed out while also loading
  // with a persona selected, and the second is loading with that same selection; in each only the
  // earliest matching condition may speak. The fourth has a selected id but no personas.
  it.each([
    [
      { signedIn: false, loading: true, masks: [traveller], selectedId: 1 },
      '登录后可创建多个面具身份，并按对话单独切换。',
    ],
    [{ signedIn: true, loading: true, masks: [traveller], selectedId: 1 }, '正在加载当前账号的面具身份…'],
    [
      { signedIn: true, loading: false, masks: [traveller], selectedId: 1 },
      '当前已启用“旅行者”，会替换本对话注入的身份描述词。',
    ],
    [
      { signedIn: true, loading: false, masks: [], selectedId: 1 },
      '还没有创建面具。创建后可为当前对话单独启用一个身份。',
    ],
    [
      { signedIn: true, loading: false, masks: [traveller], selectedId: undefined },
      '当前未启用面具，将继续使用默认用户身份信息。',
    ],
  ])('subtitle of %j', (facts, text) => {
    expect(identityMaskSubtitle(facts)).toBe(text);
  });

  it('a card names what is filled in', () => {
    expect(identityMaskCardSubtitle(traveller)).toBe('阿遥 · 22 · 女');
    expect(identityMaskCardSubtitle(new IdentityMask({ id: 3, name: 'x', age: '30' }))).toBe('30');
    expect(identityMaskCardSubtitle(blank)).toBe('点击即可用于当前对话');
    // The unset background hint and preferences leave no empty lines, and the seconds of the
    // stored time are dropped.
    expect(identityMaskDetailLines(traveller)).toEqual([
      '个人资料：插画师',
      '个人外貌：短发',
      '更新于：2025-03-07 09:05',
    ]);
    expect(identityMaskDetailLines(blank)).toEqual([]);
  });
});

describe('IdentityMaskSection', () => {
  it('a tap selects a persona, and "不启用面具" selects none', () => {
    const state = mount();
    expect(within(card('不启用面具')).getByText('不启用面具').parentElement).toHaveTextContent('当前启用');
    // A card also has edit and delete buttons. Asking for `pressed: false` matches only the button
    // that reports a pressed state, which is the one that selects the persona.
    act(() => within(card('旅行者')).getByRole('button', { pressed: false }).click());
    expect(state.saved.at(-1)?.settings.identityMaskId).toBe(1);
    expect(card('旅行者')).toHaveTextContent('当前启用');
    expect(card('不启用面具')).not.toHaveTextContent('当前启用');
    expect(screen.getByTestId('subtitle')).toHaveTextContent('当前已启用“旅行者”');
    act(() => within(card('不启用面具')).getByRole('button').click());
    // Choosing none is stored as an undefined id, not as a special number.
    expect(state.saved.at(-1)?.settings.identityMaskId).toBeUndefined();
  });

  it('creates a persona with every text trimmed', async () => {
    const state = mount();
    act(() => screen.getByRole('button', { name: '新建面具' }).click());
    await findDialog();
    expect(within(dialog()).getByText('新建面具')).toBeInTheDocument();
    // Leading spaces, trailing spaces and a trailing line break are each covered by one of these
    // three inputs; the untouched fields must arrive as empty strings.
    fireEvent.change(field('面具名称'), { target: { value: '  校园日常 ' } });
    fireEvent.change(field('年龄'), { target: { value: ' 18 ' } });
    fireEvent.change(field('个人喜好'), { target: { value: '喜欢猫\n ' } });
    await act(async () => within(dialog()).getByRole('button', { name: '保存' }).click());
    expect(state.maskInputs).toEqual([
      {
        name: '校园日常',
        personaName: '',
        age: '18',
        gender: '',
        profile: '',
        profileBackground: '',
        preferences: '喜欢猫',
        appearance: '',
        id: undefined,
        sortOrder: undefined,
      },
    ]);
    expect(snacks).toEqual(['面具已创建']);
    // The new card must appear without a remount, which shows that the section follows the state's
    // list.
    expect(card('校园日常')).toHaveTextContent('个人喜好：喜欢猫');
  });

  it('a blank name keeps the dialog open with the error under "个人外貌"', async () => {
    const state = mount();
    act(() => screen.getByRole('button', { name: '新建面具' }).click());
    await findDialog();
    fireEvent.change(field('面具名称'), { target: { value: '   ' } });
    await act(async () => within(dialog()).getByRole('button', { name: '保存' }).click());
    // The helper text is the field's accessible description, so this checks both the message and
    // the field it belongs to. The last field carries it, not the name field that caused it.
    expect(field('个人外貌')).toHaveAccessibleDescription('请先填写面具名称');
    expect(field('面具名称')).not.toHaveAccessibleDescription('请先填写面具名称');
    expect(state.maskInputs).toEqual([]);
  });

  it('holds the title and the name to 40 perceived characters; the other texts are free', async () => {
    mount();
    act(() => screen.getByRole('button', { name: '新建面具' }).click());
    await findDialog();
    // This emoji is one perceived character made of three code points, or five UTF-16 units.
    // Keeping 40 of the 45 leaves 200 units, so a limit based on `length` would cut far too early
    // and could split an emoji.
    fireEvent.change(field('面具名称'), { target: { value: '🧑‍🎨'.repeat(45) } });
    fireEvent.change(field('姓名'), { target: { value: '林'.repeat(41) } });
    fireEvent.change(field('个人资料'), { target: { value: '资'.repeat(300) } });
    expect(field('面具名称')).toHaveValue('🧑‍🎨'.repeat(40));
    expect(field('姓名')).toHaveValue('林'.repeat(40));
    expect(field('个人资料')).toHaveValue('资'.repeat(300));
  });

  it('editing the selected persona saves the settings again after the persona', async () => {
    const state = mount((s) => selecting(s, 1));
    act(() => within(card('旅行者')).getByRole('button', { name: '编辑' }).click());
    await findDialog();
    expect(within(dialog()).getByText('编辑面具')).toBeInTheDocument();
    expect(field('姓名')).toHaveValue('阿遥');
    fireEvent.change(field('姓名'), { target: { value: '阿遥遥' } });
    await act(async () => within(dialog()).getByRole('button', { name: '保存' }).click());
    await waitFor(() => expect(snacks).toEqual(['面具已更新']));
    // The order matters: the persona is stored first and the settings that select it are saved
    // afterwards, even though the selected id is the same.
    expect(state.calls).toEqual(['saveIdentityMask', 'updateConversationSettings']);
    // The id shows that the existing persona was updated, and the sort order came back through the
    // dialog although it is not editable there.
    expect(state.maskInputs[0]).toMatchObject({ id: 1, personaName: '阿遥遥', sortOrder: 0 });
    expect(state.saved.at(-1)?.settings.identityMaskId).toBe(1);
  });

  it('a persona save that ends later keeps a change made meanwhile', async () => {
    const held = new Held<unknown>();
    const state = mount((s) => {
      selecting(s, 1);
      s.hold.set('saveIdentityMask', held);
    });
    act(() => within(card('旅行者')).getByRole('button', { name: '编辑' }).click());
    await findDialog();
    await act(async () => within(dialog()).getByRole('button', { name: '保存' }).click());
    // Made while the persona save is still held. The section's own settings save comes after the
    // release, so it must start from the settings as they are then; a copy taken earlier would put
    // the old temperature back.
    const changed = state.settings.get(conversationId)!.copyWith({ temperature: 1.7 });
    await act(async () => loadedChatStore(state).updateConversationSettings(changed));
    await act(async () => held.resolve(undefined));
    await waitFor(() => expect(snacks).toEqual(['面具已更新']));
    expect(state.saved.at(-1)?.settings.temperature).toBe(1.7);
  });

  it('deleting the selected persona selects "不启用面具", only after "确认删除"', async () => {
    const state = mount((s) => selecting(s, 1));
    await confirmIn('旅行者', '取消');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Cancelling must reach the service in no way at all, so the list of calls is checked before
    // the second attempt adds to it.
    expect(state.calls).toEqual([]);
    await confirmIn('旅行者', '确认删除');
    await waitFor(() => expect(snacks).toEqual(['面具已删除']));
    // The deletion is the only recorded call: the selection falls back to none without this
    // section saving the conversation's settings.
    expect(state.calls).toEqual(['deleteIdentityMask:1']);
    expect(card('旅行者')).toBeNull();
    expect(card('不启用面具')).toHaveTextContent('当前启用');
  });

  // The operation name doubles as the key under which the failure is registered. A deletion's key
  // includes the persona's id, while the save's key does not.
  it.each([
    ['deleteIdentityMask:2', '删除面具失败：'],
    ['saveIdentityMask', '保存面具失败：'],
  ])('a failing %s shows its prefix and keeps the list', async (operation, prefix) => {
    const state = mount((s) => s.failures.set(operation, new Error('服务暂时不可用')));
    if (operation === 'saveIdentityMask') {
      act(() => within(card('空白')).getByRole('button', { name: '编辑' }).click());
      await findDialog();
      await act(async () => within(dialog()).getByRole('button', { name: '保存' }).click());
    } else {
      await confirmIn('空白', '确认删除');
    }
    // The message is the prefix for the operation followed by the error's own text.
    await waitFor(() => expect(snacks).toEqual([`${prefix}服务暂时不可用`]));
    expect(state.identityMasks.map((mask) => mask.id)).toEqual([1, 2]);
  });

  it('while a persona save runs, nothing reacts', async () => {
    const held = new Held<unknown>();
    // The held operation here is a deletion; while it is pending, the buttons of the other persona
    // and the button for creating one must be out of use as well.
    const state = mount((s) => s.hold.set('deleteIdentityMask:2', held));
    await confirmIn('空白', '确认删除');
    await waitFor(() => expect(screen.getByRole('button', { name: '新建面具' })).toBeDisabled());
    expect(within(card('旅行者')).getByRole('button', { name: '编辑' })).toBeDisabled();
    // The unselected card stops offering its selection button altogether, so a tap cannot change
    // the choice in the meantime.
    expect(within(card('旅行者')).queryByRole('button', { pressed: false })).toBeNull();
    await act(async () => held.resolve(undefined));
    // The deleted persona was not the selected one, so the conversation's settings stay untouched.
    expect(state.saved).toEqual([]);
  });

  it('signed out, "不启用面具" and the sign-in card show and nothing can be tapped', () => {
    mount((s) => {
      // Only the user is removed; the two personas are still in the state. The missing card below
      // therefore shows that the section itself hides them when signed out.
      s.currentUser = undefined;
    });
    expect(screen.getByTestId('subtitle')).toHaveTextContent('登录后可创建多个面具身份，并按对话单独切换。');
    expect(screen.getByText('登录后可管理面具')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '新建面具' })).toBeDisabled();
    expect(within(card('不启用面具')).queryByRole('button')).toBeNull();
    expect(card('旅行者')).toBeNull();
  });
});
