/*
 * Drives the professional editor through its visible controls, with `FakeEditorState` answering
 * the loads and the saves. Cases open the page as a pushed route, move through its three steps by
 * the step list or by "下一步", and then look at the screen, the recorded save options or the result
 * the route closes with. Answers and presets the page needs on opening are set on the fake before
 * it is rendered.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { resetAppSnackBarForTesting } from '../../../core/utils/app_snackbar';
import { Character } from '../../../models/character';
import { CharacterAiConfig } from '../../../models/character_ai_config';
import { PromptPreset } from '../../../models/prompt_preset';
import { characterOf } from '../../../state/app_state_testing';
import { FakeEditorState, renderEditorRoute } from '../character_editor_testing';
import { CharacterCreateProfessionalPage } from './character_create_professional_page';

// The snack bar's state lives outside the rendered tree, so a message left by one case could
// otherwise be found by the next.
afterEach(() => {
  resetAppSnackBarForTesting();
});

/**
 * Leaves the `character` prop out when there is none, as the route does, instead of passing
 * undefined.
 */
function renderPage(state: FakeEditorState, character?: Character) {
  return renderEditorRoute<Character>(
    <CharacterCreateProfessionalPage state={state} {...(character === undefined ? {} : { character })} />,
  );
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * The loose match lets "角色名称" find the label "角色名称 *", and the selector keeps out elements other
 * than inputs that carry a matching label.
 */
const field = (label: string) => screen.getByLabelText(label, { exact: false, selector: 'input, textarea' });
/**
 * Replaces the whole value in one change event; it does not append to what the field holds.
 */
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });

/**
 * A character with the required fields filled, so it can be saved untouched. `extra` is spread
 * last and overrides the defaults.
 */
function edited(extra: Record<string, unknown> = {}, ai?: CharacterAiConfig): Character {
  const base = characterOf(5, {
    name: '林夕',
    subtitle: '温柔',
    description: '介绍',
    prompt_messages: [{ role: 'system', content: '设定', injection_mode: 'permanent', position: 'base' }],
    ...extra,
  });
  if (ai === undefined) return base;
  // Rebuilds the character from its own fields with `aiConfig` replaced; the cast is needed
  // because the spread object is not typed as the constructor's argument.
  return new Character({ ...base, aiConfig: ai } as unknown as ConstructorParameters<typeof Character>[0]);
}

describe('steps and required fields', () => {
  it('an empty form cannot be saved; the final button names the first missing field', async () => {
    const state = new FakeEditorState();
    renderPage(state);
    expect(await screen.findByRole('heading', { name: '专业创建', level: 2 })).toBeVisible();
    // The step list jumps to the last step without the check "下一步" makes, so the final button has
    // to check the earlier steps itself.
    fireEvent.click(screen.getByRole('listitem', { name: '模型参数' }));
    fireEvent.click(button('创建角色'));
    expect(await screen.findByText('请先填写角色名称')).toBeVisible();
    expect(state.saveMyCharacter).not.toHaveBeenCalled();
  });

  it('"下一步" on step 0 names the first missing field and stays: the name, then the introduction', async () => {
    const state = new FakeEditorState();
    renderPage(state);
    fireEvent.click(button('下一步'));
    expect(await screen.findByText('请先填写角色名称')).toBeVisible();
    type('角色名称', '林夕');
    // With the subtitle filled too, the introduction is the next gap. No category is asked for,
    // because one is selected from the start.
    type('副标题', '温柔');
    fireEvent.click(button('下一步'));
    expect(await screen.findByText('请先填写角色介绍')).toBeVisible();
    expect(screen.getByRole('listitem', { name: '基础信息' })).toHaveAttribute('aria-current', 'step');
  });

  it('an opening alone completes step 1; a prepend alone does not', async () => {
    const state = new FakeEditorState();
    renderPage(state);
    fireEvent.click(screen.getByRole('listitem', { name: '角色设定' }));
    fireEvent.click(button('增加前置描述词'));
    type('前置描述词', '前置');
    fireEvent.click(button('下一步'));
    expect(await screen.findByText('请先填写描述词')).toBeVisible();
    // The add button goes away once its field is open, so there can be one prepend at most.
    expect(screen.queryByRole('button', { name: '增加前置描述词' })).toBeNull();
    fireEvent.click(button('增加开场白'));
    type('开场展示对白 1', '你好');
    fireEvent.click(button('下一步'));
    // The permanent description is still empty here: the opening line alone let the step pass.
    expect(screen.getByRole('listitem', { name: '模型参数' })).toHaveAttribute('aria-current', 'step');
  });

  it.each([
    { name: 'creating, shown in the community', character: undefined, community: true, label: '发布角色' },
    { name: 'creating, not shown', character: undefined, community: false, label: '创建角色' },
    { name: 'editing', character: edited(), community: false, label: '保存修改' },
  ])('the final button reads "$label" when $name', async ({ character, community, label }) => {
    renderPage(new FakeEditorState(), character);
    // The switch starts off for a new character, so one click turns it on.
    if (community) fireEvent.click(screen.getByRole('switch', { name: '显示在社区' }));
    fireEvent.click(screen.getByRole('listitem', { name: '模型参数' }));
    expect(button(label)).toBeVisible();
  });
});

