/**
 * The reply driver: one submission turned into a finished reply through up to four attempts,
 * with growing waits while the service is still working on it, and exactly one outcome: the
 * reply completed; the service turned out to hold it; the service cancelled it; it can be neither
 * confirmed nor refused and waits for recovery; or a plain failure with a message in the chat.
 * Every outcome leaves the messages, the sending flag, the pending submission and the file
 * consistent. What the user typed is never dropped by a failure.
 */
import { trimText } from '../../core/utils/model_utils';
import type { JsonMap } from '../../core/utils/model_utils';
import type { Character } from '../../models/character';
import type { ChatMessage } from '../../models/chat_message';
import { networkStatus } from '../../platform/network_status';
import { delay } from '../../platform/scheduler';
import { yieldToEventLoop } from '../../platform/yield_task';
import { isApiException } from '../../services/api_exception';
import type { ChatIdentityUpdate } from '../reply_attempt_runner';
import {
  BlockedReplyException,
  chatFailureMessage,
  chatReplyRetryDelay,
  isCancelledChatSubmission,
  isSubmissionProcessingReply,
  shouldRetryChatReply,
} from '../chat_reply_policy';
import {
  fallbackAssistantFromPriorAlternatives,
  finalizeFailedReplyMessages,
  findCompletedAssistantMessageIndex,
  generatedAssistantMessage,
  withPriorAlternatives,
} from '../chat_reply_rules';
import { lastUserMessageId } from '../chat_identity';
import {
  followReplacedReplyList,
  publishReplyList,
  replyListBase,
  startReplyList,
} from '../reply_list_follow';
import type { ChatHost } from './chat_host';
import type { ChatStore } from './chat_store';

/**
 * Options that differ between a plain send, a regeneration and a resumed submission. Ids are
 * trimmed, and a blank one counts as not given.
 */
export interface StreamAssistantReplyOptions {
  /**
   * The list the reply's messages were made from, when they leave some of it out (a regenerated
   * turn's later messages): the reply's saves remove those from the file. Else the messages as given.
   */
  changedFrom?: readonly ChatMessage[];
  ephemeralPrompt?: boolean;
  /**
   * Ids of messages that may still be on screen but must not count as context for this reply.
   */
  excludedContextMessageIds?: readonly string[];
  /**
   * Messages sent along without being in the visible list. The driver copies them, because it may
   * rewrite the ids inside.
   */
  extraMessages?: readonly JsonMap[];
  /**
   * Has an effect at the start only if the streaming row already holds text; after a failed
   * attempt the driver decides this anew from the text received.
   */
  preserveVisibleReplyDuringRecovery?: boolean;
  /**
   * Texts of the replies being replaced. They are added to the finished reply, and can also stand
   * in for it when the generated message is looked up.
   */
  priorAlternatives?: readonly string[];
  regenerateTurn?: boolean;
  /**
   * Defaults to the id of the last user message among the request messages.
   */
  requestMessageId?: string;
  /**
   * Defaults to the id of the streaming row.
   */
  responseMessageId?: string;
  sourceUserMessageId?: string;
  /**
   * Position of the row to stream into. Left out, the last assistant row marked as streaming is
   * taken.
   */
  streamingMessageIndex?: number;
  targetAlternativeMessageId?: string;
  targetAssistantMessageId?: string;
  turnOperationId?: string;
}

export const serviceCancelledReplyNotice = '本次回复已由服务端取消。';
/**
 * Shown between attempts once the service has said it is still working on the submission; the next
 * text is for the other retried errors.
 */
const processingRetryNotice = '回复仍在服务器生成，正在自动恢复';
const connectionRetryNotice = '连接波动，正在恢复';
/**
 * Failures that leave open whether the service holds the reply. They are settled by a
 * reconciliation in _handleReplyFailure instead of being reported as a refusal.
 */
