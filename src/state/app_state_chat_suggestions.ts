/**
 * Reply suggestions above the composer, and the context window of a conversation that bounds how
 * much history the service reads (the newest replies up to the conversation's input limit). A
 * reply that starts while suggestions are on their way makes them stale: they are dropped.
 */
import { trimText } from '../core/utils/model_utils';
import type { Character } from '../models/character';
import type { ChatMessage } from '../models/chat_message';
import type { AppStateFrame } from './app_state';
import type { AppStateChatSuggestionsFields } from './app_state_chat_suggestions_fields';
import type { AppStateChatContext } from './app_state_chat_context';
import type { AppStateChatReplyRunsFields } from './app_state_chat_reply_runs';
import type { AppStateCloudSyncPush } from './app_state_cloud_sync_push';
import type { AppStateLifecycleAccountSettingsFields } from './app_state_lifecycle_account_settings';
import type { AppStateRecentChats } from './app_state_recent_chats';

export { AppStateChatSuggestionsFields } from './app_state_chat_suggestions_fields';

/** What this part sees of the state: the frame, its own part and the parts it calls. */
type Self = AppStateFrame &
  AppStateChatSuggestions &
  AppStateChatSuggestionsFields &
  AppStateChatContext &
  AppStateChatReplyRunsFields &
  AppStateCloudSyncPush &
  AppStateLifecycleAccountSettingsFields &
  AppStateRecentChats;

/**
 * Filters first and counts afterwards, so messages that are left out do not use up the reply
 * limit. The result is a new array; the list passed in is not changed.
 */
export function serverContextWindow(messages: readonly ChatMessage[], maxReplies: number): ChatMessage[] {
  const window: ChatMessage[] = [];
  messages.forEach((message, index) => {
    if (message.isStreaming || trimText(message.content) === '') return;
    const concealed = message.hiddenFromChat || message.ephemeralPrompt;
    // A hidden or ephemeral message is kept only as the user's very last one. The index is checked
    // against the full list, so a hidden prompt followed by anything, even a blank or streaming
    // reply, is dropped.
    if (concealed && !(index === messages.length - 1 && message.role === 'user')) return;
    window.push(message);
  });
  let replies = 0;
  // Only replies count, and the cut falls just after the first one over the limit, keeping the
  // user message that opens the next turn. With u0, a0, u1, a1, u2 and a limit of 1, a1 is the
  // first reply and a0 the second, so u1, a1, u2 remain. A limit of 0 leaves just u2.
  for (let index = window.length - 1; index >= 0; index -= 1) {
    if (window[index]!.role !== 'assistant') continue;
    replies += 1;
    if (replies > maxReplies) return window.slice(index + 1);
  }
  return window;
}

export interface AppStateChatSuggestions {
  refreshSuggestions(character: Character, conversationId: number, draft: string): Promise<boolean>;
  suggestionsLoadingFor(conversationId: number): boolean;
  suggestionNoticeFor(conversationId: number): string | undefined;
  _buildServerContextWindow(
    character: Character,
    conversationId: number,
    messages: readonly ChatMessage[],
  ): ChatMessage[];
}

function suggestionsLoadingFor(this: AppStateChatSuggestionsFields, conversationId: number): boolean {
  return this.chatSuggestionsLoadingByConversation.get(conversationId) === true;
}

/**
 * The metadata is loose JSON, so a message that is missing, not a string or only whitespace gives
 * undefined rather than an empty notice.
 */
function suggestionNoticeFor(
  this: AppStateChatSuggestionsFields,
  conversationId: number,
): string | undefined {
  const message = this.chatSuggestionMetaByConversation.get(conversationId)?.message;
  if (typeof message !== 'string') return undefined;
  const trimmed = trimText(message);
  return trimmed === '' ? undefined : trimmed;
}

