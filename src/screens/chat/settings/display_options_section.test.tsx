/*
 * Renders the three display sections together against a fake settings state, then drives them as a
 * user would and checks what was saved. Most cases read the newest entry of `state.saved`: its
 * `path` tells a device-only save ('display') from an ordinary one ('settings'), and its
 * `settings` hold the saved values. The upload cases replace the image picker and the snackbar
 * with mocks, then look at which uploads were made or deleted. Where timing matters, a held
 * operation keeps the upload pending while the test changes settings or unmounts the page.
 */
import { loadedChatStore } from '../../../state/chat/loaded_chat';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ConversationSettings } from '../../../models/conversation_settings';
import type { ConversationSettingsFields } from '../../../models/conversation_settings';
import {
  FakeSettingsState,
  Held,
  renderInHost,
  settingsTestCharacter,
} from './conversation_settings_test_support';
import {
  BackgroundSection,
  ChatFontColorSection,
  ExperimentalDisplaySection,
} from './display_options_section';

/**
 * Vitest moves `vi.mock` calls above the imports, so the values their factories use must be
 * created by `vi.hoisted`; an ordinary const would not be initialised yet.
 */
const picks = vi.hoisted(() => ({
  file: vi.fn<() => Promise<{ name: string } | undefined>>(),
  snacks: [] as string[],
}));
vi.mock('../../../core/utils/image_selection', () => ({
  pickImageBase64: vi.fn(),
  pickImageFile: picks.file,
  readImageFileBytes: () => Promise.resolve(new Uint8Array([0x89, 0x50, 0x4e, 0x47])),
}));
vi.mock('../../../core/utils/app_snackbar', () => ({
  showAppSnackBar: (message: string) => picks.snacks.push(message),
}));

beforeEach(() => {
  // Emptied in place, because the snackbar mock keeps pushing into this same array.
  picks.snacks.length = 0;
  // The reset drops the answer set by an earlier test as well as its recorded calls, so the
  // default pick has to be set again after it.
  picks.file.mockReset();
  picks.file.mockResolvedValue({ name: 'bg.png' });
});

const character = settingsTestCharacter();
const conversationId = 70;

/**
 * Stores the conversation's settings and runs `setup` before the first render, so a test can
 * register failures or held operations that the sections meet from the start. Fields given by the
 * test win over the character's defaults.
 */
function mount(
  fields: Partial<ConversationSettingsFields> = {},
  setup: (state: FakeSettingsState) => void = () => undefined,
) {
  const state = new FakeSettingsState();
  const base = ConversationSettings.defaultsFor(character, conversationId);
  state.settings.set(conversationId, new ConversationSettings({ ...base, ...fields }));
  setup(state);
  const props = { state, character, conversationId };
  const view = renderInHost(
    <>
      <ExperimentalDisplaySection {...props} />
      <ChatFontColorSection {...props} />
      <BackgroundSection {...props} />
    </>,
  );
  return { state, view };
}

const toggle = (name: string) => act(() => screen.getByRole('switch', { name }).click());
/**
 * The newest save. With no save at all this is undefined, and reading `path` or `settings` from it
 * fails the test.
 */
const last = (state: FakeSettingsState) => state.saved.at(-1)!;
const flags = (state: FakeSettingsState) => {
  const { settings, path } = last(state);
  return [path, settings.experimentalSegmentedReplyEnabled, settings.experimentalDialogueOnlyEnabled];
};

/**
 * Starts an upload through the local image button. Picking, reading and uploading are chained
 * promises, so ten microtask turns are let pass inside `act` to let the chain settle or reach a
 * held operation.
 */
async function upload() {
  await act(async () => {
    screen.getByRole('button', { name: '本地图片' }).click();
    for (let round = 0; round < 10; round += 1) await Promise.resolve();
  });
}

