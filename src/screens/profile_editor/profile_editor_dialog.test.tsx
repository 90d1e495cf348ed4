/*
 * Drives the profile editor through a real navigator host, with fakes for the image picker, the
 * uploads and the profile state, and checks what the user sees against what reaches those fakes.
 * `setup` renders a button whose click starts `showProfileEditorDialog` and keeps the promise of
 * that run. A test opens the dialog, acts on it, and awaits `done` before it looks at uploads,
 * edits or messages, because saving happens after the dialog has closed. Files have to be queued
 * in the picker before the upload button is clicked. The message list and the picker are shared by
 * the tests and renewed before each one.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RegisterFlowConfig, RegisterPreferenceSection } from '../../models/register_flow_config';
import { FakeImagePicker, FakePickedImageFile, setImagePicker } from '../../platform/image_picker';
import { MemoryNavigationHistory } from '../../platform/navigation_history';
import { NavigatorHost, useNavigator } from '../../platform/navigator';
import { ApiException } from '../../services/api_exception';
import { deferred } from '../characters/character_detail_testing';
import { showProfileEditorDialog } from './profile_editor_dialog';
import type { AvatarCropper } from './profile_editor_dialog';
import { FakeProfileEditorUploads, FakeProfileEditorState, testProfile } from './profile_editor_testing';

/**
 * Vitest lifts `vi.mock` above the imports; `vi.hoisted` lifts this list with it, so it exists by
 * the time the mocked module is used.
 */
const snacks = vi.hoisted(() => [] as string[]);
vi.mock('../../core/utils/app_snackbar', () => ({
  showAppSnackBar: (message: string) => snacks.push(message),
}));

/**
 * What the default cropper returns. It must not be empty, since the dialog treats an empty result
 * like a cancelled crop.
 */
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2]);
let picker: FakeImagePicker;
let restorePicker: () => void;

beforeEach(() => {
  // Emptied in place, because the mocked snack bar keeps pushing to this same array.
  snacks.length = 0;
  picker = new FakeImagePicker();
  restorePicker = setImagePicker(picker);
});

afterEach(() => restorePicker());

/**
 * The navigator comes from a hook, so the call that opens the editor has to start from a component
 * inside the host.
 */
function Launcher(props: { open: (navigator: ReturnType<typeof useNavigator>) => Promise<void> }) {
  const navigator = useNavigator();
  return <button onClick={() => void props.open(navigator)}>打开</button>;
}

/**
 * Without a cropper of its own, a test gets one that notes the bytes it was given and answers
 * `png` at once. With its own cropper, `crops` stays empty.
 */
function setup(
  options: {
    state?: FakeProfileEditorState;
    cropAvatar?: AvatarCropper;
  } = {},
) {
  const state = options.state ?? new FakeProfileEditorState();
  const repository = new FakeProfileEditorUploads();
  const crops: Uint8Array[] = [];
  const cropAvatar: AvatarCropper =
    options.cropAvatar ??
    (async (_navigator, bytes) => {
      crops.push(bytes);
      return png;
    });
  // Replaced when the button is clicked. `done` is a function so that it reads the promise of that
  // click and not this resolved one.
  let finished: Promise<void> = Promise.resolve();
  render(
    <NavigatorHost history={new MemoryNavigationHistory()}>
      <Launcher
        open={(navigator) =>
          (finished = showProfileEditorDialog({ navigator, state, uploads: repository, cropAvatar }))
        }
      />
    </NavigatorHost>,
  );
  // Waits for the dialog, as it may appear only after an awaited refresh of the configuration.
  const open = async () => {
    fireEvent.click(screen.getByText('打开'));
    return screen.findByRole('dialog');
  };
  return { state, repository, crops, open, done: () => finished };
}

function pick(name = 'photo.JPG') {
  picker.answers.push(new FakePickedImageFile(name, new Uint8Array([9, 9, 9])));
}

/**
 * Finds the subtitle by the test id that the section builds from its title, so the title must
 * match exactly.
 */
const subtitle = (title: string) => screen.getByTestId(`section-subtitle-${title}`).textContent;