describe('categories', () => {
  it('an empty answer keeps the built-ins, shows the error line and a refresh that loads again', async () => {
    const state = new FakeEditorState();
    state.categories = async () => [];
    renderPage(state);
    expect(await screen.findByText('分类同步失败，当前显示常用分类')).toBeVisible();
    // The queries are bound to the group element, which stays mounted through the reload, so
    // `chips` also sees the new options.
    const chips = within(screen.getByRole('group', { name: '分类' }));
    expect(chips.getByRole('button', { name: '原创' })).toBeVisible();
    // The fake looks up `categories` at each call, so the refresh gets this list while the first
    // load got the empty one.
    state.categories = async () => ['治愈', '悬疑'];
    fireEvent.click(button('重新同步分类'));
    await waitFor(() => expect(screen.queryByText('分类同步失败，当前显示常用分类')).toBeNull());
    expect(chips.getByRole('button', { name: '悬疑' })).toBeVisible();
    // The selection was not empty, so the load leaves it: 综合 stays as an option of its own.
    expect(chips.getByRole('button', { name: '综合' })).toHaveAttribute('aria-pressed', 'true');
    // One load on opening and one from the refresh button.
    expect(state.fetchCharacterContentCategories).toHaveBeenCalledTimes(2);
  });
});

describe('model parameters', () => {
  it('an edited character with 20 input messages shows 10 and sends 20 until the slider moves', async () => {
    const state = new FakeEditorState();
    renderPage(
      state,
      edited({}, new CharacterAiConfig({ maxInputMessages: 20, maxTokens: 4000, temperature: 2.5 })),
    );
    fireEvent.click(screen.getByRole('listitem', { name: '模型参数' }));
    // The sliders show a value of their own, 10 for 20 messages and 1K for 4000 tokens, while the
    // form keeps the stored numbers.
    expect(screen.getByRole('slider', { name: '最大带入消息数' })).toHaveAttribute('aria-valuetext', '10');
    expect(screen.getByRole('slider', { name: '最大回复 token' })).toHaveAttribute('aria-valuetext', '1K');
    expect(screen.getByRole('slider', { name: '温度' })).toHaveAttribute('aria-valuetext', '2.50');
    fireEvent.click(button('保存修改'));
    await waitFor(() => expect(state.saved).toHaveLength(1));
    // Opening and saving must not rewrite settings the user never touched, so the stored numbers
    // are sent and not the displayed ones.
    expect(state.saved[0]).toMatchObject({ maxInputMessages: 20, aiMaxTokens: 4000, aiTemperature: 2.5 });
  });

  it('turning the humanized reply on drops the reply limit to 1K, off leaves it', async () => {
    renderPage(new FakeEditorState());
    fireEvent.click(screen.getByRole('listitem', { name: '模型参数' }));
    expect(screen.getByRole('slider', { name: '最大回复 token' })).toHaveAttribute('aria-valuetext', '16K');
    fireEvent.click(screen.getByRole('switch', { name: '优化回复' }));
    expect(screen.getByRole('slider', { name: '最大回复 token' })).toHaveAttribute('aria-valuetext', '1K');
    fireEvent.click(screen.getByRole('switch', { name: '优化回复' }));
    // The earlier 16K is not remembered: switching off again leaves the limit where switching on
    // had put it.
    expect(screen.getByRole('slider', { name: '最大回复 token' })).toHaveAttribute('aria-valuetext', '1K');
  });
});

