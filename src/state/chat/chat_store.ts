/**
 * The chat of the signed-in account: opening a conversation and paging its history, sending, the
 * reply driver and what follows a reply, regenerating and editing turns, taking up a turn left
 * unsettled, the reply suggestions, the conversation settings' loads and edits, clearing and
 * deleting, the lock those rewrites run under, moving pending changes to the service and replacing
 * a conversation's messages.
 *
 * Its code loads with the chat page, whose loader waits for it beside the page's own code; the page
 * reaches it through `loadedChatStore(state)` (loaded_chat.ts), code outside the page through
 * `await state.chat()` (or `state.loadedChat()` where a read cannot wait). The state makes one store
 * per signed-in account (`AppState.featureStore`). The work is split among the collaborators below, each a class of its
 * own that reaches the others through this store and the rest of the state through `host`; the
 * operations the screens call are the store's own methods, each handing over to its collaborator.
 */
import { installChatRepositoryAreas } from '../../repositories/app_repository_chat_areas';
import type { FeatureStore } from '../feature_store';
import type { ChatGateway } from './chat_gateway';
import type { ChatHost } from './chat_host';
import { ChatAfterReply } from './chat_after_reply';
import { ChatCloudSyncPush } from './chat_cloud_sync_push';
import { ChatContext } from './chat_context';
import { ChatConversationAdmin } from './chat_conversation_admin';
import { ChatConversationLock } from './chat_conversation_lock';
import { ChatConversationRecovery } from './chat_conversation_recovery';
import { ChatConversationReplace } from './chat_conversation_replace';
import { ChatReadSync } from './chat_read_sync';
import { ChatReplyActions } from './chat_reply_actions';
import { ChatReplyDriver, ChatReplyOutcomes } from './chat_reply_driver';
import { ChatReplyRunSteps } from './chat_reply_run_steps';
import { ChatResume } from './chat_resume';
import { ChatSend, ChatUnsent } from './chat_send';
import { ChatSettingsEdits } from './chat_settings_edits';
import { ChatSettingsLoads } from './chat_settings_loads';
import { ChatSuggestions } from './chat_suggestions';

/**
 * Wires the chat's collaborators together and gives screens one object to call. Every collaborator
 * receives the same `host` and this store, so shared state travels through the host's maps and
 * calls between collaborators go through the store's fields. The operations below add no checks,
 * state or error handling of their own: arguments, results and rejections pass straight through.
 * The installer is re-exported, so importing this module gives access to it as well.
 */
export { installChatRepositoryAreas };

/**
 * Keeps nothing but references. What a chat operation changes, such as messages, flags and pending
 * records, lives on `host` or behind `gateway`, so a rule about that state belongs in the
 * collaborator, not here.
 */
export class ChatStore implements FeatureStore {
  readonly context: ChatContext;
  readonly runSteps: ChatReplyRunSteps;
  readonly readSync: ChatReadSync;
  readonly send: ChatSend;
  readonly unsent: ChatUnsent;
  readonly cloudSyncPush: ChatCloudSyncPush;
  readonly recovery: ChatConversationRecovery;
  readonly replace: ChatConversationReplace;
  readonly replyDriver: ChatReplyDriver;
  readonly replyOutcomes: ChatReplyOutcomes;
  readonly afterReply: ChatAfterReply;
  readonly replyActions: ChatReplyActions;
  readonly suggestions: ChatSuggestions;
  readonly admin: ChatConversationAdmin;
  readonly settingsLoads: ChatSettingsLoads;
  readonly settingsEdits: ChatSettingsEdits;
  readonly lock: ChatConversationLock;
  readonly resume: ChatResume;

