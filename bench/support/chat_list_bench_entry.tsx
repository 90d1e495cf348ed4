/**
 * The page side of the chat list benchmark: the real message list over a small in-page state, a
 * conversation of a given length opened at its newest rows, and a reply growing by one delta at a
 * time (a new record and a new list each, as the application state hands them over): one delta
 * at a time for the ratio, or a whole long reply on its own clock under the long-task observer.
 */
import type { ChatStore } from '../../src/state/chat/chat_store';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../../src/core/theme/app_theme';
import { DateTime } from '../../src/core/utils/date_time';
import { Character } from '../../src/models/character';
import { ChatMessage } from '../../src/models/chat_message';
import { builtInAvatarPresets } from '../../src/models/avatar_preset_option';
import { ChangeNotifier } from '../../src/platform/change_notifier';
import { _ChatMessageBody } from '../../src/screens/chat/list/chat_message_body';
import type { ChatMessageBodyAppState } from '../../src/screens/chat/list/chat_message_body';
import { standaloneChatBodyProps } from '../../src/screens/chat/page/chat_screen_test_support';
import { watchLongTasks } from './long_task_watch';
import type { LongTasksSeen } from './long_task_watch';
import { afterFrame } from '../../src/platform/after_frame';

class ListState extends ChangeNotifier implements ChatMessageBodyAppState {
  /** The fake answers the chat's reads and actions itself. */
  loadedChat(): ChatStore {
    return this as unknown as ChatStore;
  }

  messages: readonly ChatMessage[] = [];
  sending = false;
  messagesFor = () => this.messages;
  chatLoadingFor = () => false;
  chatOlderLoadingFor = () => false;
  effectiveChatSendingState = () => this.sending;
  chatDeliveryMarkFor = () => undefined;
  replace(messages: readonly ChatMessage[]): void {
    this.messages = messages;
    this.notifyListeners();
  }
}

const start = DateTime.utc(2026, 1, 1);
const character = new Character({
  id: 1,
  name: '星野',
  subtitle: '',
  description: '',
  likes: 0,
  usageCount: 0,
  openingText: '欢迎回来。',
});

function conversation(count: number): ChatMessage[] {
  return Array.from(
    { length: count },
    (_, index) =>
      new ChatMessage({
        id: `m${index}`,
        characterId: 1,
        role: index % 2 === 0 ? 'user' : 'assistant',
        content:
          index % 2 === 0
            ? `第${index + 1}条消息：今天想聊点什么？`
            : `第${index + 1}条回复。*她笑了笑*「我们去海边走走吧，顺便看看灯塔。」`,
        createdAt: start.addMilliseconds(index * 60_000),
        sortOrder: index + 1,
      }),
  );
}

interface Mounted {
  root: Root;
  container: HTMLElement;
  state: ListState;
  reply: string;
}

let mounted: Mounted | undefined;

function mount(count: number): Mounted {
  const container = document.createElement('div');
  container.style.cssText = 'position:fixed;inset:0;';
  document.body.append(container);
  const state = new ListState();
  state.messages = conversation(count);
  const root = createRoot(container);
  flushSync(() =>
    root.render(
      <ThemeProvider theme={AppTheme.pink()}>
        <_ChatMessageBody
          {...standaloneChatBodyProps(state, character, {
            avatarPresets: builtInAvatarPresets,
            composer: <div style={{ height: 76 }} />,
          })}
        />
      </ThemeProvider>,
    ),
  );
  return { root, container, state, reply: '' };
}

function unmount(page: Mounted | undefined): void {
  if (page === undefined) return;
  page.root.unmount();
  page.container.remove();
}

const replyText = '海风把灯塔的影子拉得很长，她把手里的书合上，轻声说起了小时候的故事。'.repeat(40);

/** A reply of `length` characters in paragraphs, ending in a mark found nowhere else. */
function longReply(length: number): { text: string; endMark: string } {
  const endMark = '全文到此结束';
  const paragraph = `${replyText.slice(0, 120)}\n\n`;
  const text = paragraph.repeat(Math.ceil(length / paragraph.length)).slice(0, length - endMark.length);
  return { text: text + endMark, endMark };
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export const chatListBench = {
  /** Opens a conversation of `count` messages and resolves once its newest rows are painted. */
  async open(count: number): Promise<number> {
    unmount(mounted);
    mounted = mount(count);
    await afterFrame();
    await afterFrame();
    return mounted.container.querySelectorAll('[data-row-key]').length;
  },
  close(): void {
    unmount(mounted);
    mounted = undefined;
  },
  /** A conversation of `count` messages whose last one is a reply being streamed. */
  async prepareStream(count: number): Promise<void> {
    unmount(mounted);
    mounted = mount(count);
    const page = mounted;
    page.state.sending = true;
    page.state.replace([
      ...page.state.messages,
      new ChatMessage({
        id: 'streaming',
        characterId: 1,
        role: 'assistant',
        content: '',
        isStreaming: true,
        createdAt: start.addMilliseconds(count * 60_000 + 1000),
        sortOrder: count + 1,
      }),
    ]);
    await afterFrame();
  },
  /** One delta of the reply, rendered and painted. */
  async delta(): Promise<void> {
    const page = mounted;
    if (page === undefined) throw new Error('nothing mounted');
    const next = page.reply.length + 20 > replyText.length ? 0 : page.reply.length + 20;
    page.reply = replyText.slice(0, next + 20);
    const messages = page.state.messages;
    const last = messages[messages.length - 1]!;
    flushSync(() => page.state.replace([...messages.slice(0, -1), last.copyWith({ content: page.reply })]));
    await afterFrame();
  },
  /**
   * Streams a reply of `length` characters into the prepared conversation, `size` characters every
   * `everyMs` (on the wall clock, so slow renders do not slow the stream), ends it, and waits until
   * the reveal has shown its last characters; the long-task observer watches all of it.
   */
  async streamReply(
    length: number,
    size: number,
    everyMs: number,
  ): Promise<{ deltas: number; revealMs: number; longTasks: LongTasksSeen }> {
    const page = mounted;
    if (page === undefined) throw new Error('nothing mounted');
    const { text, endMark } = longReply(length);
    const setLast = (patch: { content: string; isStreaming?: boolean }) => {
      const messages = page.state.messages;
      page.state.replace([...messages.slice(0, -1), messages[messages.length - 1]!.copyWith(patch)]);
    };
    const watch = watchLongTasks();
    const started = performance.now();
    let deltas = 0;
    for (let end = size; end < text.length + size; end += size) {
      deltas += 1;
      setLast({ content: text.slice(0, end) });
      await sleep(Math.max(0, started + deltas * everyMs - performance.now()));
    }
    page.state.sending = false;
    setLast({ content: text, isStreaming: false });
    // A reply may be drawn as several rows, all keyed after its id.
    const shown = () =>
      [...page.container.querySelectorAll('[data-row-key^="streaming"]')]
        .map((row) => row.textContent)
        .join('');
    while (!shown().includes(endMark)) await sleep(100);
    const revealMs = performance.now() - started;
    await afterFrame();
    await afterFrame();
    return { deltas, revealMs, longTasks: watch.stop() };
  },
};

(globalThis as { chatListBench?: typeof chatListBench }).chatListBench = chatListBench;
