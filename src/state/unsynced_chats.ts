/**
 * Conversations whose changes on the device cannot reach the service as things stand: the service
 * refused them for good, or the device no longer has the character they are pushed under. Trying
 * again changes nothing, so they must not hold up clearing the cache for ever; the user is told
 * which they are and chooses to give them up or keep them.
 */
import { trimText } from '../core/utils/model_utils';
import { isApiException } from '../services/api_exception';

export interface UnsyncedConversation {
  readonly conversationId: number;
  readonly title: string;
}

/** Statuses that say "not now" rather than "never": sign in again, or slow down. */
const passingRefusals: ReadonlySet<number> = new Set([401, 403, 408, 429]);

/** A refusal that the same push will meet again however often it is tried. */
export function isRefusedForGood(error: unknown): boolean {
  const status = isApiException(error) ? error.statusCode : undefined;
  return status !== undefined && status >= 400 && status < 500 && !passingRefusals.has(status);
}

/** The cache clear stops on these; the page asks whether to give them up. */
export class UnsyncedChatsError extends Error {
  constructor(readonly conversations: readonly UnsyncedConversation[]) {
    super(`以下会话的聊天记录无法同步到云端：${unsyncedConversationList(conversations)}`);
    this.name = 'UnsyncedChatsError';
  }
}

/** The conversations' titles, each in corner brackets, for a sentence. */
export function unsyncedConversationList(conversations: readonly UnsyncedConversation[]): string {
  return conversations.map((conversation) => `「${trimText(conversation.title)}」`).join('、');
}
