/**
 * Reply suggestions above the composer, and the context window of a conversation that bounds how
 * much history the service reads (the newest replies up to the conversation's input limit). A
 * reply that starts while suggestions are on their way makes them stale: they are dropped.
 */
import { trimText } from '../../core/utils/model_utils';
import type { Character } from '../../models/character';
import type { ChatMessage } from '../../models/chat_message';
import type { ChatHost } from './chat_host';
import type { ChatStore } from './chat_store';

export { AppStateChatSuggestionsFields } from '../app_state_chat_suggestions_fields';

/**
 * Drops unusable messages first, then walks back from the newest and counts only assistant
 * replies, so user messages never use up the limit. With maxReplies 1 and u1, a1, u2, a2, u3, the
 * walk counts a2 as 1 and a1 as 2, which is over, and returns u2, a2, u3. With fewer replies than
 * the limit the whole filtered list comes back.
 */
export function serverContextWindow(messages: readonly ChatMessage[], maxReplies: number): ChatMessage[] {
  const window: ChatMessage[] = [];
  messages.forEach((message, index) => {
    if (message.isStreaming || trimText(message.content) === '') return;
    const concealed = message.hiddenFromChat || message.ephemeralPrompt;
    // A concealed message passes only as the very last entry of the unfiltered list and from the
    // user. Any entry after it, even a blank or streaming one that is itself dropped, shuts it
    // out.
    if (concealed && !(index === messages.length - 1 && message.role === 'user')) return;
    window.push(message);
  });
  let replies = 0;
  for (let index = window.length - 1; index >= 0; index -= 1) {
    if (window[index]!.role !== 'assistant') continue;
    replies += 1;
    if (replies > maxReplies) return window.slice(index + 1);
  }
  return window;
}

export class ChatSuggestions {
  constructor(
    private readonly host: ChatHost,
    private readonly chat: ChatStore,
  ) {}

  /**
   * Resolves to true only when at least one suggestion was stored. A refusal, a stale answer and
   * an empty answer all give false, while a failure during the request is rethrown to the caller.
   */
  async refreshSuggestions(character: Character, conversationId: number, draft: string): Promise<boolean> {
    // These checks are closures because the host's state can change during each await; a value
    // read once at the start would be out of date.
    const busy = () =>
      this.host.chatMutatingFor(conversationId) || this.host._effectiveChatSendingState(conversationId);
    const switchedOff = () =>
      this.host.userSettings !== undefined && !this.host.userSettings.streamSuggestions;
    if (!this.chat.context._allowConversationChatAction(conversationId, character) || busy()) return false;
    if (!(await this.chat.cloudSyncPush._ensureConversationHistorySyncedBeforeAi(character, conversationId)))
      return false;
    // The history sync above may take a while, so busy is asked again. Nothing awaits between this
    // check and setting the loading flag, so two overlapping calls for one conversation cannot
    // both get through.
    if (
      busy() ||
      switchedOff() ||
      this.host.chatSuggestionsLoadingByConversation.get(conversationId) === true
    )
      return false;
    this.host.chatSuggestionsLoadingByConversation.set(conversationId, true);
    this.host.chatSuggestionsByConversation.set(conversationId, []);
    this.host.chatSuggestionMetaByConversation.delete(conversationId);
    this.host.notifyListeners();
    // Comparing generations catches a change that busy() alone would miss, such as a reply run
    // that both began and ended between two checks.
    const generation = this.host.replyRunGenerations.get(conversationId);
    const stale = () => busy() || this.host.replyRunGenerations.get(conversationId) !== generation;
    // Every way out after the loading flag is set must pass through here; a flag left behind would
    // make each later refresh of this conversation return false.
    const end = (result: boolean) => {
      this.host.chatSuggestionsLoadingByConversation.delete(conversationId);
      this.host.notifyListeners();
      return result;
    };
    try {
      const settings = this.chat.context.conversationSettingsFor(character, conversationId);
      const identityMaskSnapshot =
        await this.chat.context._identityMaskSnapshotForConversation(conversationId);
      const memorySnapshot = await this.chat.context._memorySnapshotForConversation(
        character,
        conversationId,
      );
      if (stale()) return end(false);
      const ready = this.chat.context.conversationSettingsReadyForOverrides(conversationId);
      const answer = await this.chat.gateway.buildPromptSuggestions({
        character,
        conversationId,
        draft,
        messages: this._buildServerContextWindow(
          character,
          conversationId,
          this.host.messagesFor(conversationId),
        ),
        settings,
        identityMaskId: settings.identityMaskId,
        identityMaskSnapshot,
        sendIdentityMask: ready,
        memorySnapshot,
        settingsExplicit: ready,
      });
      const texts = [...(answer.data ?? [])];
      const meta = this.chat.gateway.normalizeAiExecutionMeta(answer.meta);
      // Switching suggestions off removes both entries, whereas a stale result leaves the empty
      // list set before the request.
      if (switchedOff()) {
        this.host.chatSuggestionsByConversation.delete(conversationId);
        this.host.chatSuggestionMetaByConversation.delete(conversationId);
        return end(false);
      }
      if (stale()) return end(false);
      // The array frozen here is the local copy made above, so the gateway's own array stays
      // unfrozen. The meta is stored even when there are no texts, which lets suggestionNoticeFor
      // still report a message.
      this.host.chatSuggestionsByConversation.set(conversationId, Object.freeze(texts));
      this.host.chatSuggestionMetaByConversation.set(conversationId, meta);
      return end(texts.length > 0);
    } catch (error) {
      end(false);
      throw error;
    }
  }

  suggestionsLoadingFor(conversationId: number): boolean {
    return this.host.chatSuggestionsLoadingByConversation.get(conversationId) === true;
  }

  suggestionNoticeFor(conversationId: number): string | undefined {
    const message = this.host.chatSuggestionMetaByConversation.get(conversationId)?.message;
    if (typeof message !== 'string') return undefined;
    const trimmed = trimText(message);
    return trimmed === '' ? undefined : trimmed;
  }

  _buildServerContextWindow(
    character: Character,
    conversationId: number,
    messages: readonly ChatMessage[],
  ): ChatMessage[] {
    return serverContextWindow(
      messages,
      this.chat.context.conversationSettingsFor(character, conversationId).maxInputMessages,
    );
  }
}