const recoverableErrorCodes: ReadonlySet<string> = new Set([
  'STREAM_FINAL_MISSING',
  'STREAM_TIMEOUT',
  'chat_stream_failed',
  'CHAT_BRANCH_STALE',
]);

/**
 * Accepts undefined so that a lookup with index -1 can be passed straight in and counts as no
 * text. Whitespace alone is no text either.
 */
function hasVisibleText(message: ChatMessage | undefined): boolean {
  return message !== undefined && trimText(message.content) !== '';
}

/**
 * Runs the attempts and leaves the ending to ChatReplyOutcomes. The caller's `messages` array is
 * the working list throughout: attempts, retries and outcomes change it in place, while the ids
 * may be replaced by the service's during an attempt and are therefore read through functions.
 */
export class ChatReplyDriver {
  constructor(
    private readonly host: ChatHost,
    private readonly chat: ChatStore,
  ) {}

  _findCompletedAssistantMessageIndex(messages: readonly ChatMessage[], id: string): number {
    return findCompletedAssistantMessageIndex(messages, id);
  }

  _finalizeFailedReplyMessages(messages: ChatMessage[]): void {
    finalizeFailedReplyMessages(messages);
  }

  /**
   * Resolves to true when the reply completed or the service turned out to hold it. False covers a
   * missing streaming row, an attempt that did not complete, a run overtaken during a wait, and
   * the failures.
   */
  async _streamAssistantReply(
    character: Character,
    conversationId: number,
    prompt: string,
    requestMessages: readonly ChatMessage[],
    submissionIdIn: string,
    messages: ChatMessage[],
    options: StreamAssistantReplyOptions = {},
  ): Promise<boolean> {
    // Each run takes a new generation; a run that finds another number stored after waiting knows
    // that it has been overtaken.
    const generation = this.chat.runSteps._bumpReplyRunGeneration(conversationId);
    let streamingIndex = options.streamingMessageIndex ?? -1;
    if (options.streamingMessageIndex === undefined) {
      // The search goes backwards, so the newest streaming row is taken if there are several.
      for (let index = messages.length - 1; index >= 0; index -= 1) {
        if (messages[index]!.role === 'assistant' && messages[index]!.isStreaming) {
          streamingIndex = index;
          break;
        }
      }
    }
    // Returning here, before the sending flag is set, keeps the conversation from looking busy
    // with no row to fill.
    if (streamingIndex < 0 || streamingIndex >= messages.length) return false;
    let submissionId = trimText(submissionIdIn);
    let requestId = trimText(options.requestMessageId ?? '') || (lastUserMessageId(requestMessages) ?? '');
    let responseId = trimText(options.responseMessageId ?? '') || trimText(messages[streamingIndex]!.id);
    const sourceUserMessageId = trimText(options.sourceUserMessageId ?? '');
    const targetAssistantMessageId = trimText(options.targetAssistantMessageId ?? '');
    const targetAlternativeId = trimText(options.targetAlternativeMessageId ?? '');
    const excluded = [...(options.excludedContextMessageIds ?? [])];
    // Shallow copies, because onIdentity writes new ids into them and the caller's objects must
    // stay unchanged.
    const extraMessages = (options.extraMessages ?? []).map((extra) => ({ ...extra }));
    const priorAlternatives = options.priorAlternatives ?? [];
    let resyncRequired = false;
    // Evaluated at each use: the service may rename this submission, and another one may take over
    // the pending record during a wait. Steps that touch the record ask this first.
    const submissionMatches = () =>
      this.host._pendingChatSubmissionFor(conversationId)?.submissionId === submissionId;

    this.host.chatSendingByConversation.set(conversationId, true);
    if (submissionMatches()) this.chat.runSteps._setChatSubmissionPhase(conversationId, 'sending');
    // Details of the previous reply go first; otherwise its model name could be put on this reply
    // when it finishes.
    this.host.aiExecutionMetaByConversation.delete(conversationId);
    startReplyList(this.host, conversationId, messages, options.changedFrom);
    this.host.notifyListeners();
    // Looked up once in the list as given, before the attempts change it; the outcomes use it to
    // find the generated message.
    const targetIndex = findCompletedAssistantMessageIndex(messages, targetAlternativeId);
    let preserve =
      options.preserveVisibleReplyDuringRecovery === true && hasVisibleText(messages[streamingIndex]);

    // Takes over the ids the service settled on; blank ones change nothing. Later attempts, the
    // pending record check and the outcomes all use the new values.
    const onIdentity = (update: ChatIdentityUpdate) => {
      const newSubmission = trimText(update.canonicalSubmissionId);
      const newRequest = trimText(update.canonicalRequestMessageId);
      const newResponse = trimText(update.canonicalResponseMessageId);
      const oldRequest = requestId;
      if (newSubmission !== '') submissionId = newSubmission;
      if (newRequest !== '') requestId = newRequest;
      if (newResponse !== '') responseId = newResponse;
      // Once an update asks for a resync, later updates cannot take that back.
      resyncRequired = resyncRequired || update.resyncRequired;
      // Extra messages must follow the renamed request. If "tmp-1" becomes "m-9", a field such as
      // request_message_id holding "tmp-1" becomes "m-9". The check for a blank old id keeps
      // fields that are merely empty from being filled.
      if (newRequest !== '' && oldRequest !== '' && newRequest !== oldRequest) {
        for (const extra of extraMessages) {
          for (const key of ['id', 'message_id', 'request_message_id'])
            if (extra[key] === oldRequest) extra[key] = newRequest;
        }
      }
      // The target row moves to the one carrying the new id; when no row has it yet, the index
      // stays.
      if (newResponse !== '') {
        for (let index = messages.length - 1; index >= 0; index -= 1) {
          if (messages[index]!.role === 'assistant' && messages[index]!.id === newResponse) {
            streamingIndex = index;
            break;
          }
        }
      }
    };

    let processing = false;
    let failure: unknown;
    try {
      // The loop has no condition of its own: it ends by a completed attempt, an early return or
      // the throw once the limit is reached.
      for (let attempt = 1; ; attempt += 1) {
        try {
          // The argument object is built afresh for each attempt, which is how changed ids, the
          // row's new index and `preserve` reach the next one.
          const completed = await this.host._runAssistantReplyAttempt(
            {
              character,
              conversationId,
              ephemeralPrompt: options.ephemeralPrompt === true,
              excludedContextMessageIds: [...excluded],
              extraMessages,
              messages,
              turnOperationId: options.turnOperationId,
              targetAssistantMessageId,
              submissionId,
              streamingMessageIndex: streamingIndex,
              sourceUserMessageId,
              priorAlternatives,
              responseMessageId: responseId,
              requestMessageId: requestId,
              requestMessages,
              generation,
              regenerateTurn: options.regenerateTurn === true,
              prompt,
              preserveVisibleReply: preserve,
              onIdentity,
            },
            this.chat,
          );
          if (!completed) return false;
          break;
        } catch (error) {
          // This stays true once set, so the limit can rise but not fall. If attempt 1 fails on
          // the connection the limit is 2; if attempt 2 then reports that the service is still
          // processing, it becomes 4 and attempts 3 and 4 remain possible.
          processing = processing || isSubmissionProcessingReply(error);
          const limit = processing ? 4 : 2;
          if (attempt >= limit || !shouldRetryChatReply(error)) throw error;
          // The list may have been replaced during the attempt; the reply's row is found again in it.
          followReplacedReplyList(this.host, conversationId, messages, responseId);
          // The old index may point at a different row after the list was replaced, so the row is
          // looked up by its id.
          streamingIndex = messages.findIndex(
            (message) => message.role === 'assistant' && message.id === responseId,
          );
          // The text came through and just the final event is missing, so the retry goes on
          // without a notice.
          const quiet =
            isApiException(error) &&
            error.errorCode === 'STREAM_FINAL_MISSING' &&
            error.contentEmitted === true;
          // Text received so far is kept on screen during the next attempt, and its row stops
          // being marked as streaming. An empty row keeps the mark and goes on looking like a
          // reply under way.
          preserve = hasVisibleText(messages[streamingIndex]);
          if (!quiet) {
            // The number shown is that of the coming attempt: after the first failure with a limit
            // of 2 it is 2 of 2. The retry_attempt key also lets _handleReplyFailure recognise
            // this notice and remove it.
            this.host.aiExecutionMetaByConversation.set(conversationId, {
              message: processing ? processingRetryNotice : connectionRetryNotice,
              retry_attempt: attempt + 1,
              retry_max_attempts: limit,
            });
          }
          const shown = messages[streamingIndex];
          if (shown !== undefined) {
            messages[streamingIndex] = shown.copyWith({ isStreaming: !preserve });
            publishReplyList(this.host, conversationId, messages, responseId);
          }
          this.host.notifyListeners();
          await delay(chatReplyRetryDelay(attempt, error, processing));
          // During the wait the user may have stopped the reply or started another. The state then
          // belongs to whoever changed it, so this run leaves without touching it.
          if (
            this.host.replyRunGenerations.get(conversationId) !== generation ||
            this.host.chatSendingByConversation.get(conversationId) !== true
          ) {
            return false;
          }
        }
      }
    } catch (error) {
      // The error is kept and handled after the try block, so an error from the outcome handling
      // itself is not mistaken for a failed reply.
      failure = error;
    }
    if (failure === undefined) {
      return this.chat.replyOutcomes._finishCompletedReply(character, conversationId, messages, {
        submissionMatches,
        responseId: () => responseId,
        requestId: () => requestId,
        targetAlternativeId,
        targetIndex,
        priorAlternatives,
        resyncRequired: () => resyncRequired,
      });
    }
    return this.chat.replyOutcomes._handleReplyFailure(character, conversationId, messages, failure, {
      submissionMatches,
      responseId: () => responseId,
      requestId: () => requestId,
      targetAlternativeId,
      targetIndex,
      priorAlternatives,
      resyncRequired: () => resyncRequired,
      generation,
    });
  }
}