  constructor(
    readonly host: ChatHost,
    /** The repository's chat areas and the device's message lists, the one way the chat reaches them. */
    readonly gateway: ChatGateway,
  ) {
    // `this` is handed out while the store is still being built, and fields assigned further down
    // are undefined at that point. A collaborator's constructor may keep the reference but must
    // not read a sibling from it; by the time an operation is called, all of them are set.
    this.context = new ChatContext(host, this);
    this.runSteps = new ChatReplyRunSteps(host, this);
    this.readSync = new ChatReadSync(host, this);
    // `send` and `unsent` work as a pair: when the local write of a new message fails,
    // `sendMessage` calls `unsent._keepUnsentMessage` and then rethrows the error.
    this.send = new ChatSend(host, this);
    this.unsent = new ChatUnsent(host, this);
    this.cloudSyncPush = new ChatCloudSyncPush(host, this);
    this.recovery = new ChatConversationRecovery(host, this);
    this.replace = new ChatConversationReplace(host, this);
    // Both ways of sending end here: `sendMessage` when online, and the ephemeral prompt, hand
    // over their message list and submission id to this driver.
    this.replyDriver = new ChatReplyDriver(host, this);
    this.replyOutcomes = new ChatReplyOutcomes(host, this);
    this.afterReply = new ChatAfterReply(host, this);
    this.replyActions = new ChatReplyActions(host, this);
    this.suggestions = new ChatSuggestions(host, this);
    this.admin = new ChatConversationAdmin(host, this);
    // Loads and edits share the host's settings map and its revision counters: changing the
    // settings and deleting a persona in use both raise a conversation's revision.
    this.settingsLoads = new ChatSettingsLoads(host, this);
    this.settingsEdits = new ChatSettingsEdits(host, this);
    this.lock = new ChatConversationLock(host, this);
    this.resume = new ChatResume(host, this);
  }

  /** The chat's fields stay with the state for now, which a sign-out resets; nothing to stop here. */
  dispose(): void {}

  /**
   * The signature is derived from the collaborator's, so a changed parameter there reaches callers
   * here without an edit. True can come back without a new message: a repeat of the remembered
   * text and quote is answered at once while the whole seconds since are 3 or fewer. Offline it is
   * true once the message is stored and marked; online the promise settles only after the reply
   * driver finishes. The in-progress mark is lifted before streaming starts, so a second,
   * different message can interrupt a running reply.
   */
  sendMessage(...args: Parameters<ChatSend['sendMessage']>): ReturnType<ChatSend['sendMessage']> {
    return this.send.sendMessage(...args);
  }

  /**
   * Asks for a continuation without adding a user message to the visible list: the prompt travels
   * as a hidden extra message beside an empty streaming reply. A running reply is interrupted
   * first, then the history must sync, and a failed sync answers false before the driver is
   * called.
   */
  sendEphemeralAssistantPrompt(
    ...args: Parameters<ChatSend['sendEphemeralAssistantPrompt']>
  ): ReturnType<ChatSend['sendEphemeralAssistantPrompt']> {
    return this.send.sendEphemeralAssistantPrompt(...args);
  }

  /**
   * Does nothing, not even notify, when no suggestions are held. Otherwise it drops the
   * suggestions together with their meta entry.
   */
  clearSuggestions(
    ...args: Parameters<ChatSend['clearSuggestions']>
  ): ReturnType<ChatSend['clearSuggestions']> {
    return this.send.clearSuggestions(...args);
  }

  /**
   * `suggestChatMemoryForMessage` reads the persona id from the same lookup, so a change to its
   * result also reaches memory suggestions.
   */
  conversationSettingsFor(
    ...args: Parameters<ChatContext['conversationSettingsFor']>
  ): ReturnType<ChatContext['conversationSettingsFor']> {
    return this.context.conversationSettingsFor(...args);
  }

  /**
   * Also decides `sendIdentityMask` in a memory suggestion request.
   */
  conversationSettingsReadyForOverrides(
    ...args: Parameters<ChatContext['conversationSettingsReadyForOverrides']>
  ): ReturnType<ChatContext['conversationSettingsReadyForOverrides']> {
    return this.context.conversationSettingsReadyForOverrides(...args);
  }

  ensureChatMemoriesLoaded(
    ...args: Parameters<ChatContext['ensureChatMemoriesLoaded']>
  ): ReturnType<ChatContext['ensureChatMemoriesLoaded']> {
    return this.context.ensureChatMemoriesLoaded(...args);
  }

  chatMemoriesFor(
    ...args: Parameters<ChatContext['chatMemoriesFor']>
  ): ReturnType<ChatContext['chatMemoriesFor']> {
    return this.context.chatMemoriesFor(...args);
  }

