/**
 * Reply actions on single messages and turns: paging through a reply's alternatives, editing a
 * message, editing a turn and regenerating it, regenerating a reply (the earlier replies stay as
 * alternatives) and removing a turn. Each rewrite runs under the conversation's lock on its
 * complete history, changes the list locally first and then tells the service or starts a reply.
 */
import { normalizeAppErrorMessage } from '../services/app_error_message';
import { DateTime } from '../core/utils/date_time';
import { trimText } from '../core/utils/model_utils';
import type { JsonMap } from '../core/utils/model_utils';
import type { Character } from '../models/character';
import { ChatMessage } from '../models/chat_message';
import { nowMicroseconds } from '../platform/clock';
import type { AppStateFrame } from './app_state';
import type { StreamAssistantReplyOptions } from './app_state_chat_reply_driver';
import { continuationPrompt } from './chat_reply_rules';
import {
  canInlineEditUserMessage,
  findChatTurn,
  findVisibleEphemeralAssistantRange,
  isLockedTurnActionMessage,
  isVisibleEphemeralAssistantMessage,
} from './chat_turns';
import type { AppStateChat } from './app_state_chat';
import type { AppStateChatContext } from './app_state_chat_context';
import type { AppStateChatConversationAdmin } from './app_state_chat_conversation_admin';
import type { AppStateChatConversationLock } from './app_state_chat_conversation_lock';
import type { AppStateChatReadSyncFields } from './app_state_chat_read_sync_fields';
import type { AppStateChatReplyDriver } from './app_state_chat_reply_driver';
import type { AppStateChatReplyRuns } from './app_state_chat_reply_runs';
import type { AppStateChatResume } from './app_state_chat_resume';
import type { AppStateCloudSync } from './app_state_cloud_sync';
import type { AppStateCloudSyncPush } from './app_state_cloud_sync_push';
import type { AppStateConversationReplace } from './app_state_conversation_replace';
import type { AppStateRecentChats } from './app_state_recent_chats';

/** What this part sees of the state: the frame, its own part and the parts it calls. */
type Self = AppStateFrame &
  AppStateChatReplyActions &
  AppStateChat &
  AppStateChatContext &
  AppStateChatConversationAdmin &
  AppStateChatConversationLock &
  AppStateChatReadSyncFields &
  AppStateChatReplyDriver &
  AppStateChatReplyRuns &
  AppStateChatResume &
  AppStateCloudSync &
  AppStateCloudSyncPush &
  AppStateConversationReplace &
  AppStateRecentChats;

/**
 * Thrown when an inline edit would leave existing replies answering a text that has changed.
 * Callers see it as a rejection, unlike the other refusals of an edit, which return false.
 */
export const inlineEditRequiresRegenerationMessage =
  'Editing this user message requires regenerating later replies.';

/** What a regeneration hands to the reply driver once the lock is released. */
interface PreparedReply {
  /**
   * The trimmed text to answer, or the continuation prompt when a continuation reply is
   * regenerated.
   */
  prompt: string;
  /**
   * The messages up to the point of the new reply. For a turn it ends with the user message being
   * answered; for a continuation it ends just before the run of continuation replies.
   */
  history: ChatMessage[];
  /**
   * The list to show while the reply streams: the history, then the placeholder, then any later
   * messages that stay. It can be longer than what the context may use, which is why the options
   * carry excluded ids.
   */
  display: ChatMessage[];
  /**
   * Drawn once inside the lock. For turn regenerations the operation id is derived from it, so
   * both name the same attempt.
   */
  submissionId: string;
  options: StreamAssistantReplyOptions;
}

/**
 * Builds the empty streaming message that the reply fills. With an id it stands in for an existing
 * reply; without one it gets a new id from the conversation id and the clock in microseconds.
 */
function placeholder(
  character: Character,
  conversationId: number,
  id?: string,
  ephemeralPrompt = false,
): ChatMessage {
  return new ChatMessage({
    id: id ?? `${conversationId}-${nowMicroseconds()}-a`,
    characterId: character.id,
    role: 'assistant',
    content: '',
    createdAt: DateTime.now(),
    isStreaming: true,
    ephemeralPrompt,
  });
}