/**
 * What both outcomes need to know about the run that ended. The ids and the resync flag are
 * functions so that they give the present values and not those at the start.
 */
export interface ReplyOutcomeContext {
  /**
   * False once the pending record belongs to another submission; the outcomes then leave that
   * record alone.
   */
  submissionMatches: () => boolean;
  responseId: () => string;
  requestId: () => string;
  /**
   * Blank when no earlier reply is being replaced. It serves as the reply's id when responseId is
   * blank.
   */
  targetAlternativeId: string;
  targetIndex: number;
  priorAlternatives: readonly string[];
  resyncRequired: () => boolean;
  /**
   * Given for failures. A completed reply is passed without it and falls back to the generation
   * stored for the conversation.
   */
  generation?: number;
}

/**
 * Looks for the reply by id and otherwise takes the last assistant row that is not streaming. With
 * a finished a1, a question u2 and a streaming a2, an unknown id gives index 0; without such a row
 * the result is -1.
 */
function replyMessageIndex(messages: readonly ChatMessage[], id: string): number {
  const completed = findCompletedAssistantMessageIndex(messages, id);
  if (completed >= 0) return completed;
  for (let index = messages.length - 1; index >= 0; index -= 1) {
    if (messages[index]!.role === 'assistant' && !messages[index]!.isStreaming) return index;
  }
  return -1;
}

