/**
 * Reply actions on single messages and turns: paging through a reply's alternatives, editing a
 * message, editing a turn and regenerating it, regenerating a reply (the earlier replies stay as
 * alternatives) and removing a turn. Each rewrite runs under the conversation's lock on its
 * complete history, changes the list locally first and then tells the service or starts a reply.
 */
import { normalizeAppErrorMessage } from '../../services/app_error_message';
import { DateTime } from '../../core/utils/date_time';
import { trimText } from '../../core/utils/model_utils';
import type { JsonMap } from '../../core/utils/model_utils';
import type { Character } from '../../models/character';
import { ChatMessage } from '../../models/chat_message';
import { nowMicroseconds } from '../../platform/clock';
import type { StreamAssistantReplyOptions } from './chat_reply_driver';
import { continuationPrompt } from '../chat_reply_rules';
import {
  canInlineEditUserMessage,
  findChatTurn,
  findVisibleEphemeralAssistantRange,
  isLockedTurnActionMessage,
  isVisibleEphemeralAssistantMessage,
} from '../chat_turns';
import type { ChatHost } from './chat_host';
import type { ChatStore } from './chat_store';

/**
 * Error text of editMessageContent for a user message that canInlineEditUserMessage refuses. It is
 * thrown before the list is touched, so the conversation stays as it was.
 */
export const inlineEditRequiresRegenerationMessage =
  'Editing this user message requires regenerating later replies.';

/** What a regeneration hands to the reply driver once the lock is released. */
interface PreparedReply {
  /**
   * For a turn, the trimmed text of the user's question; for an ephemeral reply, the continuation
   * prompt.
   */
  prompt: string;
  /**
   * What the driver gets as the request messages. For a turn it ends with the question itself; for
   * an ephemeral reply it stops before the ephemeral run.
   */
  history: ChatMessage[];
  /**
   * The list shown while the reply streams. It must hold a streaming assistant row, since the
   * driver looks for one and returns false without it; the driver then changes this array in
   * place.
   */
  display: ChatMessage[];
  submissionId: string;
  options: StreamAssistantReplyOptions;
}

/**
 * Makes the empty streaming row that the reply is written into. Given an id, the row takes the
 * place of an existing reply under that id; otherwise the id is built from the conversation and
 * the clock, such as "12-1700000000000000-a" for conversation 12.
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
  // A message without alternatives counts its own content as the one earlier reply. So
  // alternatives "A", "" and "B" give "A" and "B", a plain message "A" gives "A", and an empty
  // placeholder gives an empty list.
  const texts = message.alternatives.length > 0 ? [...message.alternatives] : [message.content];
  return texts.filter((text) => trimText(text) !== '');
}

/**
 * Messages with a blank id are left out, because a blank entry could not name a message to
 * exclude.
 */
const idsOf = (messages: readonly ChatMessage[]) =>
  messages.map((message) => message.id).filter((id) => trimText(id) !== '');

/**
 * The two regenerating methods work in two stages: under the lock they only compute a
 * PreparedReply from the complete history, and after it they pass that to _runPreparedReply. A
 * check that fails inside the lock leaves the prepared value undefined, which ends the action
 * without a reply.
 */
export class ChatReplyActions {
  constructor(
    private readonly host: ChatHost,
    private readonly chat: ChatStore,
  ) {}

