/**
 * A streamed step in the message list: the state hands over a new list in which only the
 * streaming reply changed; no other message's text may be drawn again.
 */
import type { ChatStore } from '../../../state/chat/chat_store';
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatMessage } from '../../../models/chat_message';
import { ChangeNotifier } from '../../../platform/change_notifier';
import { installFakeTime } from '../../../platform/scheduler_fake';
import type { FakeTime } from '../../../platform/scheduler_fake';
import type * as markdownMessage from '../../../rich_text/chat_markdown_message';
import { standaloneChatBodyProps, testCharacter, testMessages } from '../page/chat_screen_test_support';
import { _ChatMessageBody } from './chat_message_body';
import type { ChatMessageBodyAppState } from './chat_message_body';

/**
 * Vitest lifts vi.mock above the other statements, so the array its factory uses must come from
 * vi.hoisted to exist by then. It sits in an object, but the recorder receives the array itself.
 */
const drawn = vi.hoisted(() => ({ texts: [] as string[] }));

vi.mock('../../../rich_text/chat_markdown_message', async (importOriginal) =>
  (await import('../message/chat_message_bubble_testing')).recordingMarkdownModule(
    await importOriginal<typeof markdownMessage>(),
    drawn.texts,
  ),
);

class BodyState extends ChangeNotifier implements ChatMessageBodyAppState {
  /** The fake answers the chat's reads and actions itself. */
  loadedChat(): ChatStore {
    // The double cast switches off type checking: a ChatStore member this class lacks is undefined
    // at run time, so a new read in the list needs an answer here.
    return this as unknown as ChatStore;
  }

  messages: readonly ChatMessage[] = [];
  messagesFor = () => this.messages;
  chatLoadingFor = () => false;
  chatOlderLoadingFor = () => false;
  effectiveChatSendingState = () => false;
  chatDeliveryMarkFor = () => undefined;
  /**
   * The field is replaced before listeners run, because messagesFor reads it at call time and a
   * listener would otherwise see the old list.
   */
  show(messages: readonly ChatMessage[]): void {
    this.messages = messages;
    this.notifyListeners();
  }
}

let time: FakeTime;
beforeEach(() => {
  time = installFakeTime();
  // Emptied in place: the recorder keeps this very array, so assigning a new one would leave the
  // assertions reading a list nobody fills.
  drawn.texts.length = 0;
  // A phone-sized list, so the windowed list has rows to draw.
  vi.spyOn(Element.prototype, 'clientHeight', 'get').mockReturnValue(844);
  vi.spyOn(Element.prototype, 'clientWidth', 'get').mockReturnValue(390);
});
afterEach(() => {
  vi.restoreAllMocks();
  time.restore();
});

describe('a streamed step in the list', () => {
  it.each([{ segmented: false }, { segmented: true }])(
    'draws the streaming reply alone (segmented replies $segmented)',
    async ({ segmented }) => {
      const state = new BodyState();
      const older = testMessages(7, 4);
      // Each call makes a new record under the same id, which is what a streamed step looks like;
      // the older messages keep their object identity.
      const streaming = (content: string) =>
        new ChatMessage({
          id: 'reply',
          characterId: 7,
          role: 'assistant',
          content,
          createdAt: older.at(-1)!.createdAt.addMilliseconds(1000),
          isStreaming: true,
        });
      state.messages = [...older, streaming('她抬起头。')];
      const character = testCharacter({ id: 7, openingText: '欢迎光临' });
      render(
        <_ChatMessageBody
          historyPending={false}
          {...standaloneChatBodyProps(state, character, {
            chatTextColor: 0xff222222,
            chatSurfaceStyleKey: 'default',
            chatSurfaceCornerKey: 'rounded',
            showChatAvatar: true,
            showNarrationAsGray: false,
            experimentalSegmentedReplyEnabled: segmented,
            composer: <input aria-label="输入" defaultValue="" />,
          })}
        />,
      );
      // Time moves inside act, so React applies updates set off by the scheduled work before the
      // assertions read the results.
      await act(async () => {
        await time.scheduler.advance(100);
      });
      // Proves that older messages do reach the recorder. Without this, the closing check for no
      // redraws would pass even if nothing were recorded.
      expect(drawn.texts).toContain('第0条');
      drawn.texts.length = 0;
      act(() => state.show([...older, streaming('她抬起头。“你来了。”')]));
      await act(async () => {
        await time.scheduler.advance(500);
      });
      // Matching only the opening words holds whether the reply is drawn whole or split into
      // narration and speech.
      expect(drawn.texts.some((text) => text.startsWith('她抬起头'))).toBe(true);
      expect(drawn.texts.filter((text) => text.startsWith('第'))).toEqual([]);
    },
  );
});
