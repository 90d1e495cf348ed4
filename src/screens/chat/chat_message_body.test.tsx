/*
 * Mounts the message body around a plain text input as its composer and checks that the input
 * survives the switch from loading to loaded. A small notifier stands in for the app state: it
 * starts out loading and empty, then publishes its messages in one notification. Both outcomes are
 * covered, a conversation with three messages and one with none.
 */
import { act, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { describe, expect, it } from 'vitest';
import { builtInAvatarPresets } from '../../models/avatar_preset_option';
import type { ChatMessage } from '../../models/chat_message';
import { ChangeNotifier } from '../../platform/change_notifier';
import { _ChatMessageBody } from './chat_message_body';
import type { ChatMessageBodyAppState } from './chat_message_body';
import { noChatMessageActions } from './chat_page_slots';
import { testCharacter, testMessages } from './chat_screen_test_support';

/**
 * Starts with loading true and no messages. The getters ignore which conversation is asked about,
 * so one instance serves a single mounted body.
 */
class LoadingState extends ChangeNotifier implements ChatMessageBodyAppState {
  loading = true;
  messages: readonly ChatMessage[] = [];
  messagesFor(): readonly ChatMessage[] {
    return this.messages;
  }
  chatLoadingFor(): boolean {
    return this.loading;
  }
  chatOlderLoadingFor(): boolean {
    return false;
  }
  effectiveChatSendingState(): boolean {
    return false;
  }
  /**
   * Both fields change before the listeners run, so a listener that reads the state never sees
   * loading finished with the old messages.
   */
  loaded(messages: readonly ChatMessage[]): void {
    this.loading = false;
    this.messages = messages;
    this.notifyListeners();
  }
}

function body(state: LoadingState) {
  return (
    <_ChatMessageBody
      appState={state}
      conversationId={5}
      character={testCharacter({ id: 5, openingText: '你好' })}
      scrollElement={createRef<HTMLDivElement>()}
      selectionMode={false}
      selectedMessageIds={new Set()}
      chatRestricted={false}
      activeMessageId={undefined}
      compactLayout
      chatFontSize={16}
      chatTextColor={0xff000000}
      chatSurfaceStyleKey=""
      chatSurfaceCornerKey=""
      showChatAvatar
      showNarrationAsGray={false}
      humanizedReplyEnabled={false}
      experimentalSegmentedReplyEnabled={false}
      experimentalDialogueOnlyEnabled={false}
      avatarPresets={builtInAvatarPresets}
      fillTemplate={(text) => text}
      followLatest
      composer={<input aria-label="composer" defaultValue="" />}
      composerHeight={76}
      actions={noChatMessageActions}
    />
  );
}

describe('the message body on a phone', () => {
  it.each([
    ['with messages', testMessages(5, 3)],
    ['with none (the opening card)', []],
  ])('keeps the composer and what was typed while the conversation loads, then %s', (_name, messages) => {
    const state = new LoadingState();
    render(body(state));
    const composer = screen.getByLabelText<HTMLInputElement>('composer');
    // The input is uncontrolled and its text is written straight to the DOM node. If the node were
    // replaced, the new one would start from its empty default and the typed words would be gone.
    composer.value = '写到一半的话';
    act(() => state.loaded(messages));
    // toBe compares identity: an equal-looking but remounted input would fail here.
    expect(screen.getByLabelText('composer')).toBe(composer);
    expect(composer.value).toBe('写到一半的话');
  });
});
