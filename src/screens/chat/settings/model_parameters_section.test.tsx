/*
 * Checks the model parameter sliders and switches against a fake state that records each save. The
 * first group tests the number rules on their own; the second mounts the section next to its
 * subtitle, moves a control and compares the last saved settings with what is shown. Settings are
 * seeded before mounting, so the list of saves holds only what the controls did. Fixture values
 * differ from the preset wherever a test has to prove that something was restored or kept.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ConversationSettings } from '../../../models/conversation_settings';
import type { ConversationSettingsFields } from '../../../models/conversation_settings';
import { FakeSettingsState, renderInHost, settingsTestCharacter } from './conversation_settings_test_support';
import {
  doubleSliderDivisions,
  formatTwoDecimals,
  readBackTwoDecimals,
} from '../../../widgets/model_parameter_slider_rules';
import { ModelParametersSection, useModelParametersSubtitle } from './model_parameters_section';
import type { ConversationSettingsSectionProps } from './conversation_settings_section_state';

/**
 * The preset that the restore test expects back field by field. Its streamEnabled becomes
 * streamReplyEnabled in the conversation's settings.
 */
const character = settingsTestCharacter({
  temperature: 0.7,
  maxTokens: 8192,
  topP: 0.9,
  presencePenalty: 0,
  frequencyPenalty: 0,
  maxInputMessages: 30,
  humanizedReplyEnabled: false,
  streamEnabled: true,
});
const conversationId = 70;

/**
 * Lays the given fields over the character's defaults and puts the result straight into the held
 * settings. This bypasses the save call, so state.saved stays empty. It must run before mount.
 */
function withSettings(state: FakeSettingsState, fields: Partial<ConversationSettingsFields>) {
  const base = ConversationSettings.defaultsFor(character, conversationId);
  state.settings.set(conversationId, new ConversationSettings({ ...base, ...fields }));
}

/**
 * A hook can only run inside a component, so this one prints the subtitle where a test can read
 * it.
 */
function Subtitle(props: ConversationSettingsSectionProps) {
  return <p data-testid="subtitle">{useModelParametersSubtitle(props)}</p>;
}

/**
 * Returns the state, so a test that needs no seeding can still inspect the saves.
 */
function mount(state = new FakeSettingsState()) {
  const props = { state, character, conversationId };
  renderInHost(
    <>
      <Subtitle {...props} />
      <ModelParametersSection {...props} />
    </>,
  );
  return state;
}

const slider = (label: string) => screen.getByRole('slider', { name: label });
/**
 * Looks inside the row of the given label for the element marked as its value, because the same
 * number could also appear in another row.
 */
const valueText = (label: string) =>
  within(document.querySelector(`[data-parameter-row="${label}"]`) as HTMLElement).getByText(
    (_content, element) => element?.hasAttribute('data-parameter-value') === true,
  ).textContent;
/**
 * Undefined until something has been saved; each save holds a complete settings object.
 */
const lastSaved = (state: FakeSettingsState) => state.saved.at(-1)?.settings;

/**
 * The value is the slider's own position. For the stepped sliders that is an index and not the
 * stored number: position 4 of the message slider stores 100.
 */
function move(label: string, value: number) {
  act(() => {
    fireEvent.change(slider(label), { target: { value: String(value) } });
  });
}

describe('model parameter rules', () => {
  // One division per 0.1 of range: 0.1 to 1 spans 0.9 and so has 9, and -2 to 2 spans 4 and has
  // 40.
  it.each([
    [0, 2, 20],
    [0.1, 1, 9],
    [-2, 2, 40],
  ])('%s..%s has %s divisions', (min, max, divisions) => {
    expect(doubleSliderDivisions(min, max)).toBe(divisions);
  });

  // 0.1 + 0.2 is 0.30000000000000004 in floating point and must lose its tail. -0.125 is exact in
  // binary, a true tie, and is expected to round away from zero.
  it.each([
    [2.5, '2.50'],
    [0.1 + 0.2, '0.30'],
    [-0.125, '-0.13'],
    [0, '0.00'],
  ])('%s is written %s', (value, text) => {
    expect(formatTwoDecimals(value)).toBe(text);
  });

  it('reads a drag value back through its two-decimal text', () => {
    expect(readBackTwoDecimals(0.30000000000000004)).toBe(0.3);
    expect(readBackTwoDecimals(1.2000000000000002)).toBe(1.2);
  });
});