/** The earlier replies kept as alternatives; an empty one (a reply that never came) is none. */
function priorAlternativesOf(message: ChatMessage): string[] {
  // A message without alternatives counts its own content as the only version. With no
  // alternatives and the content "A" the result is ["A"]; with empty content it is an empty list.
  const texts = message.alternatives.length > 0 ? [...message.alternatives] : [message.content];
  return texts.filter((text) => trimText(text) !== '');
}

/**
 * Blank ids are dropped, since an exclusion by a blank id would not identify a message.
 */
const idsOf = (messages: readonly ChatMessage[]) =>
  messages.map((message) => message.id).filter((id) => trimText(id) !== '');

export interface AppStateChatReplyActions {
  selectAssistantAlternative(
    character: Character,
    conversationId: number,
    messageId: string,
    index: number,
  ): Promise<void>;
  /** Whether the new text stands: false when nothing ran, a rollback or a conflict undid it. */
  editMessageContent(
    character: Character,
    conversationId: number,
    messageId: string,
    text: string,
  ): Promise<boolean>;
  /**
   * Replaces the text of the turn's user message and asks for a new answer. Everything after that
   * message leaves the display and the context.
   */
  editTurnAndRegenerate(
    character: Character,
    conversationId: number,
    messageId: string,
    text: string,
  ): Promise<void>;
  /**
   * Asks for another answer to the same question, or for another continuation. Later messages stay
   * on screen but are excluded from the context.
   */
  regenerateTurnReply(character: Character, conversationId: number, messageId: string): Promise<void>;
  /**
   * Removes the question together with its replies, or the whole run of continuation replies the
   * message belongs to.
   */
  removeTurnForMessage(character: Character, conversationId: number, messageId: string): Promise<void>;
  /**
   * Hands a prepared reply to the driver; undefined means that the locked part decided against it.
   */
  _runPreparedReply(
    character: Character,
    conversationId: number,
    prepared: PreparedReply | undefined,
  ): Promise<void>;
}

/**
 * ThisType only tells the type checker what `this` is. The object holds just these methods, so
 * they work only when called on the full state that supplies the fields and the other parts.
 */