  chatMemoriesLoadingFor(
    ...args: Parameters<ChatContext['chatMemoriesLoadingFor']>
  ): ReturnType<ChatContext['chatMemoriesLoadingFor']> {
    return this.context.chatMemoriesLoadingFor(...args);
  }

  ensureIdentityMasksLoaded(
    ...args: Parameters<ChatContext['ensureIdentityMasksLoaded']>
  ): ReturnType<ChatContext['ensureIdentityMasksLoaded']> {
    return this.context.ensureIdentityMasksLoaded(...args);
  }

  conversationChatRestricted(
    ...args: Parameters<ChatContext['conversationChatRestricted']>
  ): ReturnType<ChatContext['conversationChatRestricted']> {
    return this.context.conversationChatRestricted(...args);
  }

  conversationChatRestrictionMessage(
    ...args: Parameters<ChatContext['conversationChatRestrictionMessage']>
  ): ReturnType<ChatContext['conversationChatRestrictionMessage']> {
    return this.context.conversationChatRestrictionMessage(...args);
  }

  deleteMessagesForCharacter(
    ...args: Parameters<ChatConversationAdmin['deleteMessagesForCharacter']>
  ): ReturnType<ChatConversationAdmin['deleteMessagesForCharacter']> {
    return this.admin.deleteMessagesForCharacter(...args);
  }

  clearConversationHistory(
    ...args: Parameters<ChatConversationAdmin['clearConversationHistory']>
  ): ReturnType<ChatConversationAdmin['clearConversationHistory']> {
    return this.admin.clearConversationHistory(...args);
  }

  deleteConversation(
    ...args: Parameters<ChatConversationAdmin['deleteConversation']>
  ): ReturnType<ChatConversationAdmin['deleteConversation']> {
    return this.admin.deleteConversation(...args);
  }

  canInlineEditMessage(
    ...args: Parameters<ChatConversationLock['canInlineEditMessage']>
  ): ReturnType<ChatConversationLock['canInlineEditMessage']> {
    return this.lock.canInlineEditMessage(...args);
  }

  ensureChatLoaded(
    ...args: Parameters<ChatReadSync['ensureChatLoaded']>
  ): ReturnType<ChatReadSync['ensureChatLoaded']> {
    return this.readSync.ensureChatLoaded(...args);
  }

  loadOlderChatMessages(
    ...args: Parameters<ChatReadSync['loadOlderChatMessages']>
  ): ReturnType<ChatReadSync['loadOlderChatMessages']> {
    return this.readSync.loadOlderChatMessages(...args);
  }

  markChatConversationRead(
    ...args: Parameters<ChatReadSync['markChatConversationRead']>
  ): ReturnType<ChatReadSync['markChatConversationRead']> {
    return this.readSync.markChatConversationRead(...args);
  }

  chatLoadingFor(
    ...args: Parameters<ChatReadSync['chatLoadingFor']>
  ): ReturnType<ChatReadSync['chatLoadingFor']> {
    return this.readSync.chatLoadingFor(...args);
  }

  chatOlderLoadingFor(
    ...args: Parameters<ChatReadSync['chatOlderLoadingFor']>
  ): ReturnType<ChatReadSync['chatOlderLoadingFor']> {
    return this.readSync.chatOlderLoadingFor(...args);
  }

  chatHasMoreOlderMessages(
    ...args: Parameters<ChatReadSync['chatHasMoreOlderMessages']>
  ): ReturnType<ChatReadSync['chatHasMoreOlderMessages']> {
    return this.readSync.chatHasMoreOlderMessages(...args);
  }

  /**
   * Notices are read and cleared through `readSync`, while a failed local write publishes its
   * notice through `runSteps`. A change to how notices are kept has to cover both.
   */
  chatErrorNoticeFor(
    ...args: Parameters<ChatReadSync['chatErrorNoticeFor']>
  ): ReturnType<ChatReadSync['chatErrorNoticeFor']> {
    return this.readSync.chatErrorNoticeFor(...args);
  }