/**
 * The two ways a run can end. Both first follow a list that replaced the reply's own, then finish
 * the messages, the sending flag, the file and the pending record, in an order that differs with
 * what is known about the reply.
 */
export class ChatReplyOutcomes {
  constructor(
    private readonly host: ChatHost,
    private readonly chat: ChatStore,
  ) {}

  _syncRecentChatWithGenerated(
    conversationId: number,
    character: Character,
    generated: ChatMessage | undefined,
  ): void {
    if (generated === undefined) return;
    // The character as the host knows it now is preferred over the one captured when the reply
    // began, which may be out of date.
    const known = this.host.knownCharacters.find((entry) => entry.id === character.id) ?? character;
    this.host._syncRecentChats(
      conversationId,
      known,
      this.host.conversationTitleFor(conversationId, known),
      generated,
    );
  }

  /**
   * Shows the finished reply first and does the slower work after it: saving, reconciling, closing
   * the record, memories and the read mark. It resolves to true even if saving or reconciling
   * fails, because the reply itself is complete.
   */
  async _finishCompletedReply(
    character: Character,
    conversationId: number,
    messages: ChatMessage[],
    context: ReplyOutcomeContext,
  ): Promise<boolean> {
    // A list that replaced the reply's during the stream stands: the reply finishes on it.
    followReplacedReplyList(this.host, conversationId, messages, context.responseId());
    const replyId = context.responseId() || context.targetAlternativeId;
    // A submission in the 'replayed' phase keeps that phase instead of being shown as 'final'.
    if (context.submissionMatches() && this.host.chatSubmissionPhases.get(conversationId) !== 'replayed') {
      this.chat.runSteps._setChatSubmissionPhase(conversationId, 'final');
    }
    if (context.priorAlternatives.length > 0) {
      const index = replyMessageIndex(messages, replyId);
      if (index >= 0) messages[index] = withPriorAlternatives(messages[index]!, context.priorAlternatives);
    }
    // The execution details are loosely typed, hence the check for a string. Without a usable name
    // the message keeps the model name it has.
    const display = this.host.aiExecutionMetaByConversation.get(conversationId)?.model_display;
    if (typeof display === 'string' && trimText(display) !== '') {
      const index = replyMessageIndex(messages, replyId);
      if (index >= 0) messages[index] = messages[index]!.copyWith({ modelName: trimText(display) });
    }
    // Published after the alternatives and the model name are in, so listeners get the finished
    // row in one step.
    publishReplyList(this.host, conversationId, messages, context.responseId());
    // The finished reply draws in a task of its own; the page's other changes (the composer, the
    // recent chats) follow in the next, so a long conversation's end is never one long task.
    this.host.notifyListeners();
    await yieldToEventLoop();
    this.host.chatSendingByConversation.delete(conversationId);
    const generated = generatedAssistantMessage(
      messages,
      replyId,
      context.targetIndex,
      fallbackAssistantFromPriorAlternatives(character, replyId, context.priorAlternatives),
    );
    // Taken before the reconciliation below, so the read mark further down refers to the reply as
    // it was just shown.
    const latest = this.host._latestAssistantMessage(messages);
    this._syncRecentChatWithGenerated(conversationId, character, generated);
    this.host.notifyListeners();
    // The finished reply is drawn in this task; saving a long conversation starts in the next.
    await yieldToEventLoop();
    try {
      // The base list lets the save work out what this reply changed. A copy is passed because
      // `messages` remains a working array.
      await this.host._saveConversationMessagesLocally(
        conversationId,
        replyListBase(messages),
        [...messages],
        {
          clearPending: true,
        },
      );
      await this.chat.afterReply._reconcileConversationMessagesAfterStream(
        character,
        conversationId,
        context.requestId(),
        context.responseId(),
        {
          forceFullSnapshot: context.resyncRequired(),
          generation: context.generation ?? this.host.replyRunGenerations.get(conversationId),
        },
      );
      // The record is closed after both the save and the reconciliation went through. Ownership is
      // checked again, since a new submission may have been made during those waits.
      if (context.submissionMatches())
        await this.chat.runSteps._completePendingChatSubmission(conversationId);
    } catch {
      // The reply is shown and finished; the record stays so that the next load reconciles it.
    }
    this.host._incrementCharacterUsageEverywhere(character.id);
    if (generated !== undefined) {
      // Not awaited, so extracting memories does not hold up the end of the reply.
      void this.chat.afterReply._extractMemoriesIfNeeded(
        character,
        conversationId,
        [...messages],
        this.chat.context.conversationSettingsFor(character, conversationId),
        generated.id,
      );
    }
    if (this.host.openConversationId === conversationId) {
      try {
        this.host._markRecentChatUnread(conversationId);
        const latestId = latest?.id ?? '';
        // Skips the call when this reply is already the last one marked. The id is remembered only
        // after the service has accepted it, so a failed call does not suppress a later one.
        if (latestId !== '' && latestId !== this.host.lastReadMessageIds.get(conversationId)) {
          await this.chat.gateway.markChatConversationRead(conversationId, character.id, latestId);
          this.host.lastReadMessageIds.set(conversationId, latestId);
          await this.chat.gateway.localStorageService.saveLastReadMessageIdForConversation(
            conversationId,
            latestId,
          );
        }
      } catch {
        // Read marks are retried by the next reply or the next opening of the conversation.
      }
    }
    this.host.notifyListeners();
    return true;
  }

