/**
 * The fields of the reply suggestions above the composer, and the reads the composer makes of them
 * on every render. The suggestions' operations load with the chat page
 * (app_state_chat_suggestions.ts); these stay with the start-up state, so the reads answer the
 * same before and after that code is here.
 */
import { trimText } from '../core/utils/model_utils';
import type { JsonMap } from '../core/utils/model_utils';
import type { TransientFields } from './state_fields';

/** The fields this part owns, at their initial values; see `state_fields.ts` for what a sign-out resets. */
export class AppStateChatSuggestionsFields {
  static readonly transient: TransientFields<AppStateChatSuggestionsFields> = [
    'chatSuggestionsByConversation',
    'chatSuggestionsLoadingByConversation',
    'chatSuggestionMetaByConversation',
  ];

  readonly chatSuggestionsByConversation = new Map<number, readonly string[]>();
  readonly chatSuggestionsLoadingByConversation = new Map<number, boolean>();
  readonly chatSuggestionMetaByConversation = new Map<number, JsonMap>();
}

export function suggestionsLoadingFor(this: AppStateChatSuggestionsFields, conversationId: number): boolean {
  return this.chatSuggestionsLoadingByConversation.get(conversationId) === true;
}

export function suggestionNoticeFor(
  this: AppStateChatSuggestionsFields,
  conversationId: number,
): string | undefined {
  const message = this.chatSuggestionMetaByConversation.get(conversationId)?.message;
  if (typeof message !== 'string') return undefined;
  const trimmed = trimText(message);
  return trimmed === '' ? undefined : trimmed;
}
