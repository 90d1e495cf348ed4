/**
 * The fields of sending a message, and the two operations that other parts and the composer call
 * at once: dropping the reply suggestions and naming the next submission. Sending loads with the
 * chat page (app_state_chat.ts); these stay with the start-up state.
 */
import { nowMicroseconds } from '../platform/clock';
import type { AppStateFrame } from './app_state';
import type { AppStateChatSuggestionsFields } from './app_state_chat_suggestions_fields';
import type { KeptFields, TransientFields } from './state_fields';
import type { RecentChatSubmit } from './app_state_types';

/** The fields this part owns, at their initial values; see `state_fields.ts` for what a sign-out resets. */
export class AppStateChatFields {
  static readonly transient: TransientFields<AppStateChatFields> = ['chatSendingByConversation'];

  static readonly keptAtSignOut: KeptFields<AppStateChatFields> = {
    chatSubmitInProgressIds: 'guards a send being prepared, which ends or fails on its own',
    recentChatSubmits: "duplicate-send fingerprints protect the user's own sends across a session change",
    chatSubmissionCounter: 'only moves forward, so work of an earlier session still sees it is stale',
  };

  readonly chatSendingByConversation = new Map<number, boolean>();
  readonly chatSubmitInProgressIds = new Set<number>();
  readonly recentChatSubmits = new Map<number, RecentChatSubmit>();
  chatSubmissionCounter = 0;
}

export function clearSuggestions(
  this: AppStateChatSuggestionsFields & Pick<AppStateFrame, 'notifyListeners'>,
  conversationId: number,
): void {
  if (!this.chatSuggestionsByConversation.has(conversationId)) return;
  this.chatSuggestionsByConversation.delete(conversationId);
  this.chatSuggestionMetaByConversation.delete(conversationId);
  this.notifyListeners();
}

export function _nextChatSubmissionId(this: AppStateChatFields, conversationId: number): string {
  this.chatSubmissionCounter += 1;
  return `${conversationId}-${nowMicroseconds()}-${this.chatSubmissionCounter}`;
}
