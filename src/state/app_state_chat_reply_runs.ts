/**
 * The pending submission of each conversation and the live reply runs: their fields, the reads of
 * them, and stopping every run at once (a sign-out does). Storing and completing the durable
 * record, cancelling one run with a bounded wait and the user's interruption of a reply, which
 * only the chat page's parts run, load with them (chat/chat_reply_run_steps.ts).
 */
import type { AppStateFrame } from './app_state';
import type { ChatReplyRun } from './reply_run_handle';
import type { PendingChatSubmission } from './pending_chat_submission';
import type { KeptFields, TransientFields } from './state_fields';
import type { ActiveReplyRun } from './app_state_types';
import type { Live2dAvatarEvent } from '../models/live2d_avatar_event';

/** What this part sees of the state: the frame and its own part. */
type Self = AppStateFrame & AppStateChatReplyRuns & AppStateChatReplyRunsFields;

/** How long a cancelled reply is waited for before it is abandoned. */
export const replyRunCancellationLimitMs = 6_000;

export interface AppStateChatReplyRuns {
  /**
   * Stops every running reply without waiting: each conversation's reply-run number moves on (so
   * its driver gives up), and the runs and avatar events are forgotten. Sending flags and messages
   * are left to the caller. With `cancelSubmissions` off the service is not asked to stop them.
   */
  _cancelAllActiveReplyRuns(options?: { cancelSubmissions?: boolean }): void;
  /** The conversation's pending submission with its full record type. */
  _pendingChatSubmissionFor(conversationId: number): PendingChatSubmission | undefined;
  _activeReplyRunFor(conversationId: number): ChatReplyRun | undefined;
}

/** The fields this part owns, at their initial values; see `state_fields.ts` for what a sign-out resets. */
export class AppStateChatReplyRunsFields {
  static readonly transient: TransientFields<AppStateChatReplyRunsFields> = ['live2dAvatarEvents'];

  static readonly keptAtSignOut: KeptFields<AppStateChatReplyRunsFields> = {
    pendingChatSubmissions: 'a pending submission stays to be resumed',
    chatSubmissionPhases: 'phases of the pending submissions, which stay',
    replyRunGenerations: 'only moves forward, so a stopped driver still sees it is stale',
    activeReplyRuns: 'runs are stopped through _cancelAllActiveReplyRuns, which the sign-out runs first',
    replyRunCancellations: 'a stop still running is awaited by the next reply',
    replyRunSerial: 'only moves forward, so work of an earlier session still sees it is stale',
  };

  readonly pendingChatSubmissions = new Map<number, PendingChatSubmission>();
  readonly chatSubmissionPhases = new Map<number, string>();
  readonly replyRunGenerations = new Map<number, number>();
  readonly activeReplyRuns = new Map<number, ActiveReplyRun>();
  readonly replyRunCancellations = new Map<number, Promise<void>>();
  replyRunSerial = 0;
  readonly live2dAvatarEvents = new Map<number, Live2dAvatarEvent>();
}

export const appStateChatReplyRunsOperations: AppStateChatReplyRuns & ThisType<Self> = {
  _cancelAllActiveReplyRuns(options = {}) {
    const cancelSubmissions = options.cancelSubmissions ?? true;
    const runs = [...this.activeReplyRuns];
    for (const [conversationId] of runs) {
      this.replyRunGenerations.set(conversationId, (this.replyRunGenerations.get(conversationId) ?? 0) + 1);
    }
    for (const [, run] of runs) {
      try {
        run.cancel(cancelSubmissions);
      } catch {
        // A run that fails to stop is abandoned; the others must still be stopped.
      }
    }
    this.activeReplyRuns.clear();
    this.live2dAvatarEvents.clear();
  },

  _pendingChatSubmissionFor(conversationId) {
    return this.pendingChatSubmissions.get(conversationId);
  },

  _activeReplyRunFor(conversationId) {
    return this.activeReplyRuns.get(conversationId) as ChatReplyRun | undefined;
  },
};