describe('experimental display switches', () => {
  // Each row gives the starting flags, the switch that is tapped and the expected pair in the
  // order segmentation, dialogue only. The first two rows show one switch pulling the other along;
  // the last two show it left alone.
  it.each([
    [
      '"仅显示话语" on while segmentation is off turns both on',
      { experimentalSegmentedReplyEnabled: false, experimentalDialogueOnlyEnabled: false },
      '仅显示话语',
      [true, true],
    ],
    [
      'segmentation off while both are on turns both off',
      { experimentalSegmentedReplyEnabled: true, experimentalDialogueOnlyEnabled: true },
      '分段消息与旁白',
      [false, false],
    ],
    [
      '"仅显示话语" off leaves segmentation on',
      { experimentalSegmentedReplyEnabled: true, experimentalDialogueOnlyEnabled: true },
      '仅显示话语',
      [true, false],
    ],
    [
      'segmentation on leaves "仅显示话语" off',
      { experimentalSegmentedReplyEnabled: false, experimentalDialogueOnlyEnabled: false },
      '分段消息与旁白',
      [true, false],
    ],
  ])('%s, on the device only', (_name, fields, control, expected) => {
    const { state } = mount(fields);
    toggle(control);
    expect(flags(state)).toEqual(['display', ...expected]);
  });
});

describe('chat font colour', () => {
  it('a preset and "跟随全局" save through the settings path; following stores ""', () => {
    // Starts from the empty colour, which stands for following the global one, so that the preset
    // is a real change and the second tap has something to undo.
    const { state } = mount({ chatFontColor: '' });
    act(() => screen.getByRole('button', { name: '#0F766E' }).click());
    expect(last(state).path).toBe('settings');
    expect(last(state).settings.chatFontColor).toBe('#0F766E');
    expect(document.querySelector('[data-font-color-label]')).toHaveTextContent('#0F766E');
    // The search is limited to this tile because the background controls also offer a "跟随全局"
    // button, and an unscoped query would find both.
    const tile = document.querySelector('[data-chat-font-color-tile]') as HTMLElement;
    act(() => within(tile).getByRole('button', { name: '跟随全局' }).click());
    expect(last(state).settings.chatFontColor).toBe('');
    expect(document.querySelector('[data-font-color-label]')).toHaveTextContent('跟随全局');
  });
});

