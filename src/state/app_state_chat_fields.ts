/**
 * The fields of sending a message. They stay with the start-up state so the state is whole without
 * the chat's code; sending comes with that code (chat/chat_send.ts).
 */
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