describe('avatar', () => {
  it('a crop shows at once and is uploaded only by "保存资料"', async () => {
    const { repository, state, crops, open, done } = setup();
    await open();
    pick();
    fireEvent.click(screen.getByRole('button', { name: '上传头像' }));
    // Picking, reading and cropping are asynchronous, so the preview has to be waited for. Up to
    // this point nothing may have been uploaded or edited.
    await waitFor(() => expect(document.querySelector('[data-profile-avatar="base64"]')).not.toBeNull());
    expect(crops).toEqual([new Uint8Array([9, 9, 9])]);
    expect(subtitle('头像')).toBe('正在使用自定义头像');
    expect(repository.uploads).toEqual([]);
    expect(state.edits).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: '保存资料' }));
    await act(done);
    // The picked name was "photo.JPG": the base name is kept, and the extension follows the
    // cropped PNG.
    expect(repository.uploads.map((upload) => [upload.directory, upload.filename])).toEqual([
      ['avatars', 'photo.png'],
    ]);
    expect(state.edits.at(-1)).toMatchObject({
      avatarUrl: 'https://cdn.example.com/avatars/new.png',
      avatarBase64: '',
    });
    expect(snacks).toEqual(['个人资料已更新']);
  });

  it('reads "处理中" and is disabled while the crop is open', async () => {
    // Held open so that the busy state can be observed; resolving it with undefined is what a
    // cancelled crop gives.
    const held = deferred<Uint8Array | undefined>();
    const { open } = setup({ cropAvatar: () => held.promise });
    await open();
    pick();
    fireEvent.click(screen.getByRole('button', { name: '上传头像' }));
    const busy = await screen.findByRole('button', { name: '处理中' });
    expect(busy).toBeDisabled();
    await act(async () => held.resolve(undefined));
    expect(await screen.findByRole('button', { name: '上传头像' })).toBeEnabled();
    expect(subtitle('头像')).toBe('正在使用自定义头像');
  });

  it('a picture the reader refuses is reported and changes nothing', async () => {
    const { open, crops } = setup();
    await open();
    // The content is one byte, so the refusal has to come from the stated size of 6 × 1024 × 1024
    // = 6291456 bytes, over the 5 MB the message names.
    picker.answers.push(new FakePickedImageFile('big.png', new Uint8Array(1), 6 * 1024 * 1024));
    fireEvent.click(screen.getByRole('button', { name: '上传头像' }));
    await waitFor(() => expect(snacks).toEqual(['头像处理失败：图片过大，请选择 5MB 以内的图片']));
    expect(crops).toEqual([]);
    expect(screen.getByRole('button', { name: '上传头像' })).toBeEnabled();
  });

  it('nothing picked leaves the button as it was', async () => {
    const { open, crops } = setup();
    await open();
    fireEvent.click(screen.getByRole('button', { name: '上传头像' }));
    // No answer is queued, so the pick ends without a file. Waiting for the count makes sure the
    // picker was really asked before the button is checked.
    await waitFor(() => expect(picker.picks).toBe(1));
    expect(screen.getByRole('button', { name: '上传头像' })).toBeEnabled();
    expect(crops).toEqual([]);
  });

  it('a preset after a crop discards it: nothing uploaded, both addresses empty', async () => {
    const { repository, state, open, done } = setup();
    await open();
    pick();
    fireEvent.click(screen.getByRole('button', { name: '上传头像' }));
    await waitFor(() => expect(document.querySelector('[data-profile-avatar="base64"]')).not.toBeNull());
    fireEvent.click(screen.getByRole('button', { name: '薄荷奶霜' }));
    expect(document.querySelector('[data-avatar-preset]')?.getAttribute('data-avatar-preset')).toBe(
      'mint-cream',
    );
    expect(screen.getByRole('button', { name: '薄荷奶霜' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: '移除' })).toBeDisabled();
    fireEvent.click(screen.getByRole('button', { name: '保存资料' }));
    await act(done);
    expect(repository.uploads).toEqual([]);
    // Both addresses are empty, so neither the discarded crop nor an earlier picture can take
    // precedence over the preset.
    expect(state.edits.at(-1)).toMatchObject({ avatarPreset: 'mint-cream', avatarUrl: '', avatarBase64: '' });
  });

  // The buttons are looked up inside the functions, since they do not exist yet when this table is
  // built.
  it.each([
    { name: '取消', close: () => fireEvent.click(screen.getByRole('button', { name: '取消' })) },
    { name: 'the close button', close: () => fireEvent.click(screen.getByRole('button', { name: '关闭' })) },
  ])('a crop then $name: nothing uploaded, nothing changed', async ({ close }) => {
    const { repository, state, open, done } = setup();
    await open();
    pick();
    fireEvent.click(screen.getByRole('button', { name: '上传头像' }));
    await waitFor(() => expect(document.querySelector('[data-profile-avatar="base64"]')).not.toBeNull());
    close();
    await act(done);
    expect(repository.uploads).toEqual([]);
    expect(state.edits).toEqual([]);
    expect(snacks).toEqual([]);
  });
});