  chatErrorNoticeVersionFor(
    ...args: Parameters<ChatReadSync['chatErrorNoticeVersionFor']>
  ): ReturnType<ChatReadSync['chatErrorNoticeVersionFor']> {
    return this.readSync.chatErrorNoticeVersionFor(...args);
  }

  clearChatErrorNotice(
    ...args: Parameters<ChatReadSync['clearChatErrorNotice']>
  ): ReturnType<ChatReadSync['clearChatErrorNotice']> {
    return this.readSync.clearChatErrorNotice(...args);
  }

  ensureResolvedConversation(
    ...args: Parameters<ChatReadSync['ensureResolvedConversation']>
  ): ReturnType<ChatReadSync['ensureResolvedConversation']> {
    return this.readSync.ensureResolvedConversation(...args);
  }

  selectAssistantAlternative(
    ...args: Parameters<ChatReplyActions['selectAssistantAlternative']>
  ): ReturnType<ChatReplyActions['selectAssistantAlternative']> {
    return this.replyActions.selectAssistantAlternative(...args);
  }

  editMessageContent(
    ...args: Parameters<ChatReplyActions['editMessageContent']>
  ): ReturnType<ChatReplyActions['editMessageContent']> {
    return this.replyActions.editMessageContent(...args);
  }

  editTurnAndRegenerate(
    ...args: Parameters<ChatReplyActions['editTurnAndRegenerate']>
  ): ReturnType<ChatReplyActions['editTurnAndRegenerate']> {
    return this.replyActions.editTurnAndRegenerate(...args);
  }

  regenerateTurnReply(
    ...args: Parameters<ChatReplyActions['regenerateTurnReply']>
  ): ReturnType<ChatReplyActions['regenerateTurnReply']> {
    return this.replyActions.regenerateTurnReply(...args);
  }

  removeTurnForMessage(
    ...args: Parameters<ChatReplyActions['removeTurnForMessage']>
  ): ReturnType<ChatReplyActions['removeTurnForMessage']> {
    return this.replyActions.removeTurnForMessage(...args);
  }

  /**
   * Belongs to `runSteps`, the collaborator that `sendMessage` also uses to interrupt a running
   * reply before a new message goes in.
   */
  stopChatStreaming(
    ...args: Parameters<ChatReplyRunSteps['stopChatStreaming']>
  ): ReturnType<ChatReplyRunSteps['stopChatStreaming']> {
    return this.runSteps.stopChatStreaming(...args);
  }

  chatDeliveryMarkFor(
    ...args: Parameters<ChatResume['chatDeliveryMarkFor']>
  ): ReturnType<ChatResume['chatDeliveryMarkFor']> {
    return this.resume.chatDeliveryMarkFor(...args);
  }

  /**
   * `sendMessage` relies on the same collaborator: it has `resume` settle an earlier pending turn
   * first, and answers false if that cannot be done.
   */
  retryChatDelivery(
    ...args: Parameters<ChatResume['retryChatDelivery']>
  ): ReturnType<ChatResume['retryChatDelivery']> {
    return this.resume.retryChatDelivery(...args);
  }

  takeUpPendingChatSubmission(
    ...args: Parameters<ChatResume['takeUpPendingChatSubmission']>
  ): ReturnType<ChatResume['takeUpPendingChatSubmission']> {
    return this.resume.takeUpPendingChatSubmission(...args);
  }

  /**
   * Use the returned conversation rather than the one passed in, since it carries the title the
   * gateway answered with.
   */
  renameConversation(
    ...args: Parameters<ChatSettingsEdits['renameConversation']>
  ): ReturnType<ChatSettingsEdits['renameConversation']> {
    return this.settingsEdits.renameConversation(...args);
  }

  saveChatMemoryForCharacter(
    ...args: Parameters<ChatSettingsEdits['saveChatMemoryForCharacter']>
  ): ReturnType<ChatSettingsEdits['saveChatMemoryForCharacter']> {
    return this.settingsEdits.saveChatMemoryForCharacter(...args);
  }