describe('background', () => {
  // The maximum blur is 20, so 5 gives 5 / 20 = 25%. A stored 35 is beyond the range: both the
  // text and the slider are clamped, giving 100% at position 20.
  it.each([
    [20, '100%', '20'],
    [5, '25%', '5'],
    [35, '100%', '20'],
  ])('a blur of %s shows %s with the slider at %s', (sigma, text, position) => {
    mount({ backgroundBlurSigma: sigma });
    const slider = screen.getByRole('slider', { name: '背景模糊' });
    expect(slider).toHaveAttribute('aria-valuetext', text);
    expect(slider).toHaveAttribute('aria-valuenow', position);
  });

  it('a transparency of 0.35 shows 35%', () => {
    mount({ experimentalBackgroundTransparency: 0.35 });
    expect(screen.getByRole('slider', { name: '背景透明度' })).toHaveAttribute('aria-valuetext', '35%');
  });

  it('blur and transparency are saved on the device only', () => {
    const { state } = mount();
    act(() => {
      fireEvent.change(screen.getByRole('slider', { name: '背景模糊' }), { target: { value: '6' } });
    });
    // The values 6 here and 0.45 below both lie on the sliders' steps, which are 1 for blur and
    // 0.05 for transparency.
    expect([last(state).path, last(state).settings.backgroundBlurSigma]).toEqual(['display', 6]);
    act(() => {
      fireEvent.change(screen.getByRole('slider', { name: '背景透明度' }), { target: { value: '0.45' } });
    });
    expect([last(state).path, last(state).settings.experimentalBackgroundTransparency]).toEqual([
      'display',
      0.45,
    ]);
  });

  it.each(['跟随全局', '封面'])('"%s" empties the image but keeps the colour', (label) => {
    // Starts with both a URL and inline image data, so the test notices if either one survives the
    // change of mode.
    const { state } = mount({
      backgroundMode: 'custom_image',
      backgroundColor: '#101418',
      backgroundImageUrl: 'http://127.0.0.1:9/a.png',
      backgroundImageBase64: 'AAAA',
    });
    const controls = document.querySelector('[data-background-settings]') as HTMLElement;
    act(() => within(controls).getByRole('button', { name: label }).click());
    const { path, settings } = last(state);
    expect(path).toBe('settings');
    expect([
      settings.backgroundMode,
      settings.backgroundImageUrl,
      settings.backgroundImageBase64,
      settings.backgroundColor,
    ]).toEqual([label === '封面' ? 'cover' : 'default', '', '', '#101418']);
  });

  it('an uploaded image is saved as the background through the settings path', async () => {
    const { state } = mount();
    await upload();
    // The path joins the folder name the section passes, 'backgrounds', with the picked file's
    // name.
    expect(state.uploads).toEqual(['backgrounds/bg.png']);
    const { path, settings } = last(state);
    expect([
      path,
      settings.backgroundMode,
      settings.backgroundImageUrl,
      settings.backgroundImageBase64,
    ]).toEqual(['settings', 'custom_image', 'http://127.0.0.1:9/uploads/objects/backgrounds/bg.png', '']);
    // The saved settings name this upload, so it must not be deleted.
    expect(state.deletedUploads).toEqual([]);
    expect(picks.snacks).toEqual([]);
  });

  it('a failed save after an upload deletes the upload and says so', async () => {
    // The upload itself succeeds and only the save after it fails, which leaves an image on the
    // service that no settings name.
    const { state } = mount({}, (s) => s.failures.set('updateConversationSettings', new Error('磁盘已满')));
    await upload();
    await waitFor(() => expect(picks.snacks).toEqual(['设置保存失败：磁盘已满']));
    // The delete token has to reach the deletion along with the URL, so both are compared.
    expect(state.deletedUploads.map((result) => [result.url, result.deleteToken])).toEqual([
      ['http://127.0.0.1:9/uploads/objects/backgrounds/bg.png', 'token-1'],
    ]);
  });

  it('an upload ending later keeps the changes made meanwhile', async () => {
    const held = new Held<unknown>();
    const { state } = mount({}, (s) => s.hold.set('uploadImage', held));
    await upload();
    // Built from the stored settings while the upload is still pending. It changes a display value
    // and an unrelated one, so a save based on the settings from when the upload began would lose
    // both.
    const changed = state.settings
      .get(conversationId)!
      .copyWith({ backgroundBlurSigma: 8, temperature: 1.4 });
    await act(async () => loadedChatStore(state).updateLocalConversationDisplaySettings(changed));
    // Releasing the upload lets the section go on to its save; the extra turns let that save
    // finish before the newest entry is read.
    await act(async () => {
      held.resolve(undefined);
      for (let round = 0; round < 10; round += 1) await Promise.resolve();
    });
    const { settings } = last(state);
    expect([settings.backgroundMode, settings.backgroundBlurSigma, settings.temperature]).toEqual([
      'custom_image',
      8,
      1.4,
    ]);
  });

  it('an upload ending after the page closed is deleted, not kept', async () => {
    const held = new Held<unknown>();
    const { state, view } = mount({}, (s) => s.hold.set('uploadImage', held));
    await upload();
    // The page goes away while the upload is pending, so the component learns the result only
    // after it has unmounted.
    view.unmount();
    await act(async () => {
      held.resolve(undefined);
      for (let round = 0; round < 10; round += 1) await Promise.resolve();
    });
    expect(state.deletedUploads).toHaveLength(1);
    // No save may follow either: the conversation would otherwise name an image that was just
    // deleted.
    expect(state.saved).toEqual([]);
  });
});
