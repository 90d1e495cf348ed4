/*
 * Renders ChatMessageListView alone, with its scroll state, virtualizer and handlers passed in as
 * plain props, and checks the frame around the rows. viewProps supplies a complete set of props
 * for an empty, loaded chat, built on the NoMessages state and the noRowsInView virtualizer, and
 * each test patches the few values it is about. The assertions find elements by data attributes,
 * label or accessible name, then check inline styles and the callbacks that clicks reach.
 */
import type { ChatStore } from '../../../state/chat/chat_store';
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../../platform/change_notifier';
import { ChatMessageListView } from './chat_message_body';
import type { ChatMessageBodyAppState, ChatMessageListViewProps } from './chat_message_body';
import { standaloneChatBodyProps, testCharacter } from '../page/chat_screen_test_support';

class NoMessages extends ChangeNotifier implements ChatMessageBodyAppState {
  /** The fake answers the chat's reads and actions itself. */
  loadedChat(): ChatStore {
    // Only the members of this class answer at run time; the cast hides the absence of the others
    // from the compiler.
    return this as unknown as ChatStore;
  }

  messagesFor = () => [];
  chatLoadingFor = () => false;
  chatOlderLoadingFor = () => false;
  effectiveChatSendingState = () => false;
  chatDeliveryMarkFor = () => undefined;
}

/** A list with no rows in view: the frame alone, its rows' inputs never read. */
const noRowsInView = {
  getVirtualItems: () => [],
  getTotalSize: () => 0,
  scrollOffset: 0,
  containerRef: () => undefined,
  measureElement: () => undefined,
} as unknown as ChatMessageListViewProps['virtualizer'];

/**
 * The patch is spread last and shallowly: a nested value such as follower is replaced whole, so a
 * caller must give all of its fields.
 */
function viewProps(patch: Partial<ChatMessageListViewProps> = {}): ChatMessageListViewProps {
  const handler = () => undefined;
  return {
    props: standaloneChatBodyProps(new NoMessages(), testCharacter({ id: 7, openingText: '' }), {
      composer: <input aria-label="输入" />,
    }),
    loading: false,
    keyboardInset: 0,
    bottomPad: 20,
    bottomOverlay: 88,
    scrollElement: { current: null },
    virtualizer: noRowsInView,
    follower: {
      historyCollapsed: false,
      jumpHandleVisible: false,
      suggestionsHeight: 0,
      messagesBelowViewport: 0,
    },
    rows: [],
    book: { _shouldRevealMessageContent: () => false, _initialMessageRevealLength: () => 0 },
    shared: {} as ChatMessageListViewProps['shared'],
    deliveryMark: undefined,
    sending: false,
    olderLoading: false,
    headerShown: false,
    openingPending: false,
    openingCardShown: false,
    openingText: '',
    noMessages: true,
    onOpeningRevealed: handler,
    bodyHandlers: {
      onPointerDown: handler,
      onPointerMove: handler,
      onPointerUp: handler,
      onPointerCancel: handler,
      onWheel: handler,
    },
    listHandlers: {
      onScroll: handler,
      onTouchStart: handler,
      onTouchMove: handler,
      onTouchEnd: handler,
      onKeyDown: handler,
    },
    onListClick: vi.fn(),
    onJumpToLatest: vi.fn(),
    ...patch,
  };
}

describe('ChatMessageListView', () => {
  it.each([
    ['loading: the ring, no list, the composer kept but hidden', true, 'hidden'],
    ['loaded: the list, the composer shown', false, ''],
  ])('%s', (_, loading, visibility) => {
    const { container } = render(<ChatMessageListView {...viewProps({ loading })} />);
    expect(container.querySelector('[data-chat-loading]') !== null).toBe(loading);
    expect(container.querySelector('[data-chat-list]') !== null).toBe(!loading);
    // Looked up by label because getByLabelText also finds hidden elements, whereas getByRole
    // skips them by default and would miss the composer while loading.
    const slot = screen.getByLabelText('输入').closest<HTMLElement>('[data-chat-composer-slot]')!;
    expect(slot.style.visibility).toBe(visibility);
  });

  it('the jump handle shows the count below, sits above the composer and the suggestions, and jumps', () => {
    const onJumpToLatest = vi.fn();
    const follower = {
      historyCollapsed: false,
      jumpHandleVisible: true,
      suggestionsHeight: 30,
      messagesBelowViewport: 4,
    };
    const { container } = render(<ChatMessageListView {...viewProps({ follower, onJumpToLatest })} />);
    // The count in the accessible name comes from messagesBelowViewport, here 4. The role query
    // also requires the handle to be exposed to assistive technology.
    fireEvent.click(screen.getByRole('button', { name: '回到最新消息，下方还有 4 条消息' }));
    expect(onJumpToLatest).toHaveBeenCalledTimes(1);
    const place = container.querySelector<HTMLElement>('[data-chat-jump-handle]')!;
    // 88 is the bottomOverlay default from viewProps and 30 the suggestionsHeight above; less 10,
    // the handle sits at 108px. Changing that default means changing this sum.
    expect(place.style.bottom).toBe(`${88 + 30 - 10}px`);
  });

  it('a tap on the list goes to the container; the collapsed history is marked', () => {
    const onListClick = vi.fn();
    // Starts from the default follower, since the patch would otherwise drop the other three
    // fields.
    const follower = { ...viewProps().follower, historyCollapsed: true };
    const { container } = render(<ChatMessageListView {...viewProps({ onListClick, follower })} />);
    const list = container.querySelector<HTMLElement>('[data-chat-list]')!;
    // Tests for presence alone, so the attribute's value is free to change.
    expect(list.hasAttribute('data-history-collapsed')).toBe(true);
    fireEvent.click(list);
    expect(onListClick).toHaveBeenCalledTimes(1);
  });
});
