/**
 * One streamed reply attempt on the state (the attempt itself is reply_attempt_runner.ts, and what
 * its events leave in the state besides the text is reply_event_effects.ts, which loads with it),
 * and the reads of what they left: the completion notice, the suggestions and the conversation's
 * latest avatar event.
 */
import { trimText } from '../core/utils/model_utils';
import type { JsonMap } from '../core/utils/model_utils';
import type { Live2dAvatarEvent } from '../models/live2d_avatar_event';
import { DateTime } from '../core/utils/date_time';
import type { AppStateFrame } from './app_state';
import { deferredModule, withDeferredModule } from '../platform/deferred_module';
import type { ReplyAttemptChat, ReplyAttemptInput } from './reply_attempt_runner';
import type { TransientFields } from './state_fields';
import type { AppStateChatReplyRunsFields } from './app_state_chat_reply_runs';
import type { AppStateChatSuggestionsFields } from './app_state_chat_suggestions_fields';
import type { ReplyAttemptState } from './reply_attempt_runner';

/** What this part sees of the state: the frame, its own part and the parts it calls. */
type Self = AppStateFrame &
  AppStateChatReplyAttempt &
  AppStateChatReplyAttemptFields &
  AppStateChatReplyRunsFields &
  AppStateChatSuggestionsFields &
  ReplyAttemptState;

const noSuggestions: readonly string[] = Object.freeze([]);

export interface AppStateChatReplyAttempt {
  _runAssistantReplyAttempt(input: ReplyAttemptInput, chat: ReplyAttemptChat): Promise<boolean>;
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

/**
 * The attempt's code loads with the first reply, or with the chat page's prefetch. Only the reply
 * driver starts an attempt, so the chat's operations it reads synchronously are here by then.
 */
export const replyAttemptRunnerModule = deferredModule(() => import('./reply_attempt_runner'));

export const appStateChatReplyAttemptOperations: AppStateChatReplyAttempt & ThisType<Self> = {
  _runAssistantReplyAttempt(input, chat) {
    return withDeferredModule(replyAttemptRunnerModule, ({ ReplyAttempt }) =>
      new ReplyAttempt(this, chat, input).execute(),
    );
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