  /**
   * Switches which alternative a reply shows. The choice is shown and saved on the device first; a
   * failing service call puts the former list back, on screen and in the file, and publishes a
   * notice.
   */
  async selectAssistantAlternative(
    character: Character,
    conversationId: number,
    messageId: string,
    index: number,
  ): Promise<void> {
    if (this.host.chatMutatingFor(conversationId)) return;
    await this.chat.lock._withConversationMutationLock(conversationId, async () => {
      // The list on screen may be just the newest page, so the position is looked up in the
      // complete history.
      const list = await this.chat.lock._loadCompleteConversationForMutation(conversationId);
      const position = list.findIndex((message) => message.id === messageId && message.role === 'assistant');
      if (position < 0) return;
      const current = list[position]!;
      const selected = current.selectAlternative(index);
      // The resulting index is compared, not the requested one, so a request that leaves the
      // message on its present alternative causes no save and no call.
      if (selected.currentAlternativeIndex === current.currentAlternativeIndex) return;
      const backup = [...list];
      const next = [...list];
      next[position] = selected;
      const storage = this.chat.gateway.localStorageService;
      // Each save carries only this change over the file: the messages since the last one it made.
      let saved: readonly ChatMessage[] = list;
      // `saved` moves on before the save is awaited. The second call therefore writes the
      // difference from `next` to the confirmed copy, and a rollback starts from the last list
      // handed to the store.
      const show = async (messages: ChatMessage[]) => {
        this.host.chatMessagesByConversation.set(conversationId, messages);
        this.host._syncRecentChatPreviewForMessages(conversationId, character, messages);
        this.host.notifyListeners();
        const from = saved;
        saved = messages;
        await storage.saveMessageChanges(conversationId, from, messages);
      };
      await show(next);
      // Without a credential the device's change is final; there is no service copy to bring in
      // line.
      if (!this.host._hasChatCredential()) return;
      try {
        const confirmed = await this.chat.gateway.upsertConversationMessageCommand(conversationId, selected);
        // The service's copy of the message replaces the local one at the same position; when it
        // returns undefined, the local choice stays as shown.
        if (confirmed !== undefined) {
          const withCopy = [...next];
          withCopy[position] = confirmed;
          await show(withCopy);
        }
      } catch (error) {
        // When the conflict recovery reports true it has dealt with the conversation itself, and
        // putting the backup back would overwrite its result.
        if (
          await this.chat.replace._recoverConversationAfterVersionConflict(character, conversationId, error)
        )
          return;
        this.host.chatMessagesByConversation.set(conversationId, backup);
        this.host._syncRecentChatPreviewForMessages(conversationId, character, backup);
        // The difference runs from whatever was saved last to the backup. A failure of this save
        // is swallowed so that the notice below still reaches the user.
        await storage.saveMessageChanges(conversationId, saved, backup).catch(() => undefined);
        this.chat.runSteps._publishChatErrorNotice(
          conversationId,
          `回复版本切换未保存，已恢复原版本：${normalizeAppErrorMessage(error, '请稍后重试')}`,
        );
        this.host.notifyListeners();
      }
    });
  }

  /** Whether the new text stands: false when nothing ran, a rollback or a conflict undid it. */
  async editMessageContent(
    character: Character,
    conversationId: number,
    messageId: string,
    text: string,
  ): Promise<boolean> {
    if (this.host.chatMutatingFor(conversationId)) return false;
    // Two answers are needed: `ran` tells whether the lock let the callback run, `applied` whether
    // the replacement held. An early return inside, for instance on blank text, leaves `applied`
    // false although the callback ran.
    let applied = false;
    const ran = await this.chat.lock._withConversationMutationLock(conversationId, async () => {
      const trimmed = trimText(text);
      if (trimmed === '') return;
      const list = await this.chat.lock._loadCompleteConversationForMutation(conversationId);
      const position = list.findIndex((message) => message.id === messageId);
      if (position < 0 || isLockedTurnActionMessage(list[position]!)) return;
      const message = list[position]!;
      // The inline rule applies to user messages alone; a reply's text may be edited without it.
      // The error passes through the lock to the caller, who can then offer editTurnAndRegenerate.
      if (message.role === 'user' && !canInlineEditUserMessage(list, messageId))
        throw new Error(inlineEditRequiresRegenerationMessage);
      const next = [...list];
      next[position] = message.copyWith({ content: trimmed, isStreaming: false });
      applied = await this.chat.replace._replaceConversationMessages(character, conversationId, list, next);
    });
    return ran && applied;
  }

