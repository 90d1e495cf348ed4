/*
 * Takes a working list through one publish, a replacement of the shown list, a change by the reply
 * and a second publish, then checks that the shown and the working list hold the same merged rows.
 * Rows are compared as `id:content` strings, which covers order and membership as well as text.
 * The last case runs without a replacement, where the working list must be left alone.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '../models/chat_message';
import { followReplacedReplyList, publishReplyList } from './reply_list_follow';
import { messageOf } from './state_test_fixtures';

const user = messageOf({ id: 'u1', content: '问' });
const placeholder = messageOf({ id: 'a1', role: 'assistant', content: '', isStreaming: true });
const old = messageOf({ id: 'old', content: '旧' });
const fromService = messageOf({ id: 'srv', role: 'assistant', content: '云端' });
const rows = (list: readonly ChatMessage[] | undefined) =>
  (list ?? []).map((message) => `${message.id}:${message.content}`);

describe('a reply following the list that replaced its own', () => {
  it.each([
    {
      name: 'the reply’s row wins over the replacement’s older copy of it',
      change: (working: ChatMessage[]) => (working[2] = working[2]!.copyWith({ content: '答' })),
      replacement: [fromService, user, placeholder],
      shown: ['srv:云端', 'u1:问', 'a1:答'],
    },
    {
      name: 'a row the replacement removed does not come back, though the reply wrote to it',
      change: (working: ChatMessage[]) => (working[2] = working[2]!.copyWith({ content: '答' })),
      replacement: [fromService],
      shown: ['srv:云端'],
    },
    {
      name: 'an id the service named since the last publish is carried over',
      // The change is filed under both ids, so the replacement's `u1` row resolves to the renamed
      // row and keeps its place.
      change: (working: ChatMessage[]) => (working[1] = messageOf({ id: 'u1-canonical', content: '问' })),
      replacement: [fromService, user, placeholder],
      shown: ['srv:云端', 'u1-canonical:问', 'a1:'],
    },
    {
      name: 'a placeholder the reply dropped stays dropped',
      // Removing the row makes the lengths differ (2 against 3 published), so the comparison goes
      // by id and reports `a1` as dropped.
      change: (working: ChatMessage[]) => working.splice(2, 1),
      replacement: [fromService, user, placeholder],
      shown: ['srv:云端', 'u1:问'],
    },
  ])('$name', ({ change, replacement, shown }) => {
    const state = { chatMessagesByConversation: new Map<number, readonly ChatMessage[]>() };
    const working = [old, user, placeholder];
    publishReplyList(state, 7, working);
    // Sets the map directly instead of publishing, so the shown list is a different array from the
    // one last published; that difference in identity is what triggers the follow.
    state.chatMessagesByConversation.set(7, replacement);
    change(working);
    publishReplyList(state, 7, working, 'a1');
    expect(rows(state.chatMessagesByConversation.get(7))).toEqual(shown);
    expect(rows(working)).toEqual(shown);
  });

  it('without a replacement nothing is followed and the reply’s own list is shown', () => {
    const state = { chatMessagesByConversation: new Map<number, readonly ChatMessage[]>() };
    const working = [old, user, placeholder];
    expect(followReplacedReplyList(state, 7, working)).toBe(false);
    publishReplyList(state, 7, working);
    working[2] = placeholder.copyWith({ content: '答' });
    // The reply has edited its row, yet the shown list is still the published array, so there is
    // nothing to merge.
    expect(followReplacedReplyList(state, 7, working)).toBe(false);
    publishReplyList(state, 7, working, 'a1');
    expect(rows(state.chatMessagesByConversation.get(7))).toEqual(['old:旧', 'u1:问', 'a1:答']);
  });
});