describe('texts and choices', () => {
  it('saves trimmed texts; a blank name keeps the old one; an age of letters clears it', async () => {
    const { state, open, done } = setup();
    const dialog = await open();
    fireEvent.change(within(dialog).getByLabelText('昵称'), { target: { value: '   ' } });
    fireEvent.change(within(dialog).getByLabelText('年龄'), { target: { value: 'abc' } });
    fireEvent.change(within(dialog).getByLabelText('个人简介'), { target: { value: ' 新的简介 ' } });
    fireEvent.click(screen.getByRole('button', { name: '保存资料' }));
    await act(done);
    // The list holds exactly one edit: the blank name fell back to the old one, "abc" became null,
    // the bio lost its outer spaces, and the untouched gender came through unchanged.
    expect(state.edits).toEqual([
      expect.objectContaining({ displayName: '小雨', age: null, bio: '新的简介', gender: '女生' }),
    ]);
    expect(state.saves).toBe(1);
  });

  it('tapping the selected gender empties it and the summary drops it', async () => {
    const user = userEvent.setup();
    const { state, open, done } = setup();
    await open();
    expect(subtitle('展示偏好')).toBe('女生');
    const chip = screen.getByRole('button', { name: '女生' });
    expect(chip).toHaveAttribute('aria-pressed', 'true');
    await user.click(chip);
    expect(screen.getByRole('button', { name: '女生' })).toHaveAttribute('aria-pressed', 'false');
    expect(subtitle('展示偏好')).toBe('可选填写，用于完善主页气质');
    // The accessible name joins the heading and the hint below it. The orientation chips are
    // rendered only after this click, so they cannot be found earlier.
    fireEvent.click(screen.getByRole('button', { name: '性取向（选填） 点击展开后可选填' }));
    await user.click(screen.getByRole('button', { name: '双性恋' }));
    expect(subtitle('展示偏好')).toBe('双性恋');
    expect(screen.getByText('已选择：双性恋')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '保存资料' }));
    await act(done);
    expect(state.edits[0]).toMatchObject({ gender: '', orientation: '双性恋' });
  });

  it('a gender outside the options selects no chip and still shows in the summary', async () => {
    const { open } = setup({ state: new FakeProfileEditorState(testProfile({ gender: '外星人' })) });
    await open();
    expect(subtitle('展示偏好')).toBe('外星人');
    const genders = within(screen.getByRole('group', { name: '性别' })).getAllByRole('button');
    // Two chips, neither pressed: a stored value that is not offered is kept in the working copy
    // but not added to the options.
    expect(genders.map((chip) => chip.getAttribute('aria-pressed'))).toEqual(['false', 'false']);
  });

  it('a refused save puts the old values back and says so', async () => {
    const state = new FakeProfileEditorState();
    state.saveFailure = new ApiException('昵称已被占用', { statusCode: 409 });
    const { open, done } = setup({ state });
    const dialog = await open();
    fireEvent.change(within(dialog).getByLabelText('昵称'), { target: { value: '新名字' } });
    fireEvent.click(screen.getByRole('button', { name: '保存资料' }));
    await act(done);
    // The name had been changed in the dialog, so finding the old one here shows that the rollback
    // copy was put back.
    expect(state.profileSummary?.displayName).toBe('小雨');
    expect(snacks).toHaveLength(1);
    expect(snacks[0]).toMatch(/^个人资料保存失败：/);
  });
});

describe('opening', () => {
  it('a configuration never loaded is refreshed first and its options offered', async () => {
    // The defaults count as a configuration that was never loaded. The dialog must show the
    // refreshed one, which proves that the options are read after the refresh has finished.
    const state = new FakeProfileEditorState(testProfile(), RegisterFlowConfig.defaults);
    state.refreshedConfig = new RegisterFlowConfig({
      ...RegisterFlowConfig.defaults,
      genderOptions: ['保密'],
      sections: [new RegisterPreferenceSection('home_categories', '', '', ['恋爱'])],
    });
    const { open } = setup({ state });
    await open();
    expect(state.refreshes).toBe(1);
    expect(
      within(screen.getByRole('group', { name: '性别' }))
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['保密']);
  });

  it('a loaded configuration without genders is not refreshed and the built-in genders show', async () => {
    // A filled section is enough to count as loaded, so the empty gender list leads to the
    // built-in options and not to a refresh.
    const config = new RegisterFlowConfig({
      ...RegisterFlowConfig.defaults,
      genderOptions: [],
      sections: [new RegisterPreferenceSection('home_categories', '', '', ['恋爱'])],
    });
    const state = new FakeProfileEditorState(testProfile(), config);
    const { open } = setup({ state });
    await open();
    expect(state.refreshes).toBe(0);
    expect(
      within(screen.getByRole('group', { name: '性别' }))
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['男生', '女生', '跨性别', '非人类']);
  });

  it('without a profile nothing opens', async () => {
    const state = new FakeProfileEditorState();
    state.profileSummary = undefined;
    const { done } = setup({ state });
    // Clicked directly, because `open` would wait for a dialog that never appears.
    fireEvent.click(screen.getByText('打开'));
    await act(done);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
