/*
 * Exercises the chat body as a whole against a fake app state, and two of its helpers,
 * `openingOffset` and `mountedRowHeight`, directly. The state tests change the fake and let its
 * notification redraw the body, then look at the composer slot, the progress indicator, the list
 * and the opening card. The long-list test replaces layout getters on the DOM prototypes, and the
 * tap test swaps the reduced-motion setting, so both restore them in a `finally` block to keep
 * later tests unaffected.
 */
import type { ChatStore } from '../../../state/chat/chat_store';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { ChatMessage } from '../../../models/chat_message';
import { ChangeNotifier } from '../../../platform/change_notifier';
import { FakeReduceMotion, setReduceMotion } from '../../../platform/reduce_motion';
import { _ChatMessageBody, mountedRowHeight, openingOffset } from './chat_message_body';
import type { ChatMessageBodyAppState } from './chat_message_body';
import { noChatMessageActions } from '../page/chat_page_slots';
import { standaloneChatBodyProps, testCharacter, testMessages } from '../page/chat_screen_test_support';

class BodyState extends ChangeNotifier implements ChatMessageBodyAppState {
  /** The fake answers the chat's reads and actions itself. */
  loadedChat(): ChatStore {
    // The cast silences the compiler, so a store member that the body starts to use and this class
    // lacks shows up only when a test runs.
    return this as unknown as ChatStore;
  }

  loading = false;
  messages: readonly ChatMessage[] = [];
  /**
   * Reads the field at each call, so a changed list is seen without replacing the function; as an
   * arrow it also keeps `this` when passed around detached.
   */
  messagesFor = () => this.messages;
  chatLoadingFor = () => this.loading;
  chatOlderLoadingFor = () => false;
  effectiveChatSendingState = () => false;
  chatDeliveryMarkFor = () => undefined;
  /**
   * The fields are set before listeners are told, so a listener that reads at once finds the new
   * values. Fields left out of `update` keep theirs. Calls after rendering belong inside `act`, so
   * that the redraw is finished before the checks.
   */
  change(update: Partial<Pick<BodyState, 'loading' | 'messages'>>): void {
    Object.assign(this, update);
    this.notifyListeners();
  }
}

/**
 * `settleHistory` renders the same component again with only the pending flag changed, so the
 * mounted body goes on with its state instead of starting over.
 */
function renderBody(
  state: BodyState,
  look: { style?: string; corner?: string } = {},
  historyPending = false,
) {
  const character = testCharacter({ id: 7, openingText: '欢迎光临' });
  const body = (pending: boolean) => (
    <_ChatMessageBody
      historyPending={pending}
      {...standaloneChatBodyProps(state, character, {
        chatTextColor: 0xff222222,
        chatSurfaceStyleKey: look.style ?? 'immersive_glass',
        chatSurfaceCornerKey: look.corner ?? 'rounded',
        showChatAvatar: true,
        showNarrationAsGray: false,
        composer: <input aria-label="输入" defaultValue="" />,
      })}
    />
  );
  const view = render(body(historyPending));
  return { ...view, settleHistory: () => view.rerender(body(false)) };
}

describe('the chat body on a phone', () => {
  it('keeps the composer, and what was typed into it, while the list goes through its states, hiding it while loading', () => {
    const state = new BodyState();
    renderBody(state);
    const field = screen.getByLabelText<HTMLInputElement>('输入');
    // The input is uncontrolled and the value is written straight to its node, so the text lives
    // nowhere else: a remount would bring back an empty field.
    field.value = '还没发出去的话';
    // The stages add up, since each one changes only what it names: the fourth loads while the
    // three messages are still held, and the last drops them and ends the loading together.
    const stages: Partial<Pick<BodyState, 'loading' | 'messages'>>[] = [
      { loading: true },
      { loading: false },
      { messages: testMessages(7, 3) },
      { loading: true },
      { loading: false, messages: [] },
    ];
    for (const stage of stages) {
      act(() => state.change(stage));
      // Compares node identity, which fails on a remount even if the new field looks the same.
      expect(screen.getByLabelText('输入')).toBe(field);
      const slot = field.closest<HTMLElement>('[data-chat-composer-slot]')!;
      // Not 'visible' outright, which would show through a page pushed over the chat.
      expect(slot.style.visibility || getComputedStyle(slot).visibility).toBe(
        state.loading ? 'hidden' : 'visible',
      );
    }
    expect(field.value).toBe('还没发出去的话');
  });
});

describe('before the page has read the history', () => {
  // Takes the inline style first and the computed one when no inline value is set, so the test
  // does not depend on which of the two hides the slot.
  const slotVisibility = () => {
    const slot = screen.getByLabelText('输入').closest<HTMLElement>('[data-chat-composer-slot]')!;
    return slot.style.visibility || getComputedStyle(slot).visibility;
  };

  it('waits with the progress indicator, not the opening card or a composer that could vanish while typed into', () => {
    const state = new BodyState();
    // `state.loading` stays false here, so the indicator and the hidden composer come from the
    // pending flag alone.
    const view = renderBody(state, {}, true);
    expect(document.querySelector('[data-chat-loading]')).not.toBeNull();
    expect(screen.queryByText('开场白')).toBeNull();
    expect(slotVisibility()).toBe('hidden');

    view.settleHistory();
    expect(document.querySelector('[data-chat-loading]')).toBeNull();
    expect(screen.getByText('开场白')).toBeTruthy();
    expect(slotVisibility()).toBe('visible');
  });

  it('shows messages already held at once', () => {
    const state = new BodyState();
    state.messages = testMessages(7, 3);
    // History is still pending, yet the three held messages are enough to show the list and the
    // composer.
    renderBody(state, {}, true);
    expect(document.querySelector('[data-chat-loading]')).toBeNull();
    expect(document.querySelector('[data-chat-list]')).not.toBeNull();
    expect(slotVisibility()).toBe('visible');
  });
});

