/**
 * The support chat's message list at a poll. Every poll reads the whole conversation again, so
 * the list receives fresh records each time: an unchanged poll must render no bubble (checked in
 * setup, where a mutation inside any bubble fails the run), and one new message among 1,000 should
 * cost about what it costs among 10 (goal ≤ 1.5×), since the list is windowed and bubbles compare
 * the fields they show. In jsdom, through the page's own list.
 */
import * as React from 'react';
import { createElement } from 'react';
import type { Root } from 'react-dom/client';
import type { SupportConversationMessage } from '../src/models/support_chat';
import { defineCase } from './harness';
import { installJsdomPage } from './jsdom_page';

interface ListContext {
  render(messages: readonly SupportConversationMessage[]): void;
  /** The same conversation as a poll reads it again: equal fields, other records. */
  polled(): readonly SupportConversationMessage[];
  grown(): readonly SupportConversationMessage[];
  close(): void;
}

async function mountList(count: number): Promise<ListContext> {
  const dom = installJsdomPage({ pretendToBeVisual: true });
  const globals = globalThis as Record<string, unknown>;
  globals.IS_REACT_ACT_ENVIRONMENT = false;
  globals.React = React;
  if (globals.ResizeObserver === undefined)
    globals.ResizeObserver = class {
      observe() {}
      unobserve() {}
      disconnect() {}
    };
  const [
    { createRoot },
    { flushSync },
    { SupportMessageList },
    { SupportConversationMessage },
    { ScrollController },
  ] = await Promise.all([
    import('react-dom/client'),
    import('react-dom'),
    import('../src/screens/support/support_chat_parts'),
    import('../src/models/support_chat'),
    import('../src/widgets/scroll_controller'),
  ]);
  const read = (total: number) =>
    Array.from(
      { length: total },
      (_, index) =>
        new SupportConversationMessage({
          id: index + 1,
          senderRole: index % 2 === 0 ? 'admin' : 'user',
          content: `第 ${index + 1} 条消息：请把订单号发给我们，我们马上为您核对。`,
          createdAt: '12-20 09:00',
        }),
    );
  const root: Root = createRoot(dom.window.document.getElementById('root')!);
  const controller = new ScrollController();
  const render = (messages: readonly SupportConversationMessage[]) =>
    flushSync(() =>
      root.render(
        createElement(SupportMessageList, { scrollController: controller, messages, managerView: false }),
      ),
    );
  render(read(count));
  // Read once here: the conversation's reading is not what is measured.
  const polled = read(count);
  const grown = read(count + 1);
  return {
    render,
    polled: () => polled,
    grown: () => grown,
    close: () => root.unmount(),
  };
}

/** Fails the run when a poll of unchanged messages touches any bubble's content. */
async function assertUnchangedPollRendersNothing(list: ListContext): Promise<void> {
  const document = (globalThis as unknown as { document: Document }).document;
  const rows = document.querySelectorAll('[data-support-message]');
  if (rows.length === 0 || rows.length > 40)
    throw new Error(`${rows.length} bubbles in the page: not windowed`);
  const changes: MutationRecord[] = [];
  const observer = new (
    globalThis as unknown as { window: Window & typeof globalThis }
  ).window.MutationObserver((records) => changes.push(...records));
  for (const row of rows)
    observer.observe(row, { subtree: true, childList: true, characterData: true, attributes: true });
  list.render(list.polled());
  await new Promise((resolve) => setTimeout(resolve, 0));
  changes.push(...observer.takeRecords());
  observer.disconnect();
  if (changes.length > 0) throw new Error(`an unchanged poll changed ${changes.length} nodes inside bubbles`);
}

export const cases = [
  defineCase<{ large: ListContext; small: ListContext }>({
    name: 'support chat list: one new message at a poll, 1,000 messages against 10',
    setup: async () => {
      const large = await mountList(1000);
      await assertUnchangedPollRendersNothing(large);
      return { large, small: await mountList(10) };
    },
    teardown: ({ large, small }) => {
      large.close();
      small.close();
    },
    baseline: {
      name: 'a new message among 10',
      run: ({ small }) => {
        small.render(small.grown());
        small.render(small.polled());
      },
    },
    subject: {
      name: 'a new message among 1,000',
      run: ({ large }) => {
        large.render(large.grown());
        large.render(large.polled());
      },
    },
    iterations: 5,
  }),
];
