/**
 * The page side of the conversations list benchmark: the real tab over the screen tests' state
 * fake holding 500 chats (every 50th pinned) and a few notifications, scrolled to its end a step
 * per animation frame as a quick finger would, under the long-task observer.
 */
import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../../src/core/theme/app_theme';
import { DateTime } from '../../src/core/utils/date_time';
import { AppNotification } from '../../src/models/app_notification';
import { HomeSnapshot } from '../../src/models/home_snapshot';
import { NavigatorController, NavigatorHost } from '../../src/platform/navigator';
import { ConversationsScreen } from '../../src/screens/conversations/conversations_screen';
import { FakeConversationsState } from '../../src/screens/conversations/conversations_state_fake';
import { characterOf, messageOf, rowOf } from '../../src/state/state_test_fixtures';
import { ScrollController } from '../../src/widgets/scroll_controller';
import { watchLongTasks } from './long_task_watch';
import type { LongTasksSeen } from './long_task_watch';
import { afterFrame } from '../../src/platform/after_frame';

function stateOf(chatCount: number): FakeConversationsState {
  const state = new FakeConversationsState();
  state.currentTab = 1;
  state.currentUser = { id: 1, displayName: '小岚', isSupportManager: false };
  const chats = Array.from({ length: chatCount }, (_, index) =>
    rowOf(index + 1, {
      character: characterOf(index + 1, { name: `角色 ${index + 1}` }),
      lastMessage: messageOf({
        id: `m-${index}`,
        role: 'assistant',
        content: `第 ${index + 1} 段对话的最后一条回复：海风把灯塔的影子拉得很长，她轻声说起了小时候的故事。`,
        createdAt: DateTime.utc(2026, 6, 1 + (index % 28), index % 24, index % 60),
      }),
      isPinned: index % 50 === 0,
    }),
  );
  const notifications = Array.from({ length: 20 }, (_, index) =>
    AppNotification.fromJson({
      id: index + 1,
      title: `通知 ${index + 1}`,
      body: `第 ${index + 1} 条通知的内容`,
      created_at: `2026-06-${String(1 + index).padStart(2, '0')} 08:00:00`,
      event_key: `event-${index + 1}`,
    }),
  );
  state.homeSnapshot = new HomeSnapshot({ recentChats: chats, notifications });
  return state;
}

interface Mounted {
  root: Root;
  container: HTMLElement;
  scroller: ScrollController;
}

let mounted: Mounted | undefined;

export const conversationsBench = {
  /** Mounts the tab over `chatCount` chats; answers the rows in the page once painted. */
  async mount(chatCount: number): Promise<number> {
    const container = document.createElement('div');
    container.style.cssText = 'position:fixed;inset:0;';
    document.body.append(container);
    const scroller = new ScrollController();
    const root = createRoot(container);
    root.render(
      <ThemeProvider theme={AppTheme.pink()}>
        <NavigatorHost controller={new NavigatorController()}>
          <ConversationsScreen state={stateOf(chatCount)} scrollController={scroller} onOpenChat={() => {}} />
        </NavigatorHost>
      </ThemeProvider>,
    );
    mounted = { root, container, scroller };
    await afterFrame();
    await afterFrame();
    return container.querySelectorAll('[data-conversation-key]').length;
  },
  /**
   * Scrolls the list by `step` pixels every animation frame until its end stays reached (the
   * height grows as rows are measured); answers the frames it took, the most rows the page held
   * at once and what the long-task observer saw.
   */
  async scrollToEnd(step: number): Promise<{ frames: number; mostRows: number; longTasks: LongTasksSeen }> {
    const list = mounted?.scroller.current;
    if (list === null || list === undefined) throw new Error('nothing mounted');
    const watch = watchLongTasks();
    let frames = 0;
    let mostRows = 0;
    let atEnd = 0;
    while (atEnd < 3) {
      list.scrollBy(0, step);
      await afterFrame();
      frames += 1;
      mostRows = Math.max(mostRows, list.querySelectorAll('[data-conversation-key]').length);
      atEnd = list.scrollTop + list.clientHeight >= list.scrollHeight - 1 ? atEnd + 1 : 0;
    }
    return { frames, mostRows, longTasks: watch.stop() };
  },
};

(globalThis as { conversationsBench?: typeof conversationsBench }).conversationsBench = conversationsBench;