describe('opening a long conversation', () => {
  it('draws its newest rows in the first render, not the oldest ones the list would scroll away from', () => {
    // A phone-sized list of 80 px rows: far more of them than the screen holds.
    vi.spyOn(Element.prototype, 'clientHeight', 'get').mockReturnValue(844);
    vi.spyOn(Element.prototype, 'clientWidth', 'get').mockReturnValue(390);
    // This applies to every element, so each measured row is 80 px high: an 844 px screen fits
    // about eleven of the sixty, leaving the oldest far outside.
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(80);
    const state = new BodyState();
    state.messages = testMessages(7, 60);
    // The getters are needed only while rendering; the checks below read the rows already in the
    // document.
    try {
      renderBody(state);
    } finally {
      vi.restoreAllMocks();
    }
    const drawn = [...document.querySelectorAll('[data-row-key]')].map((row) =>
      row.getAttribute('data-row-key'),
    );
    expect(drawn).toContain('m59');
    expect(drawn).not.toContain('m0');
  });

  // Worked out as content less viewport, never below zero: 5000 - 800 = 4200, while 500 - 800 is
  // held at 0. A viewport of 0 counts as not yet seen, just like `undefined`.
  it.each([
    { content: 5000, viewport: 800, offset: 4200 },
    { content: 500, viewport: 800, offset: 0 },
    // Before the scroller is seen, the screen's height stands in.
    { content: 5000, viewport: undefined, offset: 5000 - window.innerHeight },
    { content: 5000, viewport: 0, offset: 5000 - window.innerHeight },
  ])('opens a list of $content px in a $viewport px viewport at $offset', ({ content, viewport, offset }) => {
    expect(openingOffset(content, viewport)).toBe(offset);
  });
});

describe("a row's height as it mounts", () => {
  // Builds rows whose `offsetHeight` notes its index in `reads` whenever it is asked. They share
  // one parent because measuring one row is expected to read its siblings too.
  function rowsOf(heights: number[]) {
    const reads: number[] = [];
    const parent = document.createElement('div');
    const rows = heights.map((height, index) => {
      const row = document.createElement('div');
      Object.defineProperty(row, 'offsetHeight', {
        get: () => {
          reads.push(index);
          return height;
        },
      });
      parent.append(row);
      return row;
    });
    return { rows, reads };
  }

  it('reads every row of the commit in one pass, then answers from it until the commit is done', async () => {
    const { rows, reads } = rowsOf([40, 120, 64]);
    const heights = new Map<Element, number>();
    // The first call reads all three rows and fills the map; the other two are answered from it,
    // which is why `reads` holds three entries and not more.
    expect(rows.map((row) => mountedRowHeight(row, heights))).toEqual([40, 120, 64]);
    expect(reads).toEqual([0, 1, 2]);
    // Awaiting a resolved promise lets the queued microtasks run, and the map must be empty by
    // then.
    await Promise.resolve();
    // The next commit reads afresh: a row's height read in an earlier one may have changed since.
    expect(heights.size).toBe(0);
    // Asking for the middle row alone measures all three again, so the indexes appear a second
    // time in `reads`.
    expect(mountedRowHeight(rows[1]!, heights)).toBe(120);
    expect(reads).toEqual([0, 1, 2, 0, 1, 2]);
  });
});

describe('the opening card of an empty conversation', () => {
  it.each([
    { style: 'immersive_glass', corner: 'rounded', fill: 'rgba(0, 0, 0, 0.541)', radius: '24px' },
    { style: 'noir_ruby', corner: 'straight', fill: 'rgba(19, 13, 15, 0.541)', radius: '0px' },
  ])('wears the assistant bubble of $style with $corner corners', ({ style, corner, fill, radius }) => {
    renderBody(new BodyState(), { style, corner });
    const surface = document.querySelector<HTMLElement>('[data-opening-surface]')!;
    // Looks for the colour within the value, because the `background` shorthand may list other
    // parts beside it.
    expect(surface.style.background || getComputedStyle(surface).background).toContain(fill);
    expect(getComputedStyle(surface).borderRadius).toBe(radius);
    expect(screen.getByText('开场白')).toBeTruthy();
  });
});

describe('a tap inside the body', () => {
  it('on the background puts the composer input away; on an action option it is the option’s own', async () => {
    // The whole opening shows at once, options included.
    const restore = setReduceMotion(new FakeReduceMotion(true));
    try {
      const dismissed = vi.fn();
      const picked = vi.fn();
      const character = testCharacter({ id: 7, openingText: '要去哪里？\nA. 去海边\nB. 回家' });
      render(
        <_ChatMessageBody
          {...standaloneChatBodyProps(new BodyState(), character, {
            onDismissComposerInput: dismissed,
            actions: { ...noChatMessageActions, onActionOption: picked },
          })}
        />,
      );
      await userEvent.click(screen.getByText('去海边'));
      // The option arrives with its text only, without the `A. ` marker in front of it.
      expect(picked.mock.calls.map(([option]) => (option as { text: string }).text)).toEqual(['去海边']);
      expect(dismissed).not.toHaveBeenCalled();
      await userEvent.click(screen.getByText('开场白'));
      await userEvent.click(document.querySelector<HTMLElement>('[data-opening-card]')!);
      // One click on the title and one on the card itself make exactly two calls, so a click that
      // bubbles through the card is not counted twice.
      expect(dismissed).toHaveBeenCalledTimes(2);
    } finally {
      restore();
    }
  });
});
