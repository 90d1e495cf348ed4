/*
 * Renders the simple creation page on a fake editor state and drives it as a user would, through
 * labels, buttons and the cover picker. The checks look at both ends: what reached the state
 * (`saved` and the upload, delete and save calls) and what the screen shows. Media query, picker
 * and snack bar live outside the rendered tree, so they are set up or reset around each test.
 * Cases that read `state.saved` first await the route's `result`, since saving is asynchronous.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAppSnackBarForTesting } from '../../../core/utils/app_snackbar';
import { PromptPreset } from '../../../models/prompt_preset';
import { FakeImagePicker, FakePickedImageFile, setImagePicker } from '../../../platform/image_picker';
import { UploadedImageResult } from '../../../repositories/app_repository_uploads';
import { ApiException } from '../../../services/api_exception';
import { FakeEditorState, renderEditorRoute } from '../character_editor_testing';
import { quickCreateCoverGradients } from '../cover_gradients';
import { CharacterCreateSimplePage } from './character_create_simple_page';
import { simplePromptTemplate } from './simple_editor_rules';

let screenWidth = 390;
let picker: FakeImagePicker;
let restorePicker: () => void;

beforeEach(() => {
  screenWidth = 390;
  // The wide layout is asked of the media query, as the browser answers it for the screen's width.
  vi.stubGlobal('matchMedia', (query: string) => {
    // A query without a `min-width` gives 0 and therefore matches at any width.
    const minWidth = Number(/min-width:\s*(\d+)px/.exec(query)?.[1] ?? 0);
    return {
      matches: screenWidth >= minWidth,
      media: query,
      // The listeners do nothing, so a later change of `screenWidth` is not announced to the page;
      // a test has to set the width before it renders.
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      addListener: () => undefined,
      removeListener: () => undefined,
    };
  });
  picker = new FakeImagePicker();
  restorePicker = setImagePicker(picker);
});

// Without this, the fake picker, the stubbed `matchMedia` or a message still showing could carry
// over into the next test.
afterEach(() => {
  restorePicker();
  vi.unstubAllGlobals();
  resetAppSnackBarForTesting();
});

const preset = (id: number, name: string, mode: 'single' | 'multi', active = true) =>
  PromptPreset.fromJson({ id, name, is_active: active, selection_mode: mode });

/**
 * The random source is fixed at 0 unless a case passes its own, which keeps the cover gradient
 * predictable.
 */
function renderSimple(state = new FakeEditorState(), random: () => number = () => 0) {
  const route = renderEditorRoute<boolean>(<CharacterCreateSimplePage state={state} random={random} />);
  return { state, ...route };
}

const button = (name: string) => screen.getByRole('button', { name });
/**
 * The label is matched loosely, so extra characters around it, such as a required mark, do no
 * harm; the selector keeps other labelled elements out.
 */
const field = (label: string) =>
  screen.getByLabelText(label, { exact: false, selector: 'input, textarea' }) as HTMLInputElement;
/**
 * Replaces the whole value in one change instead of appending to it, which is how a case can blank
 * out the template.
 */
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });

/**
 * The answer must be queued before the click that asks for it. Waiting for the button's new name
 * ensures the page has taken the picture before the test goes on.
 */
async function pickCoverNamed(name: string) {
  picker.answers.push(new FakePickedImageFile(name, new Uint8Array([0x89, 0x50, 0x4e, 0x47])));
  fireEvent.click(button('点击上传封面'));
  expect(await screen.findByRole('button', { name: '点击更换封面' })).toBeVisible();
}