describe('ModelParametersSection', () => {
  it('gives the real-valued sliders their steps of 0.1', () => {
    mount();
    expect(slider('温度').getAttribute('step')).toBe('0.1');
    // The step is the range divided by its divisions, (1 - 0.1) / 9, which need not be exactly 0.1
    // in floating point. Nine steps are therefore compared approximately with the 0.9 range.
    expect(Number(slider('TopP').getAttribute('step')) * 9).toBeCloseTo(0.9);
    expect(slider('存在惩罚').getAttribute('step')).toBe('0.1');
    expect(slider('频率惩罚').getAttribute('min')).toBe('-2');
  });

  it('saves a dragged temperature as two decimals read back, and leaves the preset', () => {
    const state = mount();
    move('温度', 0.30000000000000004);
    const saved = lastSaved(state)!;
    expect(saved.temperature).toBe(0.3);
    expect(saved.useDefaultModelParameters).toBe(false);
    expect(state.saved.at(-1)?.path).toBe('settings');
    expect(valueText('温度')).toBe('0.30');
  });

  // The text shows the stored 2.5 while the slider stops at its maximum of 2. The empty save list
  // proves that merely showing such a value does not overwrite it.
  it('shows a stored value outside the range as written, with the slider at its end', () => {
    const state = new FakeSettingsState();
    withSettings(state, { temperature: 2.5 });
    mount(state);
    expect(valueText('温度')).toBe('2.50');
    expect(slider('温度').getAttribute('aria-valuenow')).toBe('2');
    expect(state.saved).toEqual([]);
  });

  it("stores top-p's lower end as 0.1, not 0", () => {
    const state = mount();
    move('TopP', 0);
    expect(lastSaved(state)?.topP).toBe(0.1);
  });

  // The stored 20 is shown as 10, the step at position 1, but the held value is still 20 after
  // rendering. Only the move to position 4 replaces it, with 100.
  it('shows a stored message count that is no step at its nearest step, and keeps it until moved', () => {
    const state = new FakeSettingsState();
    withSettings(state, { maxInputMessages: 20 });
    mount(state);
    expect(valueText('带入消息数')).toBe('10');
    expect(slider('带入消息数').getAttribute('aria-valuenow')).toBe('1');
    expect(state.settings.get(conversationId)?.maxInputMessages).toBe(20);
    expect(state.saved).toEqual([]);
    move('带入消息数', 4);
    expect(lastSaved(state)?.maxInputMessages).toBe(100);
    expect(valueText('带入消息数')).toBe('100');
  });

  it.each([
    [0, 1024, '1K'],
    [1, 8192, '8K'],
    [2, 16384, '16K'],
    [3, 32768, '32K'],
  ])('reply length position %s stores %s and shows %s', (position, tokens, text) => {
    const state = new FakeSettingsState();
    // Starts each case away from its target, since a change event that leaves the input's value as
    // it was would not reach the handler. Position 0 stores 1024, so that case starts from 32768
    // and the others from 1024.
    withSettings(state, { maxTokens: position === 0 ? 32768 : 1024 });
    mount(state);
    move('最大回复', position);
    expect(lastSaved(state)?.maxTokens).toBe(tokens);
    expect(valueText('最大回复')).toBe(text);
  });

  // Switching off does not undo switching on: the length stays at 1024 instead of returning to the
  // preset's 8192, and the preset stays off.
  it('"优化回复" on sets 1K and leaves the preset; off changes nothing else', () => {
    const state = mount();
    act(() => screen.getByRole('switch', { name: '优化回复' }).click());
    const on = lastSaved(state)!;
    expect([on.humanizedReplyEnabled, on.maxTokens, on.useDefaultModelParameters]).toEqual([
      true,
      1024,
      false,
    ]);
    act(() => screen.getByRole('switch', { name: '优化回复' }).click());
    const off = lastSaved(state)!;
    expect([off.humanizedReplyEnabled, off.maxTokens, off.useDefaultModelParameters]).toEqual([
      false,
      1024,
      false,
    ]);
  });

  it('the preset switch on restores the six parameters and both reply switches', () => {
    const state = new FakeSettingsState();
    // Every field here differs from the character's preset, so a field the restore forgot would
    // show up in the comparison below.
    withSettings(state, {
      useDefaultModelParameters: false,
      temperature: 1.9,
      maxTokens: 32768,
      topP: 0.2,
      presencePenalty: 1.5,
      frequencyPenalty: -1.5,
      maxInputMessages: 100,
      humanizedReplyEnabled: true,
      streamReplyEnabled: false,
    });
    mount(state);
    expect(screen.getByTestId('subtitle').textContent).toBe(
      '当前会话使用自定义参数，只影响这个对话。展开后可调整。',
    );
    act(() => screen.getByRole('switch', { name: '使用角色卡预设' }).click());
    const saved = lastSaved(state)!;
    expect({
      temperature: saved.temperature,
      maxTokens: saved.maxTokens,
      topP: saved.topP,
      presencePenalty: saved.presencePenalty,
      frequencyPenalty: saved.frequencyPenalty,
      maxInputMessages: saved.maxInputMessages,
      humanized: saved.humanizedReplyEnabled,
      stream: saved.streamReplyEnabled,
      preset: saved.useDefaultModelParameters,
    }).toEqual({
      temperature: 0.7,
      maxTokens: 8192,
      topP: 0.9,
      presencePenalty: 0,
      frequencyPenalty: 0,
      maxInputMessages: 30,
      humanized: false,
      stream: true,
      preset: true,
    });
    expect(screen.getByTestId('subtitle').textContent).toBe('当前使用角色卡预设。展开后可查看或调整。');
  });

  // Leaving the preset changes only the flag; the preset's numbers stay as the starting point for
  // custom values.
  it('the preset switch off keeps every parameter', () => {
    const state = mount();
    act(() => screen.getByRole('switch', { name: '使用角色卡预设' }).click());
    const saved = lastSaved(state)!;
    expect(saved.useDefaultModelParameters).toBe(false);
    expect([saved.temperature, saved.maxTokens, saved.topP]).toEqual([0.7, 8192, 0.9]);
  });

  it('a moved slider turns the preset off and the subtitle follows at once', () => {
    const state = mount();
    expect(screen.getByTestId('subtitle').textContent).toBe('当前使用角色卡预设。展开后可查看或调整。');
    // Nothing is held for this conversation yet, so the section is showing defaults built from the
    // character. The first move has to save a full settings object.
    expect(state.settings.has(conversationId)).toBe(false);
    move('频率惩罚', -0.5);
    expect(lastSaved(state)?.frequencyPenalty).toBe(-0.5);
    expect(screen.getByRole('switch', { name: '使用角色卡预设' })).not.toBeChecked();
    expect(screen.getByTestId('subtitle').textContent).toBe(
      '当前会话使用自定义参数，只影响这个对话。展开后可调整。',
    );
  });

  // Unlike the sliders and "优化回复", this switch leaves the preset flag on.
  it('"流式回复" changes only itself', () => {
    const state = mount();
    act(() => screen.getByRole('switch', { name: '流式回复' }).click());
    const saved = lastSaved(state)!;
    expect([saved.streamReplyEnabled, saved.useDefaultModelParameters]).toEqual([false, true]);
  });
});