  /**
   * Sorts a failed run into its ending: a refusal is finished at once, while everything uncertain
   * is first checked against the service. True is returned only when that check finds the reply
   * there.
   */
  async _handleReplyFailure(
    character: Character,
    conversationId: number,
    messages: ChatMessage[],
    failure: unknown,
    context: ReplyOutcomeContext,
  ): Promise<boolean> {
    followReplacedReplyList(this.host, conversationId, messages, context.responseId());
    const cancelled = isCancelledChatSubmission(failure);
    // A cancellation is included so that it is checked against the service too; a reply finished
    // there before the cancellation counts as found.
    const recoverable =
      shouldRetryChatReply(failure) ||
      (isApiException(failure) &&
        (failure.resyncRequired === true || recoverableErrorCodes.has(failure.errorCode ?? ''))) ||
      cancelled;
    const replyId = context.responseId() || context.targetAlternativeId;
    // The retry notice promised a recovery; whatever this ends in, it is no longer under way.
    if (this.host.aiExecutionMetaByConversation.get(conversationId)?.retry_attempt !== undefined)
      this.host.aiExecutionMetaByConversation.delete(conversationId);
    // Forgets the submission and saves that, unless the record now belongs to a different
    // submission.
    const dropRecord = async () => {
      if (!context.submissionMatches()) return;
      this.host.pendingChatSubmissions.delete(conversationId);
      this.host.chatSubmissionPhases.delete(conversationId);
      await this.host._persistChatCloudSyncPendingState();
    };
    if (!recoverable) {
      // Has to be read before finalizeFailedReplyMessages changes the rows, because the decision
      // about a resend depends on whether text arrived.
      const replyIndex = messages.findIndex((message) => message.id === context.responseId());
      const textArrived = replyIndex >= 0 && hasVisibleText(messages[replyIndex]);
      this.chat.runSteps._publishChatErrorNotice(conversationId, chatFailureMessage(failure));
      finalizeFailedReplyMessages(messages);
      publishReplyList(this.host, conversationId, messages, context.responseId());
      this.host.chatSendingByConversation.delete(conversationId);
      this._syncRecentChatWithGenerated(
        conversationId,
        character,
        generatedAssistantMessage(
          messages,
          replyId,
          context.targetIndex,
          fallbackAssistantFromPriorAlternatives(character, replyId, context.priorAlternatives),
        ),
      );
      this.host.notifyListeners();
      await this.host._saveConversationMessagesLocally(
        conversationId,
        replyListBase(messages),
        [...messages],
        {
          markPending: false,
        },
      );
      // The submission is kept only if no text arrived, the reply was not blocked and the record
      // is still this run's. With half an answer on screen, for example, the record is dropped,
      // since the question evidently reached the service.
      if (!textArrived && !(failure instanceof BlockedReplyException) && context.submissionMatches()) {
        if (!networkStatus().isOnline()) {
          // Lost with the network rather than refused: it is taken up again when the network is back.
          await this.chat.runSteps._markPendingChatSubmissionRecoverable(conversationId, false);
          this.host.notifyListeners();
          return false;
        }
        // Refused before the service took the turn: the message and its record stay for a resend.
        const record = this.host._pendingChatSubmissionFor(conversationId)!;
        // The record was matched just above with no wait in between, so it exists. It stays under
        // the same submission and gains the permission to be sent again.
        this.host.pendingChatSubmissions.set(conversationId, record.copyWith({ canResend: true }));
        this.chat.runSteps._setChatSubmissionPhase(conversationId, 'failed');
        await this.host._persistChatCloudSyncPendingState();
      } else {
        await dropRecord();
      }
      return false;
    }
    // The result has more than two meanings: true is a reply found, false a definite miss, and
    // other values leave the question open. A full snapshot may be read when the reply is missing
    // from the normal changes.
    const found = await this.chat.afterReply._reconcileConversationMessagesAfterStream(
      character,
      conversationId,
      context.requestId(),
      context.responseId(),
      {
        recoverFromFullSnapshotWhenMissing: true,
        forceFullSnapshot: context.resyncRequired(),
        generation: context.generation,
      },
    );
    // Cleared only now, so the conversation still counts as busy while the service is being asked.
    this.host.chatSendingByConversation.delete(conversationId);
    // The streamed list is neither published nor saved here, as it could overwrite what the
    // reconciliation brought in.
    if (found === true) {
      if (context.submissionMatches())
        await this.chat.runSteps._completePendingChatSubmission(conversationId);
      this.host.chatErrorNotices.delete(conversationId);
      this.host.notifyListeners();
      return true;
    }
    if (cancelled) {
      // The reconciliation may have replaced the list, so the one now shown is the starting point;
      // the run's own list serves if none is stored.
      const current = [...(this.host.chatMessagesByConversation.get(conversationId) ?? messages)];
      const responseId = context.responseId();
      // Only this reply's row goes, and only when blank: a row with "Hel" stays, one with spaces
      // is removed. A blank response id skips the filter, as it could match rows that merely have
      // no id.
      const kept =
        responseId === ''
          ? current
          : current.filter(
              (message) =>
                !(
                  message.role === 'assistant' &&
                  message.id === responseId &&
                  trimText(message.content) === ''
                ),
            );
      finalizeFailedReplyMessages(kept);
      this.host.chatMessagesByConversation.set(conversationId, kept);
      this.chat.runSteps._publishChatErrorNotice(conversationId, serviceCancelledReplyNotice);
      this.host.notifyListeners();
      await this.host._saveConversationMessagesLocally(conversationId, replyListBase(messages), kept, {
        markPending: false,
      });
      // The record goes last, after the save, so an interruption before this point still leaves a
      // trace of the submission.
      await dropRecord();
      return false;
    }
    // The text received stays, marked as cut; an empty placeholder goes (a resume puts it back).
    finalizeFailedReplyMessages(messages);
    publishReplyList(this.host, conversationId, messages, context.responseId());
    // The second argument is true only for a definite miss; an undecided result passes false, so
    // the two cases stay distinguishable when the submission is taken up again.
    await this.chat.runSteps._markPendingChatSubmissionRecoverable(conversationId, found === false);
    this.host.notifyListeners();
    await this.host._saveConversationMessagesLocally(conversationId, replyListBase(messages), [...messages], {
      markPending: false,
    });
    return false;
  }
}