describe('the form', () => {
  it('the untouched template counts: a name alone enables the button, and the template is description and subtitle', async () => {
    const { state, result } = renderSimple();
    expect(field('描述词').value).toBe(simplePromptTemplate);
    expect(button('创建角色')).toBeDisabled();
    type('角色名称', '林夕');
    fireEvent.click(button('创建角色'));
    // `true` is the value the route closes with after a successful creation; awaiting it makes
    // `saved[0]` ready to read.
    expect(await result).toBe(true);
    expect(state.saved[0]).toMatchObject({
      name: '林夕',
      description: simplePromptTemplate,
      subtitle: simplePromptTemplate,
      coverImageUrl: '',
    });
    expect(await screen.findByText('角色已创建')).toBeVisible();
    expect(state.loadPromptPresets).toHaveBeenCalledTimes(1);
  });

  it('an emptied prompt disables the button', () => {
    renderSimple();
    type('角色名称', '林夕');
    // Three spaces count as empty, so blank text must not pass as a prompt.
    type('描述词', '   ');
    expect(button('创建角色')).toBeDisabled();
  });

  // The two widths sit on either side of the breakpoint: 719 is still narrow, 720 already wide.
  it.each([
    { width: 719, layout: 'narrow', coverWidth: '220px' },
    { width: 720, layout: 'wide', coverWidth: '280px' },
  ])('at $width px the layout is $layout', ({ width, layout, coverWidth }) => {
    screenWidth = width;
    renderSimple();
    expect(document.querySelector(`[data-layout="${layout}"]`)).not.toBeNull();
    expect((document.querySelector('[data-cover-tile]') as HTMLElement).style.width).toBe(coverWidth);
  });

  // Each value lies in the middle of its fifth of the range 0 to 1: index 0 gives 0.1, index 2
  // gives 0.5, index 4 gives 0.9. The divisor 5 has to agree with the number of gradients.
  it.each(
    quickCreateCoverGradients.map((gradient, index) => ({ index, gradient, random: (index + 0.5) / 5 })),
  )('the random source picks gradient $index', async ({ gradient, random }) => {
    const { state, result } = renderSimple(new FakeEditorState(), () => random);
    type('角色名称', '林夕');
    fireEvent.click(button('创建角色'));
    await result;
    expect(state.saved[0]?.coverGradient).toEqual(gradient);
  });
});

describe('presets', () => {
  it('single and multi merge, sorted, without repeats; a second tap clears the single choice', async () => {
    const state = new FakeEditorState();
    // The ids are deliberately out of order, and 5 is inactive, so it must get no button at all.
    state.promptPresets = [
      preset(9, '剧情推进', 'single'),
      preset(4, '日常', 'single'),
      preset(7, '温柔', 'multi'),
      preset(2, '细腻', 'multi'),
      preset(5, '停用', 'multi', false),
    ];
    const { result } = renderSimple(state);
    expect(screen.getByText('选择预设类型')).toBeVisible();
    expect(screen.getByText('补充描述词')).toBeVisible();
    expect(screen.queryByRole('button', { name: '停用' })).toBeNull();
    fireEvent.click(button('剧情推进'));
    // Tapping the chosen single preset again takes the choice back, leaving room for 日常 below.
    fireEvent.click(button('剧情推进'));
    expect(button('剧情推进')).toHaveAttribute('aria-pressed', 'false');
    fireEvent.click(button('日常'));
    fireEvent.click(button('温柔'));
    fireEvent.click(button('细腻'));
    type('角色名称', '林夕');
    fireEvent.click(button('创建角色'));
    await result;
    // Tapped as 4, 7, 2 but sent ascending; 9 is missing because its choice was cleared.
    expect(state.saved[0]?.selectedPromptPresetIds).toEqual([2, 4, 7]);
  });

  it('only multi presets are captioned "选用预设描述词"; presets that arrive later show', async () => {
    const state = new FakeEditorState();
    renderSimple(state);
    expect(screen.queryByText('选用预设描述词')).toBeNull();
    state.promptPresets = [preset(7, '温柔', 'multi')];
    // Assigning the list does not redraw the page by itself; the listeners have to be notified,
    // and the caption is then awaited.
    state.notifyListeners();
    expect(await screen.findByText('选用预设描述词')).toBeVisible();
    expect(screen.queryByText('选择预设类型')).toBeNull();
  });
});