  deleteChatMemoryForCharacter(
    ...args: Parameters<ChatSettingsEdits['deleteChatMemoryForCharacter']>
  ): ReturnType<ChatSettingsEdits['deleteChatMemoryForCharacter']> {
    return this.settingsEdits.deleteChatMemoryForCharacter(...args);
  }

  /**
   * Gives a draft or undefined and saves nothing. Keeping the draft takes a separate call to
   * `saveChatMemoryForCharacter`.
   */
  suggestChatMemoryForMessage(
    ...args: Parameters<ChatSettingsEdits['suggestChatMemoryForMessage']>
  ): ReturnType<ChatSettingsEdits['suggestChatMemoryForMessage']> {
    return this.settingsEdits.suggestChatMemoryForMessage(...args);
  }

  saveIdentityMask(
    ...args: Parameters<ChatSettingsEdits['saveIdentityMask']>
  ): ReturnType<ChatSettingsEdits['saveIdentityMask']> {
    return this.settingsEdits.saveIdentityMask(...args);
  }

  /**
   * Reaches beyond the persona list: conversations that had this persona selected lose the
   * selection too.
   */
  deleteIdentityMask(
    ...args: Parameters<ChatSettingsEdits['deleteIdentityMask']>
  ): ReturnType<ChatSettingsEdits['deleteIdentityMask']> {
    return this.settingsEdits.deleteIdentityMask(...args);
  }

  /**
   * Shows the held or local settings first, then asks the service unless there is no credential or
   * it has already answered for this conversation. Overlapping calls are told apart by a serial:
   * if calls 1 and 2 are both waiting, the answer to 1 is dropped. Settings changed on the device
   * are kept over the service's answer.
   */
  ensureConversationSettingsLoaded(
    ...args: Parameters<ChatSettingsLoads['ensureConversationSettingsLoaded']>
  ): ReturnType<ChatSettingsLoads['ensureConversationSettingsLoaded']> {
    return this.settingsLoads.ensureConversationSettingsLoaded(...args);
  }

  /**
   * For changes the service should receive: it raises the revision, records the conversation as
   * changed on the device and, with a credential, queues a 'settings' push. It resolves without
   * waiting for the device write.
   */
  updateConversationSettings(
    ...args: Parameters<ChatSettingsLoads['updateConversationSettings']>
  ): ReturnType<ChatSettingsLoads['updateConversationSettings']> {
    return this.settingsLoads.updateConversationSettings(...args);
  }

  /**
   * For display choices that stay on the device: no revision, no changed mark and no push. Unlike
   * `updateConversationSettings`, it waits for the storage write, so a failed write rejects here.
   */
  updateLocalConversationDisplaySettings(
    ...args: Parameters<ChatSettingsLoads['updateLocalConversationDisplaySettings']>
  ): ReturnType<ChatSettingsLoads['updateLocalConversationDisplaySettings']> {
    return this.settingsLoads.updateLocalConversationDisplaySettings(...args);
  }

  refreshSuggestions(
    ...args: Parameters<ChatSuggestions['refreshSuggestions']>
  ): ReturnType<ChatSuggestions['refreshSuggestions']> {
    return this.suggestions.refreshSuggestions(...args);
  }

  suggestionsLoadingFor(
    ...args: Parameters<ChatSuggestions['suggestionsLoadingFor']>
  ): ReturnType<ChatSuggestions['suggestionsLoadingFor']> {
    return this.suggestions.suggestionsLoadingFor(...args);
  }

  suggestionNoticeFor(
    ...args: Parameters<ChatSuggestions['suggestionNoticeFor']>
  ): ReturnType<ChatSuggestions['suggestionNoticeFor']> {
    return this.suggestions.suggestionNoticeFor(...args);
  }

  /**
   * Handled by the collaborator that `sendMessage` asks to bring the history up to date before a
   * reply is requested. Renames and settings changes made with a credential leave 'meta' and
   * 'settings' marks for the service.
   */
  retryConversationCloudSync(
    ...args: Parameters<ChatCloudSyncPush['retryConversationCloudSync']>
  ): ReturnType<ChatCloudSyncPush['retryConversationCloudSync']> {
    return this.cloudSyncPush.retryConversationCloudSync(...args);
  }
}