describe('presets and variables', () => {
  it('a selected preset shows its variable fields; unselecting removes them and reselecting starts from defaults', async () => {
    const state = new FakeEditorState();
    state.promptPresets = [
      PromptPreset.fromJson({
        id: 3,
        name: '角色档案',
        is_active: true,
        selection_mode: 'multi',
        variables: [
          { key: 'age', label: '年龄', type: 'number', default: 18 },
          { key: 'mood', label: '心情', type: 'enum', options: [' ', ''] },
        ],
      }),
      PromptPreset.fromJson({ id: 4, name: '停用', is_active: false }),
    ];
    renderPage(state);
    fireEvent.click(screen.getByRole('listitem', { name: '角色设定' }));
    expect(screen.getByText('选用预设描述词')).toBeVisible();
    // An inactive preset gets no chip, so it cannot be selected.
    expect(screen.queryByRole('button', { name: '停用' })).toBeNull();
    fireEvent.click(button('角色档案'));
    const age = field('年龄') as HTMLInputElement;
    expect(age.value).toBe('18');
    expect(age).toHaveAttribute('inputmode', 'decimal');
    // The filter works character by character: a and b go, while digits, the point and the minus
    // stay wherever they stand. It does not ensure a well-formed number, hence "12.5-".
    fireEvent.change(age, { target: { value: 'a1b2.5-' } });
    expect((field('年龄') as HTMLInputElement).value).toBe('12.5-');
    // An enum whose options are all blank has no control.
    expect(screen.queryByLabelText('心情', { exact: false })).toBeNull();
    fireEvent.click(button('角色档案'));
    expect(screen.queryByLabelText('年龄', { exact: false })).toBeNull();
    fireEvent.click(button('角色档案'));
    // Unselecting threw away the typed "12.5-", so the field is filled from the preset's default
    // again.
    expect((field('年龄') as HTMLInputElement).value).toBe('18');
  });
});

describe('leaving', () => {
  it('a back with edits asks first; "继续编辑" stays, "放弃" leaves without a result', async () => {
    const { controller, result } = renderPage(new FakeEditorState());
    // `void` keeps the callback from returning the promise, so `act` stays synchronous. An
    // untouched form closes at once, with no question.
    act(() => void controller.maybePop());
    expect(await result).toBeUndefined();

    const second = renderPage(new FakeEditorState());
    type('角色名称', '林夕');
    act(() => void second.controller.maybePop());
    expect(await screen.findByText('放弃未保存的修改？')).toBeVisible();
    fireEvent.click(button('继续编辑'));
    await waitFor(() => expect(screen.queryByText('放弃未保存的修改？')).toBeNull());
    expect((field('角色名称') as HTMLInputElement).value).toBe('林夕');
    // More than one "返回" button may match, so the last in document order is taken.
    fireEvent.click(screen.getAllByRole('button', { name: '返回' }).at(-1)!);
    fireEvent.click(await screen.findByRole('button', { name: '放弃' }));
    expect(await second.result).toBeUndefined();
  });

  it('a save closes the page with the saved character and the success text', async () => {
    const state = new FakeEditorState();
    const { result } = renderPage(state);
    type('角色名称', '林夕');
    type('副标题', '温柔');
    type('角色介绍', '介绍');
    fireEvent.click(button('下一步'));
    type('系统永久描述词', '设定');
    fireEvent.click(button('下一步'));
    // The category and the model parameters are left at their starting values, which are enough
    // for a save.
    fireEvent.click(button('创建角色'));
    // The name has made the full trip: from the field into the save options, and back in the
    // character the fake builds from them.
    expect((await result)?.name).toBe('林夕');
    expect(await screen.findByText('角色已创建')).toBeVisible();
  });

  it('a refused save keeps the form and shows the service message', async () => {
    const state = new FakeEditorState();
    state.saveAnswer = async () => {
      throw new Error('名称重复');
    };
    // The edited character passes the required-field checks, so the failure can come only from the
    // save itself.
    renderPage(state, edited());
    type('角色名称', '新名');
    fireEvent.click(screen.getByRole('listitem', { name: '模型参数' }));
    fireEvent.click(button('保存修改'));
    expect(await screen.findByText(/名称重复/)).toBeVisible();
    // The button has to be usable again after the failure, so the user can correct the name and
    // retry.
    expect(button('保存修改')).toBeEnabled();
    fireEvent.click(screen.getByRole('listitem', { name: '基础信息' }));
    // Going back to step 0 shows the typed name and not the one the character was opened with.
    expect((field('角色名称') as HTMLInputElement).value).toBe('新名');
  });
});
