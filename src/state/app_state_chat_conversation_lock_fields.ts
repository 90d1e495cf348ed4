/**
 * The field of the per-conversation mutation lock. It stays with the start-up state so the state is
 * whole without the chat's code; the lock itself, the reads of it and the complete history the
 * rewrites work on come with that code (chat/chat_conversation_lock.ts).
 */
import type { KeptFields } from './state_fields';

/** The fields this part owns, at their initial values; see `state_fields.ts` for what a sign-out resets. */
export class AppStateChatConversationLockFields {
  static readonly keptAtSignOut: KeptFields<AppStateChatConversationLockFields> = {
    chatMutatingByConversation: 'a running mutation releases its own lock',
  };

  readonly chatMutatingByConversation = new Map<number, boolean>();
}