describe('the cover and a failed save', () => {
  it('a refused save deletes the fresh upload, shows the message and keeps name, prompt, presets and cover', async () => {
    const state = new FakeEditorState();
    state.promptPresets = [preset(7, '温柔', 'multi')];
    // Kept in a variable so the later check can name the same upload that the failed save has to
    // delete.
    const uploaded = new UploadedImageResult('https://cdn.test/fresh.jpg', 'token');
    state.uploadAnswer = async () => uploaded;
    state.saveAnswer = async () => {
      throw new ApiException('名称已被占用', { statusCode: 422 });
    };
    renderSimple(state);
    // A file name of blanks is as good as none, so the upload is expected under the fallback
    // `cover.jpg`.
    await pickCoverNamed('  ');
    type('角色名称', '林夕');
    type('描述词', '你是林夕。');
    fireEvent.click(button('温柔'));
    fireEvent.click(button('创建角色'));
    expect(await screen.findByText(/名称已被占用/)).toBeVisible();
    expect(state.uploadImage).toHaveBeenCalledWith(expect.any(Uint8Array), 'character-covers', 'cover.jpg');
    // The picture was uploaded before the save was refused, so without this deletion it would stay
    // behind with no character using it.
    expect(state.deleteUploadedImageIfNeeded).toHaveBeenCalledWith(uploaded);
    expect(field('角色名称').value).toBe('林夕');
    expect(field('描述词').value).toBe('你是林夕。');
    expect(button('温柔')).toHaveAttribute('aria-pressed', 'true');
    expect(button('点击更换封面')).toBeVisible();
    // The form must be ready for another attempt, with nothing to enter again.
    expect(button('创建角色')).toBeEnabled();
  });

  it('an error without a message shows "创建失败，请重试"', async () => {
    const state = new FakeEditorState();
    state.saveAnswer = async () => {
      // The empty message leaves nothing to show, so the page's own text has to step in.
      throw new ApiException('');
    };
    renderSimple(state);
    type('角色名称', '林夕');
    fireEvent.click(button('创建角色'));
    expect(await screen.findByText('创建失败，请重试')).toBeVisible();
  });

  it('an upload answering no address fails the save and saves nothing', async () => {
    const state = new FakeEditorState();
    // The upload itself succeeds, but its address is a blank; that has to count as a failure
    // before the character is saved.
    state.uploadAnswer = async () => new UploadedImageResult(' ', '');
    renderSimple(state);
    await pickCoverNamed('sea.png');
    type('角色名称', '林夕');
    fireEvent.click(button('创建角色'));
    expect(await screen.findByText('封面上传失败，请重试')).toBeVisible();
    expect(state.saveMyCharacter).not.toHaveBeenCalled();
    expect(state.uploadImage).toHaveBeenCalledWith(expect.any(Uint8Array), 'character-covers', 'sea.png');
  });

  it('a cleared cover saves without one', async () => {
    const { state, result } = renderSimple();
    await pickCoverNamed('sea.png');
    fireEvent.click(button('移除封面'));
    type('角色名称', '林夕');
    fireEvent.click(button('创建角色'));
    await result;
    // Picking a cover uploads nothing by itself; the upload belongs to the save, so a cover
    // removed beforehand causes no call.
    expect(state.uploadImage).not.toHaveBeenCalled();
    expect(state.saved[0]?.coverImageUrl).toBe('');
  });

  it('a back after typing asks first', async () => {
    const { controller } = renderSimple();
    type('角色名称', '林夕');
    // Asks the route to go back the way a back gesture would; with a name typed, the dialog has to
    // appear first.
    controller.maybePop();
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('放弃未保存的修改？')).toBeVisible();
    fireEvent.click(within(dialog).getByRole('button', { name: '继续编辑' }));
    // The dialog closes asynchronously, so its absence is waited for before checking that the
    // typed name survived.
    await waitFor(() => expect(screen.queryByText('放弃未保存的修改？')).toBeNull());
    expect(field('角色名称').value).toBe('林夕');
  });
});
