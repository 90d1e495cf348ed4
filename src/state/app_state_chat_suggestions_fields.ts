/**
 * The fields of the reply suggestions above the composer. They stay with the start-up state so the
 * state is whole without the chat's code; the suggestions' operations and the reads the composer
 * makes of them come with that code (chat/chat_suggestions.ts).
 */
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
