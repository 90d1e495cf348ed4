/**
 * One streamed reply attempt on the state (the attempt itself is reply_attempt_runner.ts), and what
 * a reply's events leave in the state besides its text: billing with the new points balance, the
 * completion notice and continuation, and the conversation's latest avatar event.
 */
import { trimText } from '../core/utils/model_utils';
import type { JsonMap } from '../core/utils/model_utils';
import { AppUser } from '../models/app_user';
import type { Live2dAvatarEvent } from '../models/live2d_avatar_event';
import { DateTime } from '../core/utils/date_time';
import type { AppStateFrame } from './app_state';
import { deferredModule, withDeferredModule } from '../platform/deferred_module';
import type { ReplyAttemptInput } from './reply_attempt_runner';
import { metaWithBilling, metaWithCompletion } from './chat_stream_values';
import type { TransientFields } from './state_fields';
import type { AppStateBootstrapSessionFields } from './app_state_bootstrap_session';
import type { AppStateChatReplyRunsFields } from './app_state_chat_reply_runs';
import type { AppStateChatSuggestionsFields } from './app_state_chat_suggestions';
import type { AppStateLifecycleProfileDataFields } from './app_state_lifecycle_profile_data';
import type { ReplyAttemptState } from './reply_attempt_runner';

/** What this part sees of the state: the frame, its own part and the parts it calls. */
type Self = AppStateFrame &
  AppStateChatReplyAttempt &
  AppStateChatReplyAttemptFields &
  AppStateBootstrapSessionFields &
  AppStateChatReplyRunsFields &
  AppStateChatSuggestionsFields &
  AppStateLifecycleProfileDataFields &
  ReplyAttemptState;

const noSuggestions: readonly string[] = Object.freeze([]);

export interface AppStateChatReplyAttempt {
  _runAssistantReplyAttempt(input: ReplyAttemptInput): Promise<boolean>;
  _applyChatBillingEvent(conversationId: number, data: JsonMap): void;
  _applyChatCompletionMeta(conversationId: number, data: JsonMap): void;
  aiExecutionNoticeFor(conversationId: number): string | undefined;
  suggestionsFor(conversationId: number): readonly string[];
  live2dAvatarEventFor(conversationId: number): Live2dAvatarEvent | undefined;
}

/** The fields this part owns, at their initial values; see `state_fields.ts` for what a sign-out resets. */
export class AppStateChatReplyAttemptFields {
  static readonly transient: TransientFields<AppStateChatReplyAttemptFields> = [
    'aiExecutionMetaByConversation',
  ];

  readonly aiExecutionMetaByConversation = new Map<number, JsonMap>();
}

/** The attempt's code loads with the first reply, or with the chat page's prefetch. */
export const replyAttemptRunnerModule = deferredModule(() => import('./reply_attempt_runner'));

export const appStateChatReplyAttemptOperations: AppStateChatReplyAttempt & ThisType<Self> = {
  _runAssistantReplyAttempt(input) {
    return withDeferredModule(replyAttemptRunnerModule, ({ ReplyAttempt }) =>
      new ReplyAttempt(this, input).execute(),
    );
  },

  _applyChatBillingEvent(conversationId, data) {
    const result = metaWithBilling(this.aiExecutionMetaByConversation.get(conversationId), data);
    if (result === undefined) return;
    this.aiExecutionMetaByConversation.set(conversationId, result.meta);
    const balance = result.balance;
    if (balance === undefined) return;
    if (this.profileSummary !== undefined) {
      this.profileSummary = this.profileSummary.copyWith({ points: balance });
      this.profileRevision += 1;
    }
    // The balance is the one member of the user that a reply changes.
    if (this.currentUser !== undefined)
      this.currentUser = AppUser.fromJson({ ...this.currentUser.toJson(), points: balance });
    this.notifyListeners();
  },

  _applyChatCompletionMeta(conversationId, data) {
    const result = metaWithCompletion(this.aiExecutionMetaByConversation.get(conversationId), data);
    this.aiExecutionMetaByConversation.set(conversationId, result.meta);
    if (result.suggestions === undefined) this.chatSuggestionsByConversation.delete(conversationId);
    else this.chatSuggestionsByConversation.set(conversationId, Object.freeze(result.suggestions));
  },

  aiExecutionNoticeFor(conversationId) {
    const message = this.aiExecutionMetaByConversation.get(conversationId)?.message;
    if (typeof message !== 'string') return undefined;
    const trimmed = trimText(message);
    return trimmed === '' ? undefined : trimmed;
  },

  suggestionsFor(conversationId) {
    return this.chatSuggestionsByConversation.get(conversationId) ?? noSuggestions;
  },

  live2dAvatarEventFor(conversationId) {
    const event = this.live2dAvatarEvents.get(conversationId);
    if (event === undefined) return undefined;
    if (!event.expiresAt.isAfter(DateTime.now())) {
      this.live2dAvatarEvents.delete(conversationId);
      return undefined;
    }
    return event;
  },
};