export const appStateChatSuggestionsOperations: AppStateChatSuggestions & ThisType<Self> = {
  // Resolves to true only when new texts were stored. A refusal, a stale answer or an empty one
  // gives false, while an error from the request is thrown on to the caller.
  async refreshSuggestions(character, conversationId, draft) {
    // These checks are functions because the state can change during each await, and they must
    // read it afresh every time.
    const busy = () =>
      this.chatMutatingFor(conversationId) || this._effectiveChatSendingState(conversationId);
    // Settings that have not arrived yet count as switched on.
    const switchedOff = () => this.userSettings !== undefined && !this.userSettings.streamSuggestions;
    if (!this._allowConversationChatAction(conversationId, character) || busy()) return false;
    if (!(await this._ensureConversationHistorySyncedBeforeAi(character, conversationId))) return false;
    // The history sync may have taken a while, so busy is asked again. No await lies between this
    // check of the loading flag and raising it, so two overlapping calls cannot both pass.
    if (busy() || switchedOff() || this.chatSuggestionsLoadingByConversation.get(conversationId) === true)
      return false;
    this.chatSuggestionsLoadingByConversation.set(conversationId, true);
    this.chatSuggestionsByConversation.set(conversationId, []);
    this.chatSuggestionMetaByConversation.delete(conversationId);
    this.notifyListeners();
    // Notes which reply run is current. Comparing it later also catches a reply that both started
    // and ended during a wait, which busy alone would miss.
    const generation = this.replyRunGenerations.get(conversationId);
    const stale = () => busy() || this.replyRunGenerations.get(conversationId) !== generation;
    // Every way out after the flag is raised passes through here; an exit that skipped it would
    // leave the conversation loading and block later refreshes.
    const end = (result: boolean) => {
      this.chatSuggestionsLoadingByConversation.delete(conversationId);
      this.notifyListeners();
      return result;
    };
    try {
      const settings = this.conversationSettingsFor(character, conversationId);
      const identityMaskSnapshot = await this._identityMaskSnapshotForConversation(conversationId);
      const memorySnapshot = await this._memorySnapshotForConversation(character, conversationId);
      // Checked before the request as well, so a reply that began while the snapshots were read
      // saves a pointless call.
      if (stale()) return end(false);
      const ready = this.conversationSettingsReadyForOverrides(conversationId);
      const answer = await this.repository.buildPromptSuggestions({
        character,
        conversationId,
        draft,
        messages: this._buildServerContextWindow(character, conversationId, this.messagesFor(conversationId)),
        settings,
        identityMaskId: settings.identityMaskId,
        identityMaskSnapshot,
        sendIdentityMask: ready,
        memorySnapshot,
        settingsExplicit: ready,
      });
      // Copied so that freezing the list below does not freeze the answer's own array; an answer
      // without data becomes an empty list.
      const texts = [...(answer.data ?? [])];
      const meta = this.repository.normalizeAiExecutionMeta(answer.meta);
      // The user may switch suggestions off while the request runs. The entry is then removed
      // altogether, including the empty list set at the start.
      if (switchedOff()) {
        this.chatSuggestionsByConversation.delete(conversationId);
        this.chatSuggestionMetaByConversation.delete(conversationId);
        return end(false);
      }
      if (stale()) return end(false);
      this.chatSuggestionsByConversation.set(conversationId, Object.freeze(texts));
      this.chatSuggestionMetaByConversation.set(conversationId, meta);
      // An empty answer is still stored along with its notice, but counts as false for the caller.
      return end(texts.length > 0);
    } catch (error) {
      end(false);
      throw error;
    }
  },

  suggestionsLoadingFor,
  suggestionNoticeFor,

  // Despite its name, maxInputMessages limits assistant replies here, not messages: a value of 5
  // can let ten or more messages through.
  _buildServerContextWindow(character, conversationId, messages) {
    return serverContextWindow(
      messages,
      this.conversationSettingsFor(character, conversationId).maxInputMessages,
    );
  },
};
