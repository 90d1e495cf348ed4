/**
 * What a reply's events leave in the state besides its text: billing with the new points balance,
 * and the completion notice and continuation. Called by the reply attempt only, so this loads with
 * its code.
 */
import type { JsonMap } from '../core/utils/model_utils';
import { AppUser } from '../models/app_user';
import type { AppStateFrame } from './app_state';
import type { AppStateBootstrapSessionFields } from './app_state_bootstrap_session';
import type { AppStateChatReplyAttemptFields } from './app_state_chat_reply_attempt';
import type { AppStateChatSuggestionsFields } from './app_state_chat_suggestions_fields';
import type { AppStateLifecycleProfileDataFields } from './app_state_lifecycle_profile_data';
import { metaWithBilling, metaWithCompletion } from './chat_stream_values';

/** What these see of the state. */
export type ReplyEventState = AppStateFrame &
  AppStateBootstrapSessionFields &
  AppStateChatReplyAttemptFields &
  AppStateChatSuggestionsFields &
  AppStateLifecycleProfileDataFields;

export function applyChatBillingEvent(state: ReplyEventState, conversationId: number, data: JsonMap): void {
  const result = metaWithBilling(state.aiExecutionMetaByConversation.get(conversationId), data);
  if (result === undefined) return;
  state.aiExecutionMetaByConversation.set(conversationId, result.meta);
  const balance = result.balance;
  if (balance === undefined) return;
  if (state.profileSummary !== undefined) {
    state.profileSummary = state.profileSummary.copyWith({ points: balance });
    state.profileRevision += 1;
  }
  // The balance is the one member of the user that a reply changes.
  if (state.currentUser !== undefined)
    state.currentUser = AppUser.fromJson({ ...state.currentUser.toJson(), points: balance });
  state.notifyListeners();
}

export function applyChatCompletionMeta(state: ReplyEventState, conversationId: number, data: JsonMap): void {
  const result = metaWithCompletion(state.aiExecutionMetaByConversation.get(conversationId), data);
  state.aiExecutionMetaByConversation.set(conversationId, result.meta);
  if (result.suggestions === undefined) state.chatSuggestionsByConversation.delete(conversationId);
  else state.chatSuggestionsByConversation.set(conversationId, Object.freeze(result.suggestions));
}
