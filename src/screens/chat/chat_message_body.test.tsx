import { act, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '../../models/chat_message';
import { ChangeNotifier } from '../../platform/change_notifier';
import { _ChatMessageBody } from './chat_message_body';
import type { ChatMessageBodyAppState } from './chat_message_body';
import { noChatMessageActions } from './chat_page_slots';
import { testCharacter, testMessages } from './chat_screen_test_support';

class BodyState extends ChangeNotifier implements ChatMessageBodyAppState {
  loading = false;
  messages: readonly ChatMessage[] = [];
  messagesFor = () => this.messages;
  chatLoadingFor = () => this.loading;
  chatOlderLoadingFor = () => false;
  effectiveChatSendingState = () => false;
  change(update: Partial<Pick<BodyState, 'loading' | 'messages'>>): void {
    Object.assign(this, update);
    this.notifyListeners();
  }
}

function renderBody(state: BodyState) {
  const character = testCharacter({ id: 7, openingText: '欢迎光临' });
  return render(
    <_ChatMessageBody
      appState={state}
      conversationId={7}
      character={character}
      scrollElement={createRef<HTMLDivElement>()}
      selectionMode={false}
      selectedMessageIds={new Set()}
      chatRestricted={false}
      activeMessageId={undefined}
      compactLayout
      chatFontSize={16}
      chatTextColor={0xff222222}
      chatSurfaceStyleKey="immersive_glass"
      chatSurfaceCornerKey="rounded"
      showChatAvatar
      showNarrationAsGray={false}
      humanizedReplyEnabled={false}
      experimentalSegmentedReplyEnabled
      experimentalDialogueOnlyEnabled={false}
      avatarPresets={[]}
      fillTemplate={(text) => text}
      followLatest
      composer={<input aria-label="输入" defaultValue="" />}
      composerHeight={76}
      actions={noChatMessageActions}
    />,
  );
}

describe('the chat body on a phone', () => {
  it('keeps the composer, and what was typed into it, while the list goes through its states', () => {
    const state = new BodyState();
    renderBody(state);
    const field = screen.getByLabelText<HTMLInputElement>('输入');
    field.value = '还没发出去的话';
    const stages: Partial<Pick<BodyState, 'loading' | 'messages'>>[] = [
      { loading: true },
      { loading: false },
      { messages: testMessages(7, 3) },
      { loading: true },
      { loading: false, messages: [] },
    ];
    for (const stage of stages) {
      act(() => state.change(stage));
      expect(screen.getByLabelText('输入')).toBe(field);
    }
    expect(field.value).toBe('还没发出去的话');
  });
});
