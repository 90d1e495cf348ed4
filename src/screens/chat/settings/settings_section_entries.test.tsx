/*
 * Checks the section entries as the settings page uses them. Each entry's content is loaded and
 * rendered with the page's props, and the subtitles are called as plain functions on a fake state,
 * before and after that state changes. Nothing is rendered for the subtitles, so they must take
 * all they need from the props.
 */
import { act, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ChatMemory } from '../../../models/chat_memory';
import { ConversationSettings } from '../../../models/conversation_settings';
import { IdentityMask } from '../../../models/identity_mask';
import { FakeSettingsState, renderInHost, settingsTestCharacter } from './conversation_settings_test_support';
import {
  backgroundSectionEntry,
  chatFontColorSectionEntry,
  experimentalSectionEntry,
  memoriesSectionEntry,
  modelParametersSectionEntry,
  personasSectionEntry,
} from './settings_section_entries';

const character = settingsTestCharacter();
const conversationId = 70;

describe('settings section entries', () => {
  // Each row pairs an entry with a text from its own section, so an entry that loaded another
  // section's component would fail.
  it.each([
    ['experimental', experimentalSectionEntry, '分段消息与旁白'],
    ['modelParameters', modelParametersSectionEntry, '温度'],
    ['chatFontColor', chatFontColorSectionEntry, '这是一段聊天内容预览'],
    ['memories', memoriesSectionEntry, '记忆列表'],
    ['personas', personasSectionEntry, '可用面具'],
    ['background', backgroundSectionEntry, '背景模糊'],
  ])('%s loads its content over the page props', async (_key, entry, text) => {
    const { default: Content } = await entry.load();
    // The async act lets effects and promises started by the first render settle before the text
    // is looked up.
    await act(async () => {
      renderInHost(
        <Content appState={new FakeSettingsState()} character={character} conversationId={conversationId} />,
      );
    });
    expect(screen.getAllByText(text).length).toBeGreaterThan(0);
  });

  it('subtitles read the state at the page render', () => {
    const appState = new FakeSettingsState();
    const props = { appState, character, conversationId };
    expect(modelParametersSectionEntry.subtitle?.(props)).toBe('当前使用角色卡预设。展开后可查看或调整。');
    expect(memoriesSectionEntry.subtitle?.(props)).toBe(
      '当前对话会使用并沉淀这个角色的长期记忆。现在还没有已保存内容。',
    );
    // The state is changed in place and the same props are reused: the new texts prove that a
    // subtitle reads the state at each call and keeps no earlier result.
    appState.memories = [new ChatMemory({ id: 1, scope: 'character' })];
    appState.identityMasks = [new IdentityMask({ id: 4, name: '旅行者' })];
    appState.settings.set(
      conversationId,
      ConversationSettings.defaultsFor(character, conversationId).copyWith({
        identityMaskId: 4,
        useDefaultModelParameters: false,
      }),
    );
    expect(modelParametersSectionEntry.subtitle?.(props)).toBe(
      '当前会话使用自定义参数，只影响这个对话。展开后可调整。',
    );
    expect(memoriesSectionEntry.subtitle?.(props)).toBe(
      '当前对话会使用并沉淀这个角色的长期记忆。已保存 1 条。',
    );
    // The selected identityMaskId 4 is matched to the mask with id 4, whose name appears in the
    // text.
    expect(personasSectionEntry.subtitle?.(props)).toBe('当前已启用“旅行者”，会替换本对话注入的身份描述词。');
  });
});