  /**
   * Replaces a question and asks for its reply again, dropping everything after it. With u1, a1,
   * u2, a2 and an edit of u1, the history is the new u1, the display is u1 and a placeholder, and
   * the excluded ids are a1, u2 and a2.
   */
  async editTurnAndRegenerate(
    character: Character,
    conversationId: number,
    messageId: string,
    text: string,
  ): Promise<void> {
    if (
      !this.chat.context._allowConversationChatAction(conversationId, character) ||
      this.host.chatMutatingFor(conversationId)
    )
      return;
    // The running reply is stopped before the history is synchronised, so the sync does not meet a
    // list that is still being written. The same check is made again under the lock, because a new
    // reply may have started while the sync was awaited.
    if (this.host._effectiveChatSendingState(conversationId))
      await this.chat.runSteps._interruptActiveReply(conversationId);
    // A false result ends the action before the question is changed.
    if (!(await this.chat.cloudSyncPush._ensureConversationHistorySyncedBeforeAi(character, conversationId)))
      return;
    let prepared: PreparedReply | undefined;
    await this.chat.lock._withConversationMutationLock(conversationId, async () => {
      if (this.host._effectiveChatSendingState(conversationId))
        await this.chat.runSteps._interruptActiveReply(conversationId);
      const trimmed = trimText(text);
      if (trimmed === '') return;
      const list = await this.chat.lock._loadCompleteConversationForMutation(conversationId);
      const message = list.find((entry) => entry.id === messageId);
      if (message === undefined || message.isStreaming || isLockedTurnActionMessage(message)) return;
      const turn = findChatTurn(list, messageId);
      if (turn === undefined) return;
      // The copy keeps the message's id, so the service and the file see an edited question and
      // not a second one.
      const user = list[turn.userIndex]!.copyWith({ content: trimmed });
      const history = [...list.slice(0, turn.userIndex), user];
      // The old reply's id is only named to the service as the target; the placeholder gets an id
      // of its own. regenerateTurnReply differs here, as it reuses the id.
      const target = turn.assistantIndex === undefined ? undefined : list[turn.assistantIndex]!.id;
      const display = [...history, placeholder(character, conversationId)];
      // The recent chats show the edited question at once, before the reply starts.
      this.host._syncRecentChats(
        conversationId,
        character,
        this.host.conversationTitleFor(conversationId, character),
        user,
      );
      const submissionId = this.chat.send._nextChatSubmissionId(conversationId);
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
    await this._runPreparedReply(character, conversationId, prepared);
  }

  /**
   * Asks for a reply again while its earlier texts stay as alternatives. Ephemeral replies take a
   * path of their own, since they are asked for with the continuation prompt and not with a user's
   * message.
   */
  async regenerateTurnReply(character: Character, conversationId: number, messageId: string): Promise<void> {
    if (
      !this.chat.context._allowConversationChatAction(conversationId, character) ||
      this.host.chatMutatingFor(conversationId)
    )
      return;
    const mark = this.chat.resume.chatDeliveryMarkFor(conversationId);
    // An 'interrupted' mark goes on to the regeneration below. Other marks divert to a retry, but
    // only when the chosen message belongs to the marked turn.
    if (mark !== undefined && mark.kind !== 'interrupted') {
      const shown = this.host.messagesFor(conversationId);
      const turn = findChatTurn(shown, messageId);
      // The service never took this turn: there is nothing to regenerate, only the question to send.
      if (turn !== undefined && shown[turn.userIndex]!.id === mark.messageId) {
        await this.chat.resume.retryChatDelivery(character, conversationId);
        return;
      }
    }
    if (this.host._effectiveChatSendingState(conversationId))
      await this.chat.runSteps._interruptActiveReply(conversationId);
    if (!(await this.chat.cloudSyncPush._ensureConversationHistorySyncedBeforeAi(character, conversationId)))
      return;
    let prepared: PreparedReply | undefined;
    await this.chat.lock._withConversationMutationLock(conversationId, async () => {
      const list = await this.chat.lock._loadCompleteConversationForMutation(conversationId);
      const message = list.find((entry) => entry.id === messageId);
      if (message === undefined || message.isStreaming || isLockedTurnActionMessage(message)) return;
      if (isVisibleEphemeralAssistantMessage(message)) {
        const run = findVisibleEphemeralAssistantRange(list, messageId);
        if (run === undefined) return;
        const history = list.slice(0, run.start);
        // The new row stands where the ephemeral run began and the reply being replaced is left
        // out. With u1, a1 and an ephemeral e1, regenerating e1 sends u1 and a1 and shows u1, a1
        // and the placeholder.
        const display = [
          ...history,
          placeholder(character, conversationId, undefined, true),
          ...list.slice(run.start).filter((entry) => entry.id !== messageId),
        ];
        // The prompt travels as an extra message and is not put into the display list, so the user
        // does not see a question they never typed.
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
          submissionId: this.chat.send._nextChatSubmissionId(conversationId),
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
      // A question without text gives nothing to ask, so the list and any earlier reply stay as
      // they are.
      if (prompt === '') return;
      const history = list.slice(0, turn.userIndex + 1);
      const target = turn.assistantIndex === undefined ? undefined : list[turn.assistantIndex]!;
      // Later turns stay visible, unlike after an edit. With u1, a1, u2, a2 and a1 regenerated,
      // the display is u1, a placeholder with the id a1, u2, a2, while a1, u2 and a2 are excluded
      // from the context. A turn without a reply gets its placeholder before the next turn.
      const display = [
        ...history,
        placeholder(character, conversationId, target?.id),
        ...(target === undefined
          ? list.slice(turn.endIndex)
          : list.slice(turn.userIndex + 1).filter((entry) => entry.id !== target.id)),
      ];
      const submissionId = this.chat.send._nextChatSubmissionId(conversationId);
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
  }

  /**
   * Removes the whole turn or ephemeral run that the message belongs to, not just the message. A
   * reply is cancelled only if it is part of what goes; one streaming in another turn is left
   * running.
   */
  async removeTurnForMessage(character: Character, conversationId: number, messageId: string): Promise<void> {
    if (this.host.chatMutatingFor(conversationId)) return;
    await this.chat.lock._withConversationMutationLock(conversationId, async () => {
      const list = await this.chat.lock._loadCompleteConversationForMutation(conversationId);
      const message = list.find((entry) => entry.id === messageId);
      if (message === undefined || isLockedTurnActionMessage(message)) return;
      let next: ChatMessage[];
      if (isVisibleEphemeralAssistantMessage(message)) {
        // The run has to end before the list is replaced, or it could publish its row again after
        // the removal.
        if (message.isStreaming) await this.chat.runSteps._cancelActiveReplyRunAndWait(conversationId);
        const run = findVisibleEphemeralAssistantRange(list, messageId);
        if (run === undefined) return;
        // The range includes `start` and excludes `end`: with start 2 and end 3, only the message
        // at index 2 goes. Turns below are cut the same way, from userIndex up to endIndex.
        next = [...list.slice(0, run.start), ...list.slice(run.end)];
      } else {
        const turn = findChatTurn(list, messageId);
        if (turn === undefined) return;
        if (this.chat.lock._turnContainsActiveReply(conversationId, list, turn))
          await this.chat.runSteps._cancelActiveReplyRunAndWait(conversationId);
        next = [...list.slice(0, turn.userIndex), ...list.slice(turn.endIndex)];
      }
      // An emptied conversation is cleared through the history clearing path; a replacement is
      // made only with at least one message left.
      if (next.length > 0)
        await this.chat.replace._replaceConversationMessages(character, conversationId, list, next);
      else await this.chat.admin._clearConversationHistoryInternal(character, conversationId);
    });
  }

  /**
   * The undefined check comes first, so an action that prepared nothing leaves a pending
   * submission alone. Otherwise the older submission is superseded before the driver starts, so
   * that it is not taken up again beside the new one. The driver's boolean is dropped, since its
   * outcome is already in the host's state.
   */
  async _runPreparedReply(
    character: Character,
    conversationId: number,
    prepared: PreparedReply | undefined,
  ): Promise<void> {
    if (prepared === undefined) return;
    await this.chat.resume._supersedePendingSubmission(conversationId);
    await this.chat.replyDriver._streamAssistantReply(
      character,
      conversationId,
      prepared.prompt,
      prepared.history,
      prepared.submissionId,
      prepared.display,
      prepared.options,
    );
  }
}