export const appStateChatReplyActionsOperations: AppStateChatReplyActions & ThisType<Self> = {
  async selectAssistantAlternative(character, conversationId, messageId, index) {
    // An action arriving while another rewrite runs is dropped, not queued, so a second tap cannot
    // apply to a list the first one is still changing.
    if (this.chatMutatingFor(conversationId)) return;
    await this._withConversationMutationLock(conversationId, async () => {
      // Read inside the lock, so the position found next stays valid for the lists built from it.
      // It rejects when the complete history is needed and cannot be had, before anything has
      // changed.
      const list = await this._loadCompleteConversationForMutation(conversationId);
      const position = list.findIndex((message) => message.id === messageId && message.role === 'assistant');
      if (position < 0) return;
      const current = list[position]!;
      const selected = current.selectAlternative(index);
      // Compares the resulting index and not the requested one. With two alternatives and the last
      // one current, a request for index 5 ends on the same version and does nothing.
      if (selected.currentAlternativeIndex === current.currentAlternativeIndex) return;
      const backup = [...list];
      const next = [...list];
      next[position] = selected;
      const storage = this.repository.localStorageService;
      // Each save carries only this change over the file: the messages since the last one it made.
      let saved: readonly ChatMessage[] = list;
      // Updates memory, the recent-chat preview and the listeners before waiting for the file, so
      // the switch is visible at once. The file receives the difference between the last list
      // saved and this one, so a message stored by someone else meanwhile survives. Skipping the
      // update of `saved` would make the next difference start from an outdated list.
      const show = async (messages: ChatMessage[]) => {
        this.chatMessagesByConversation.set(conversationId, messages);
        this._syncRecentChatPreviewForMessages(conversationId, character, messages);
        this.notifyListeners();
        const from = saved;
        saved = messages;
        await storage.saveMessageChanges(conversationId, from, messages);
      };
      await show(next);
      // Signed out, the local save is the whole action.
      if (!this._hasChatCredential()) return;
      try {
        // Undefined means that the service returned no copy, and the version already shown stands.
        // A returned copy replaces the message at the same position and is saved as a further
        // change.
        const confirmed = await this.repository.upsertConversationMessageCommand(conversationId, selected);
        if (confirmed !== undefined) {
          const withCopy = [...next];
          withCopy[position] = confirmed;
          await show(withCopy);
        }
      } catch (error) {
        // After a version conflict the recovery decides what the conversation looks like.
        // Restoring the backup on top of it would bring back the outdated list, so the rollback is
        // skipped.
        if (await this._recoverConversationAfterVersionConflict(character, conversationId, error)) return;
        this.chatMessagesByConversation.set(conversationId, backup);
        this._syncRecentChatPreviewForMessages(conversationId, character, backup);
        // The difference runs from the last list saved back to the backup, which undoes only this
        // action's change. A failing write is swallowed so that the notice and the final
        // notification still happen.
        await storage.saveMessageChanges(conversationId, saved, backup).catch(() => undefined);
        this._publishChatErrorNotice(
          conversationId,
          `回复版本切换未保存，已恢复原版本：${normalizeAppErrorMessage(error, '请稍后重试')}`,
        );
        this.notifyListeners();
      }
    });
  },

  async editMessageContent(character, conversationId, messageId, text) {
    if (this.chatMutatingFor(conversationId)) return false;
    let applied = false;
    // Both flags are needed: `ran` tells whether the locked part was carried out, `applied`
    // whether the replacement stood. The early returns inside leave `applied` false, so a blank
    // text or an unknown message reports false.
    const ran = await this._withConversationMutationLock(conversationId, async () => {
      const trimmed = trimText(text);
      if (trimmed === '') return;
      const list = await this._loadCompleteConversationForMutation(conversationId);
      const position = list.findIndex((message) => message.id === messageId);
      if (position < 0 || isLockedTurnActionMessage(list[position]!)) return;
      const message = list[position]!;
      // Assistant messages can be edited in place at any position. A user message must pass the
      // rule first, and the error leaves the lock as a rejection before any change.
      if (message.role === 'user' && !canInlineEditUserMessage(list, messageId))
        throw new Error(inlineEditRequiresRegenerationMessage);
      const next = [...list];
      // The copy also ends the streaming state, so the edited text is stored as a finished
      // message.
      next[position] = message.copyWith({ content: trimmed, isStreaming: false });
      applied = await this._replaceConversationMessages(character, conversationId, list, next);
    });
    return ran && applied;
  },

  async editTurnAndRegenerate(character, conversationId, messageId, text) {
    if (!this._allowConversationChatAction(conversationId, character) || this.chatMutatingFor(conversationId))
      return;
    // A running reply is stopped before the history is synced, since the edit is about to cut away
    // what follows the question.
    if (this._effectiveChatSendingState(conversationId)) await this._interruptActiveReply(conversationId);
    if (!(await this._ensureConversationHistorySyncedBeforeAi(character, conversationId))) return;
    let prepared: PreparedReply | undefined;
    await this._withConversationMutationLock(conversationId, async () => {
      // Checked again because the sync and the wait for the lock are asynchronous, and a reply may
      // have started in between.
      if (this._effectiveChatSendingState(conversationId)) await this._interruptActiveReply(conversationId);
      const trimmed = trimText(text);
      if (trimmed === '') return;
      const list = await this._loadCompleteConversationForMutation(conversationId);
      const message = list.find((entry) => entry.id === messageId);
      if (message === undefined || message.isStreaming || isLockedTurnActionMessage(message)) return;
      const turn = findChatTurn(list, messageId);
      if (turn === undefined) return;
      // The id may name the question or its reply; either way the turn is resolved to its user
      // message, and that is the one edited. For the first turn userIndex is 0 and the history
      // holds just this copy.
      const user = list[turn.userIndex]!.copyWith({ content: trimmed });
      const history = [...list.slice(0, turn.userIndex), user];
      const target = turn.assistantIndex === undefined ? undefined : list[turn.assistantIndex]!.id;
      // The placeholder gets a new id, unlike in a regeneration: the old reply answered another
      // wording and is not carried on as an alternative. Its id travels only as the target in the
      // options.
      const display = [...history, placeholder(character, conversationId)];
      this._syncRecentChats(
        conversationId,
        character,
        this.conversationTitleFor(conversationId, character),
        user,
      );
      const submissionId = this._nextChatSubmissionId(conversationId);
      // Nothing is saved under the lock. The original list goes along as `changedFrom`, so the
      // driver knows what the new display was derived from.
      prepared = {
        prompt: trimmed,
        history,
        display,
        submissionId,
        options: {
          changedFrom: list,
          regenerateTurn: true,
          turnOperationId: `turn-${submissionId}`,
          sourceUserMessageId: user.id,
          ...(target === undefined ? {} : { targetAssistantMessageId: target }),
          excludedContextMessageIds: idsOf(list.slice(turn.userIndex + 1)),
        },
      };
    });
    // Runs after the lock is released, so the conversation is not held as mutating for as long as
    // the reply streams.
    await this._runPreparedReply(character, conversationId, prepared);
  },

  async regenerateTurnReply(character, conversationId, messageId) {
    if (!this._allowConversationChatAction(conversationId, character) || this.chatMutatingFor(conversationId))
      return;
    const mark = this.chatDeliveryMarkFor(conversationId);
    // An interrupted delivery goes on to the regeneration below. Any other mark on this turn's
    // question leads to sending it again, and marks on other turns have no effect here.
    if (mark !== undefined && mark.kind !== 'interrupted') {
      const shown = this.messagesFor(conversationId);
      const turn = findChatTurn(shown, messageId);
      // The service never took this turn: there is nothing to regenerate, only the question to send.
      if (turn !== undefined && shown[turn.userIndex]!.id === mark.messageId) {
        await this.retryChatDelivery(character, conversationId);
        return;
      }
    }
    if (this._effectiveChatSendingState(conversationId)) await this._interruptActiveReply(conversationId);
    if (!(await this._ensureConversationHistorySyncedBeforeAi(character, conversationId))) return;
    let prepared: PreparedReply | undefined;
    await this._withConversationMutationLock(conversationId, async () => {
      const list = await this._loadCompleteConversationForMutation(conversationId);
      const message = list.find((entry) => entry.id === messageId);
      if (message === undefined || message.isStreaming || isLockedTurnActionMessage(message)) return;
      // Continuation replies are handled first because they answer a hidden prompt and not a
      // visible question, so they have no source user message to name.
      if (isVisibleEphemeralAssistantMessage(message)) {
        const run = findVisibleEphemeralAssistantRange(list, messageId);
        if (run === undefined) return;
        const history = list.slice(0, run.start);
        // The new placeholder goes to the start of the run and only the chosen reply is dropped.
        // With the run e1, e2, regenerating e2 shows the placeholder followed by e1.
        const display = [
          ...history,
          placeholder(character, conversationId, undefined, true),
          ...list.slice(run.start).filter((entry) => entry.id !== messageId),
        ];
        // Passed as an extra message so that the request contains the instruction to continue,
        // flagged to stay out of the visible chat.
        const hiddenPrompt: JsonMap = {
          role: 'user',
          content: continuationPrompt,
          hidden_from_chat: true,
          ephemeral_prompt: true,
        };
        prepared = {
          prompt: continuationPrompt,
          history,
          display,
          submissionId: this._nextChatSubmissionId(conversationId),
          options: {
            changedFrom: list,
            priorAlternatives: priorAlternativesOf(message),
            targetAlternativeMessageId: message.id,
            regenerateTurn: true,
            ephemeralPrompt: true,
            extraMessages: [hiddenPrompt],
            excludedContextMessageIds: idsOf(list.slice(run.start)),
          },
        };
        return;
      }
      const turn = findChatTurn(list, messageId);
      if (turn === undefined) return;
      const user = list[turn.userIndex]!;
      const prompt = trimText(user.content);
      // A question without text gives the model nothing to answer, so no reply is prepared.
      if (prompt === '') return;
      const history = list.slice(0, turn.userIndex + 1);
      const target = turn.assistantIndex === undefined ? undefined : list[turn.assistantIndex]!;
      // With a reply present, the placeholder reuses its id and the old entry is filtered out, or
      // the same id would be listed twice. Without one, the list continues at the end of the turn.
      // For u0, u1 and no replies, regenerating u0 gives u0, placeholder, u1.
      const display = [
        ...history,
        placeholder(character, conversationId, target?.id),
        ...(target === undefined
          ? list.slice(turn.endIndex)
          : list.slice(turn.userIndex + 1).filter((entry) => entry.id !== target.id)),
      ];
      const submissionId = this._nextChatSubmissionId(conversationId);
      // The target fields are added only when a reply exists, and the earlier versions only when
      // one of them has text. A reply that stayed empty is thus replaced without leaving a blank
      // alternative.
      prepared = {
        prompt,
        history,
        display,
        submissionId,
        options: {
          ...(target === undefined
            ? {}
            : {
                ...(priorAlternativesOf(target).length > 0
                  ? { priorAlternatives: priorAlternativesOf(target) }
                  : {}),
                targetAlternativeMessageId: target.id,
                responseMessageId: target.id,
                targetAssistantMessageId: target.id,
              }),
          changedFrom: list,
          turnOperationId: `turn-${submissionId}`,
          sourceUserMessageId: user.id,
          regenerateTurn: true,
          excludedContextMessageIds: idsOf(list.slice(turn.userIndex + 1)),
        },
      };
    });
    await this._runPreparedReply(character, conversationId, prepared);
  },

  async removeTurnForMessage(character, conversationId, messageId) {
    if (this.chatMutatingFor(conversationId)) return;
    await this._withConversationMutationLock(conversationId, async () => {
      const list = await this._loadCompleteConversationForMutation(conversationId);
      const message = list.find((entry) => entry.id === messageId);
      if (message === undefined || isLockedTurnActionMessage(message)) return;
      let next: ChatMessage[];
      if (isVisibleEphemeralAssistantMessage(message)) {
        // The stream must have ended before the list is rewritten, or the running reply could
        // write its message back after the removal.
        if (message.isStreaming) await this._cancelActiveReplyRunAndWait(conversationId);
        const run = findVisibleEphemeralAssistantRange(list, messageId);
        if (run === undefined) return;
        next = [...list.slice(0, run.start), ...list.slice(run.end)];
      } else {
        const turn = findChatTurn(list, messageId);
        if (turn === undefined) return;
        if (this._turnContainsActiveReply(conversationId, list, turn))
          await this._cancelActiveReplyRunAndWait(conversationId);
        // endIndex is exclusive. For u0, a0, u1, a1 and the second turn, userIndex is 2 and
        // endIndex 4, which leaves u0 and a0.
        next = [...list.slice(0, turn.userIndex), ...list.slice(turn.endIndex)];
      }
      // An emptied conversation goes through the clearing routine instead of being replaced by an
      // empty list.
      if (next.length > 0) await this._replaceConversationMessages(character, conversationId, list, next);
      else await this._clearConversationHistoryInternal(character, conversationId);
    });
  },

  async _runPreparedReply(character, conversationId, prepared) {
    if (prepared === undefined) return;
    // An earlier submission still pending has to give way first, so that it does not compete with
    // the new reply for the same conversation.
    await this._supersedePendingSubmission(conversationId);
    await this._streamAssistantReply(
      character,
      conversationId,
      prepared.prompt,
      prepared.history,
      prepared.submissionId,
      prepared.display,
      prepared.options,
    );
  },
};
