/*
 * Drives the tag page through its two steps, generating a result and saving it, with a fake clock
 * and a fake editor state. The clock moves only when a test advances it, so the 800 ms wait can be
 * checked to the millisecond and taps or edits can be placed inside it. Saves answer as each test
 * decides: at once, later, or with a refusal. Every test mounts the page afresh, and the clock and
 * the snack bar are reset afterwards.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetAppSnackBarForTesting } from '../../../core/utils/app_snackbar';
import type { Character } from '../../../models/character';
import { installFakeTime } from '../../../platform/scheduler_fake';
import type { FakeTime } from '../../../platform/scheduler_fake';
import { characterOf } from '../../../state/app_state_testing';
import { FakeEditorState, renderEditorRoute } from '../character_editor_testing';
import { CharacterCreateAiPage } from './character_create_ai_page';

let time: FakeTime;

beforeEach(() => {
  time = installFakeTime();
});

// The snack bar outlives a rendered page, so a message left over could be found by the next test.
afterEach(() => {
  time.restore();
  act(() => resetAppSnackBarForTesting());
});

/**
 * The random source always gives 0.5, so the cover gradient picked on saving is the same each
 * time.
 */
function renderTagPage(state = new FakeEditorState()) {
  const route = renderEditorRoute<boolean>(<CharacterCreateAiPage state={state} random={() => 0.5} />);
  return { state, ...route };
}

/**
 * Runs inside `act`, so state changes made by a due timer are rendered before the next
 * expectation.
 */
const wait = (milliseconds: number) => act(async () => void (await time.scheduler.advance(milliseconds)));
const button = (name: string) => screen.getByRole('button', { name });
const typeTags = (value: string) =>
  fireEvent.change(screen.getByLabelText('角色标签', { selector: 'textarea' }), { target: { value } });

/**
 * A save that stays open until the test settles it, which makes room for taps while it is running.
 */
function deferredSave() {
  let finish!: (character: Character) => void;
  let refuse!: (error: unknown) => void;
  const answer = new Promise<Character>((resolve, reject) => {
    finish = resolve;
    refuse = reject;
  });
  return { answer, finish, refuse };
}

describe('generating', () => {
  it('shows the result only 800 ms after the tap, and asks the service nothing', async () => {
    const { state } = renderTagPage();
    expect(button('生成角色设定')).toBeDisabled();
    typeTags('温柔, 傲娇');
    fireEvent.click(button('生成角色设定'));
    expect(button('生成中...')).toBeDisabled();
    // One millisecond short of the wait; the next step completes it.
    await wait(799);
    expect(screen.queryByText('生成结果')).toBeNull();
    await wait(1);
    expect(screen.getByText('生成结果')).toBeVisible();
    expect(screen.getByText('温柔')).toBeVisible();
    expect(screen.getByText('一个温柔、傲娇的角色')).toBeVisible();
    expect(screen.getByText(/^你是一个温柔、傲娇的角色。/)).toBeVisible();
    expect(button('生成角色设定')).toBeEnabled();
    // Generating does not touch the state, so this one call does not come from the tap.
    expect(state.loadPromptPresets).toHaveBeenCalledTimes(1);
    expect(state.saveMyCharacter).not.toHaveBeenCalled();
    expect(state.uploadImage).not.toHaveBeenCalled();
    expect(state.fetchCharacterContentCategories).not.toHaveBeenCalled();
  });

  it('a second tap during the wait does nothing, and the tags read at the end count', async () => {
    renderTagPage();
    typeTags('温柔');
    fireEvent.click(button('生成角色设定'));
    // The same button under its waiting label; it is disabled by now.
    fireEvent.click(button('生成中...'));
    await wait(400);
    // Typed halfway through the wait. The result uses these tags, not "温柔", and the full-width
    // comma separates them as well.
    typeTags('猫系，学霸');
    await wait(400);
    expect(screen.getByText('一个猫系、学霸的角色')).toBeVisible();
    // Had the second tap started its own timer, it would have run out by now.
    await wait(800);
    expect(screen.getAllByText('生成结果')).toHaveLength(1);
  });

  it('a field cleared during the wait leaves the earlier result', async () => {
    renderTagPage();
    typeTags('温柔');
    fireEvent.click(button('生成角色设定'));
    await wait(800);
    typeTags('傲娇');
    fireEvent.click(button('生成角色设定'));
    await wait(300);
    // Only a separator and spaces, so no tag is left when the timer fires at 800 ms.
    typeTags(' , ');
    await wait(500);
    expect(screen.getByText('一个温柔的角色')).toBeVisible();
  });

  it('leaving during the wait runs nothing later', async () => {
    const { controller } = renderTagPage();
    typeTags('温柔');
    fireEvent.click(button('生成角色设定'));
    expect(time.scheduler.pendingDelays).toContain(800);
    act(() => void controller.pop());
    // Gives the closing page a turn to clean up without moving the clock, so the timer can vanish
    // only by being cancelled.
    await wait(0);
    expect(time.scheduler.pendingDelays).not.toContain(800);
    await wait(800);
    expect(screen.queryByText('生成结果')).toBeNull();
  });
});

describe('saving', () => {
  // The result was made from two tags and a third was typed later: the subtitle keeps two, while
  // the saved `tags` list has all three.
  it('sends the template with the tags as they stand; a tap while saving sends nothing more', async () => {
    const state = new FakeEditorState();
    const save = deferredSave();
    state.saveAnswer = () => save.answer;
    const { result } = renderTagPage(state);
    typeTags('温柔, 傲娇');
    fireEvent.click(button('生成角色设定'));
    await wait(800);
    typeTags('温柔, 傲娇, 猫系');
    fireEvent.click(button('保存角色'));
    // The save button is not disabled during a save, so only the page's own guard stops this tap.
    fireEvent.click(button('保存角色'));
    expect(state.saveMyCharacter).toHaveBeenCalledTimes(1);
    expect(state.saved[0]).toMatchObject({
      creationMode: 'ai',
      name: '温柔',
      subtitle: '一个温柔、傲娇的角色',
      category: 'AI生成',
      tags: ['温柔', '傲娇', '猫系'],
      coverGradient: ['#E8F0FE', '#F0E8FF'],
      coverImageUrl: '',
    });
    await act(async () => save.finish(characterOf(3)));
    // The route's result, handed over when the page closes itself after the save.
    expect(await result).toBe(true);
    expect(screen.getByText('AI角色已创建')).toBeVisible();
  });

  it('a refusal shows "保存失败，请重试" and keeps the result for another try', async () => {
    const state = new FakeEditorState();
    // The reason for the refusal must not reach the screen; the page shows its own fixed text.
    state.saveAnswer = async () => {
      throw new Error('名称重复');
    };
    renderTagPage(state);
    typeTags('温柔');
    fireEvent.click(button('生成角色设定'));
    await wait(800);
    await act(async () => fireEvent.click(button('保存角色')));
    expect(await screen.findByText('保存失败，请重试')).toBeVisible();
    expect(screen.queryByText(/名称重复/)).toBeNull();
    expect(screen.getByText('一个温柔的角色')).toBeVisible();
    // The second call shows that the guard against double saves is released after a failure.
    await act(async () => fireEvent.click(button('保存角色')));
    expect(state.saveMyCharacter).toHaveBeenCalledTimes(2);
  });
});
