/**
 * The reply driver: one submission turned into a finished reply through up to four attempts,
 * with growing waits while the service is still working on it, and exactly one outcome: the
 * reply completed; the service turned out to hold it; the service cancelled it; it can be neither
 * confirmed nor refused and waits for recovery; or a plain failure with a message in the chat.
 * Every outcome leaves the messages, the sending flag, the pending submission and the file
 * consistent. What the user typed is never dropped by a failure.
 */
import { trimText } from '../core/utils/model_utils';
import type { JsonMap } from '../core/utils/model_utils';
import type { Character } from '../models/character';
import type { ChatMessage } from '../models/chat_message';
import { networkStatus } from '../platform/network_status';
import { delay } from '../platform/scheduler';
import { yieldToEventLoop } from '../platform/yield_task';
import { isApiException } from '../services/api_exception';
import type { AppStateFrame } from './app_state';
import type { ChatIdentityUpdate } from './reply_attempt_runner';
import {
  BlockedReplyException,
  chatFailureMessage,
  chatReplyRetryDelay,
  isCancelledChatSubmission,
  isSubmissionProcessingReply,
  shouldRetryChatReply,
} from './chat_reply_policy';
import {
  fallbackAssistantFromPriorAlternatives,
  finalizeFailedReplyMessages,
  findCompletedAssistantMessageIndex,
  generatedAssistantMessage,
  withPriorAlternatives,
} from './chat_reply_rules';
import { lastUserMessageId } from './chat_identity';
import type { AppStateChatFields } from './app_state_chat_fields';
import type { AppStateChatAfterReply } from './app_state_chat_after_reply';
import type { AppStateCharacterUpdates } from './app_state_character_updates';
import type { AppStateChatContext } from './app_state_chat_context';
import type { AppStateChatReadSyncFields } from './app_state_chat_read_sync_fields';
import type {
  AppStateChatReplyAttempt,
  AppStateChatReplyAttemptFields,
} from './app_state_chat_reply_attempt';
import type { AppStateChatReplyRuns, AppStateChatReplyRunsFields } from './app_state_chat_reply_runs';
import type { AppStateCloudSync } from './app_state_cloud_sync';
import type { AppStateLifecycleProfileDataFields } from './app_state_lifecycle_profile_data';
import type { AppStateRecentChats } from './app_state_recent_chats';
import {
  followReplacedReplyList,
  publishReplyList,
  replyListBase,
  startReplyList,
} from './reply_list_follow';

/** What this part sees of the state: the frame, its own part and the parts it calls. */
type Self = AppStateFrame &
  AppStateChatReplyDriver &
  AppStateChatReplyOutcomes &
  AppStateChatAfterReply &
  AppStateCharacterUpdates &
  AppStateChatContext &
  AppStateChatFields &
  AppStateChatReadSyncFields &
  AppStateChatReplyAttempt &
  AppStateChatReplyAttemptFields &
  AppStateChatReplyRuns &
  AppStateChatReplyRunsFields &
  AppStateCloudSync &
  AppStateLifecycleProfileDataFields &
  AppStateRecentChats;

/**
 * Blank or whitespace-only ids count as absent. A regenerated turn can point at its target through
 * the target ids, the row index and the prior alternatives together.
 */
export interface StreamAssistantReplyOptions {
  /**
   * The list the reply's messages were made from, when they leave some of it out (a regenerated
   * turn's later messages): the reply's saves remove those from the file. Else the messages as given.
   */
  changedFrom?: readonly ChatMessage[];
  ephemeralPrompt?: boolean;
  excludedContextMessageIds?: readonly string[];
  /**
   * Copied one level deep before use, so rewriting message ids during the run leaves the caller's
   * objects untouched.
   */
  extraMessages?: readonly JsonMap[];
  /**
   * Governs the first attempt only, and only if the row already has visible text. Before each
   * retry the choice is made anew from what the row then holds.
   */
  preserveVisibleReplyDuringRecovery?: boolean;
  priorAlternatives?: readonly string[];
  regenerateTurn?: boolean;
  /**
   * When blank, the id of the last user message in the request messages is used, or an empty
   * string if there is none.
   */
  requestMessageId?: string;
  /**
   * When blank, the id of the streaming row itself is used.
   */
  responseMessageId?: string;
  sourceUserMessageId?: string;
  /**
   * Left out, the last assistant row still marked as streaming is taken. An explicit index is used
   * as given, and one outside the list ends the call with false.
   */
  streamingMessageIndex?: number;
  targetAlternativeMessageId?: string;
  targetAssistantMessageId?: string;
  turnOperationId?: string;
}

export const serviceCancelledReplyNotice = '本次回复已由服务端取消。';
const processingRetryNotice = '回复仍在服务器生成，正在自动恢复';
const connectionRetryNotice = '连接波动，正在恢复';
/**
 * Codes that send a failed run to reconciliation even when the retry policy would not try it
 * again. They matter only after the attempts are over; they do not add attempts.
 */
const recoverableErrorCodes: ReadonlySet<string> = new Set([
  'STREAM_FINAL_MISSING',
  'STREAM_TIMEOUT',
  'chat_stream_failed',
  'CHAT_BRANCH_STALE',
]);

export interface AppStateChatReplyDriver {
  _streamAssistantReply(
    character: Character,
    conversationId: number,
    prompt: string,
    requestMessages: readonly ChatMessage[],
    submissionId: string,
    visibleMessages: ChatMessage[],
    options?: StreamAssistantReplyOptions,
  ): Promise<boolean>;
  _findCompletedAssistantMessageIndex(messages: readonly ChatMessage[], id: string): number;
  _finalizeFailedReplyMessages(messages: ChatMessage[]): void;
}

/**
 * Whitespace alone is not visible text. Undefined is accepted so that a lookup with index -1 can
 * be passed straight in and gives false.
 */
function hasVisibleText(message: ChatMessage | undefined): boolean {
  return message !== undefined && trimText(message.content) !== '';
}

export const appStateChatReplyDriverOperations: AppStateChatReplyDriver & ThisType<Self> = {
  _findCompletedAssistantMessageIndex(messages, id) {
    return findCompletedAssistantMessageIndex(messages, id);
  },

  _finalizeFailedReplyMessages(messages) {
    finalizeFailedReplyMessages(messages);
  },

  // Runs the attempts, then hands over to one of the two outcome methods. Resolves to true when
  // the reply completed or was found by reconciliation. It resolves to false for a failure, and
  // also when the run stops early because an attempt reported false, the run was superseded or the
  // sending flag was cleared; in those early stops no outcome method runs.
  async _streamAssistantReply(
    character,
    conversationId,
    prompt,
    requestMessages,
    submissionIdIn,
    messages,
    options = {},
  ) {
    // Each run takes a new generation number for its conversation. An older run still waiting
    // between attempts finds a different number when it wakes and stops without touching the
    // messages.
    const generation = this._bumpReplyRunGeneration(conversationId);
    let streamingIndex = options.streamingMessageIndex ?? -1;
    if (options.streamingMessageIndex === undefined) {
      for (let index = messages.length - 1; index >= 0; index -= 1) {
        if (messages[index]!.role === 'assistant' && messages[index]!.isStreaming) {
          streamingIndex = index;
          break;
        }
      }
    }
    // Without a row to write into nothing is started: the sending flag, the notices and the list
    // are still as they were.
    if (streamingIndex < 0 || streamingIndex >= messages.length) return false;
    // The three ids can change while the run is going, since the service may answer with canonical
    // ones through onIdentity. Everything that needs them later must read the current value, not a
    // copy made here.
    let submissionId = trimText(submissionIdIn);
    let requestId = trimText(options.requestMessageId ?? '') || (lastUserMessageId(requestMessages) ?? '');
    let responseId = trimText(options.responseMessageId ?? '') || trimText(messages[streamingIndex]!.id);
    const sourceUserMessageId = trimText(options.sourceUserMessageId ?? '');
    const targetAssistantMessageId = trimText(options.targetAssistantMessageId ?? '');
    const targetAlternativeId = trimText(options.targetAlternativeMessageId ?? '');
    const excluded = [...(options.excludedContextMessageIds ?? [])];
    const extraMessages = (options.extraMessages ?? []).map((extra) => ({ ...extra }));
    const priorAlternatives = options.priorAlternatives ?? [];
    let resyncRequired = false;
    // Compares with the submission id as it is at the moment of the call. Each change to the
    // pending record or its phase is guarded by this, so a run does not alter a record that
    // belongs to another submission.
    const submissionMatches = () =>
      this._pendingChatSubmissionFor(conversationId)?.submissionId === submissionId;

    // Besides showing the conversation as busy, this flag works as a stop signal: if it is no
    // longer true after a retry wait, the run ends.
    this.chatSendingByConversation.set(conversationId, true);
    if (submissionMatches()) this._setChatSubmissionPhase(conversationId, 'sending');
    // A notice or model name left by the previous reply must not be shown for, or stamped on, this
    // one.
    this.aiExecutionMetaByConversation.delete(conversationId);
    startReplyList(this, conversationId, messages, options.changedFrom);
    this.notifyListeners();
    // Looked up before the first attempt, because rows can move or be replaced while the reply
    // streams.
    const targetIndex = findCompletedAssistantMessageIndex(messages, targetAlternativeId);
    let preserve =
      options.preserveVisibleReplyDuringRecovery === true && hasVisibleText(messages[streamingIndex]);

    // Called by an attempt when the service names the turn's ids. Blank fields keep the current
    // value, and the next attempt is started with whatever is current then.
    const onIdentity = (update: ChatIdentityUpdate) => {
      const newSubmission = trimText(update.canonicalSubmissionId);
      const newRequest = trimText(update.canonicalRequestMessageId);
      const newResponse = trimText(update.canonicalResponseMessageId);
      // Kept before requestId is overwritten, as the extra messages still carry the old id and are
      // matched against it below.
      const oldRequest = requestId;
      if (newSubmission !== '') submissionId = newSubmission;
      if (newRequest !== '') requestId = newRequest;
      if (newResponse !== '') responseId = newResponse;
      // Once one attempt asks for a resync, a later update cannot take it back; the final
      // reconciliation then uses a full snapshot.
      resyncRequired = resyncRequired || update.resyncRequired;
      if (newRequest !== '' && oldRequest !== '' && newRequest !== oldRequest) {
        for (const extra of extraMessages) {
          // Only exact matches change. With a request id going from "a" to "b", an extra holding
          // message_id "a" gets "b", while one holding "c" stays as it is.
          for (const key of ['id', 'message_id', 'request_message_id'])
            if (extra[key] === oldRequest) extra[key] = newRequest;
        }
      }
      if (newResponse !== '') {
        // The row may have taken the new id at another position, so it is searched from the end.
        // If no row carries the id, the index is left alone.
        for (let index = messages.length - 1; index >= 0; index -= 1) {
          if (messages[index]!.role === 'assistant' && messages[index]!.id === newResponse) {
            streamingIndex = index;
            break;
          }
        }
      }
    };

    // Stays true once any attempt was told that the submission is still being processed, so a
    // later connection error does not lower the attempt limit again.
    let processing = false;
    let failure: unknown;
    try {
      // The loop has no condition of its own: it ends by break on completion, by return when the
      // run is over, or by the throw below when no retry is left.
      for (let attempt = 1; ; attempt += 1) {
        try {
          // The excluded ids are copied for each attempt, while the extra messages are the same
          // objects that onIdentity rewrites, so a retry sends the canonical request id.
          const completed = await this._runAssistantReplyAttempt({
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
          });
          // The attempt has ended without completing and without an error to report, so neither
          // outcome method may run and change the state.
          if (!completed) return false;
          break;
        } catch (error) {
          processing = processing || isSubmissionProcessingReply(error);
          // Example: attempt 1 fails on the connection, so the limit is 2 and one retry follows.
          // If attempt 2 then reports processing, the limit becomes 4 and attempts 3 and 4 are
          // possible. Had attempt 2 failed on the connection too, 2 >= 2 would have ended the
          // loop.
          const limit = processing ? 4 : 2;
          if (attempt >= limit || !shouldRetryChatReply(error)) throw error;
          // The list may have been replaced during the attempt; the reply's row is found again in it.
          followReplacedReplyList(this, conversationId, messages, responseId);
          // If the row is gone this gives -1; the text check is then false and the row update
          // further down is skipped.
          streamingIndex = messages.findIndex(
            (message) => message.role === 'assistant' && message.id === responseId,
          );
          // The text had already been streamed and only the closing event is missing, so the retry
          // happens without a notice over a reply the user can already read.
          const quiet =
            isApiException(error) &&
            error.errorCode === 'STREAM_FINAL_MISSING' &&
            error.contentEmitted === true;
          preserve = hasVisibleText(messages[streamingIndex]);
          if (!quiet) {
            // The message is what aiExecutionNoticeFor returns. The retry_attempt key also marks
            // the entry as a retry notice, which is how the failure handler recognises and removes
            // it. After a first connection error it reads attempt 2 of 2.
            this.aiExecutionMetaByConversation.set(conversationId, {
              message: processing ? processingRetryNotice : connectionRetryNotice,
              retry_attempt: attempt + 1,
              retry_max_attempts: limit,
            });
          }
          const shown = messages[streamingIndex];
          if (shown !== undefined) {
            // A row with text is shown as settled during the wait, while an empty one keeps its
            // streaming look.
            messages[streamingIndex] = shown.copyWith({ isStreaming: !preserve });
            publishReplyList(this, conversationId, messages, responseId);
          }
          this.notifyListeners();
          await delay(chatReplyRetryDelay(attempt, error, processing));
          // The wait gives other code time to run. A newer run or a cleared sending flag means
          // this one no longer owns the conversation, so it leaves without writing an outcome.
          if (
            this.replyRunGenerations.get(conversationId) !== generation ||
            this.chatSendingByConversation.get(conversationId) !== true
          ) {
            return false;
          }
        }
      }
    } catch (error) {
      // Only remembered here and handled after the try, so an error thrown by an outcome method is
      // not taken for a failed attempt.
      failure = error;
    }
    if (failure === undefined) {
      return this._finishCompletedReply(character, conversationId, messages, {
        submissionMatches,
        responseId: () => responseId,
        requestId: () => requestId,
        targetAlternativeId,
        targetIndex,
        priorAlternatives,
        resyncRequired: () => resyncRequired,
      });
    }
    return this._handleReplyFailure(character, conversationId, messages, failure, {
      submissionMatches,
      responseId: () => responseId,
      requestId: () => requestId,
      targetAlternativeId,
      targetIndex,
      priorAlternatives,
      resyncRequired: () => resyncRequired,
      generation,
    });
  },
};

/**
 * What both outcome methods need from the run. The functions read values that onIdentity may have
 * changed during the attempts; the plain fields were fixed at the start.
 */
export interface ReplyOutcomeContext {
  submissionMatches: () => boolean;
  responseId: () => string;
  requestId: () => string;
  targetAlternativeId: string;
  targetIndex: number;
  priorAlternatives: readonly string[];
  resyncRequired: () => boolean;
  generation?: number;
}

export interface AppStateChatReplyOutcomes {
  _finishCompletedReply(
    character: Character,
    conversationId: number,
    messages: ChatMessage[],
    context: ReplyOutcomeContext,
  ): Promise<boolean>;
  _handleReplyFailure(
    character: Character,
    conversationId: number,
    messages: ChatMessage[],
    failure: unknown,
    context: ReplyOutcomeContext,
  ): Promise<boolean>;
  _syncRecentChatWithGenerated(
    conversationId: number,
    character: Character,
    generated: ChatMessage | undefined,
  ): void;
}

/**
 * Finds the row to stamp: the completed assistant message with the id, else the last assistant row
 * that is not streaming, else -1. Rows still streaming are passed over by the fallback.
 */
function replyMessageIndex(messages: readonly ChatMessage[], id: string): number {
  const completed = findCompletedAssistantMessageIndex(messages, id);
  if (completed >= 0) return completed;
  for (let index = messages.length - 1; index >= 0; index -= 1) {
    if (messages[index]!.role === 'assistant' && !messages[index]!.isStreaming) return index;
  }
  return -1;
}

export const appStateChatReplyOutcomesOperations: AppStateChatReplyOutcomes & ThisType<Self> = {
  _syncRecentChatWithGenerated(conversationId, character, generated) {
    if (generated === undefined) return;
    // The character from the known list is preferred to the one the run started with, which may
    // have become stale during a long reply. Title and entry are made from the same object.
    const known = this.knownCharacters.find((entry) => entry.id === character.id) ?? character;
    this._syncRecentChats(conversationId, known, this.conversationTitleFor(conversationId, known), generated);
  },

  // The order matters: finish the row, show it, release the composer, save, reconcile, and only
  // then complete the pending record. Until that last step a failure still leaves a record to
  // recover from.
  async _finishCompletedReply(character, conversationId, messages, context) {
    // A list that replaced the reply's during the stream stands: the reply finishes on it.
    followReplacedReplyList(this, conversationId, messages, context.responseId());
    // An empty response id falls back to the alternative being replaced, so the lookups below
    // still have an id to search for.
    const replyId = context.responseId() || context.targetAlternativeId;
    // A phase of "replayed" is kept rather than overwritten with "final".
    if (context.submissionMatches() && this.chatSubmissionPhases.get(conversationId) !== 'replayed') {
      this._setChatSubmissionPhase(conversationId, 'final');
    }
    if (context.priorAlternatives.length > 0) {
      const index = replyMessageIndex(messages, replyId);
      if (index >= 0) messages[index] = withPriorAlternatives(messages[index]!, context.priorAlternatives);
    }
    // The model name was left in the meta by the attempt. It is put on the row before publishing,
    // so the first drawing of the finished reply already has it.
    const display = this.aiExecutionMetaByConversation.get(conversationId)?.model_display;
    if (typeof display === 'string' && trimText(display) !== '') {
      const index = replyMessageIndex(messages, replyId);
      if (index >= 0) messages[index] = messages[index]!.copyWith({ modelName: trimText(display) });
    }
    publishReplyList(this, conversationId, messages, context.responseId());
    // The finished reply draws in a task of its own; the page's other changes (the composer, the
    // recent chats) follow in the next, so a long conversation's end is never one long task.
    this.notifyListeners();
    await yieldToEventLoop();
    this.chatSendingByConversation.delete(conversationId);
    const generated = generatedAssistantMessage(
      messages,
      replyId,
      context.targetIndex,
      fallbackAssistantFromPriorAlternatives(character, replyId, context.priorAlternatives),
    );
    // Taken before saving and reconciling, so the read mark further down refers to the message
    // shown at this point.
    const latest = this._latestAssistantMessage(messages);
    this._syncRecentChatWithGenerated(conversationId, character, generated);
    this.notifyListeners();
    // The finished reply is drawn in this task; saving a long conversation starts in the next.
    await yieldToEventLoop();
    try {
      // A copy is passed so that later changes to the working list cannot reach the one being
      // saved.
      await this._saveConversationMessagesLocally(conversationId, replyListBase(messages), [...messages], {
        clearPending: true,
      });
      await this._reconcileConversationMessagesAfterStream(
        character,
        conversationId,
        context.requestId(),
        context.responseId(),
        {
          forceFullSnapshot: context.resyncRequired(),
          generation: context.generation ?? this.replyRunGenerations.get(conversationId),
        },
      );
      // Checked again after the awaits, as a new submission may have taken the place of this one
      // meanwhile.
      if (context.submissionMatches()) await this._completePendingChatSubmission(conversationId);
    } catch {
      // The reply is shown and finished; the record stays so that the next load reconciles it.
    }
    // Outside the try above, so a finished reply counts even when saving or reconciling failed.
    this._incrementCharacterUsageEverywhere(character.id);
    if (generated !== undefined) {
      // Not awaited, so the read mark and the final notification do not wait for it. It works on a
      // copy of the list.
      void this._extractMemoriesIfNeeded(
        character,
        conversationId,
        [...messages],
        this.conversationSettingsFor(character, conversationId),
        generated.id,
      );
    }
    // Only a conversation open at this moment is marked as read; a reply that finishes in the
    // background leaves the read mark where it was.
    if (this.openConversationId === conversationId) {
      try {
        this._markRecentChatUnread(conversationId);
        const latestId = latest?.id ?? '';
        if (latestId !== '' && latestId !== this.lastReadMessageIds.get(conversationId)) {
          // The service is told first and the local marks follow. If this call fails,
          // lastReadMessageIds keeps the old id, so the comparison above lets a later reply try
          // again.
          await this.repository.markChatConversationRead(conversationId, character.id, latestId);
          this.lastReadMessageIds.set(conversationId, latestId);
          await this.repository.localStorageService.saveLastReadMessageIdForConversation(
            conversationId,
            latestId,
          );
        }
      } catch {
        // Read marks are retried by the next reply or the next opening of the conversation.
      }
    }
    this.notifyListeners();
    return true;
  },

  // A failure that cannot be recovered is settled at once with a message. Any other is first
  // checked against the service, and ends as found, cancelled or waiting for recovery. Only the
  // found case resolves to true.
  async _handleReplyFailure(character, conversationId, messages, failure, context) {
    followReplacedReplyList(this, conversationId, messages, context.responseId());
    const cancelled = isCancelledChatSubmission(failure);
    // A cancellation is included so that it also passes through reconciliation: if the service
    // holds the reply after all, that wins over the cancelled notice.
    const recoverable =
      shouldRetryChatReply(failure) ||
      (isApiException(failure) &&
        (failure.resyncRequired === true || recoverableErrorCodes.has(failure.errorCode ?? ''))) ||
      cancelled;
    const replyId = context.responseId() || context.targetAlternativeId;
    // The retry notice promised a recovery; whatever this ends in, it is no longer under way.
    if (this.aiExecutionMetaByConversation.get(conversationId)?.retry_attempt !== undefined)
      this.aiExecutionMetaByConversation.delete(conversationId);
    // Removes the record together with its phase and then persists the change. It does nothing
    // when the pending record belongs to another submission.
    const dropRecord = async () => {
      if (!context.submissionMatches()) return;
      this.pendingChatSubmissions.delete(conversationId);
      this.chatSubmissionPhases.delete(conversationId);
      await this._persistChatCloudSyncPendingState();
    };
    if (!recoverable) {
      // Must be read before finalizeFailedReplyMessages changes the list in place, because the
      // choice between keeping and dropping the record depends on it.
      const replyIndex = messages.findIndex((message) => message.id === context.responseId());
      const textArrived = replyIndex >= 0 && hasVisibleText(messages[replyIndex]);
      this._publishChatErrorNotice(conversationId, chatFailureMessage(failure));
      finalizeFailedReplyMessages(messages);
      publishReplyList(this, conversationId, messages, context.responseId());
      this.chatSendingByConversation.delete(conversationId);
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
      this.notifyListeners();
      await this._saveConversationMessagesLocally(conversationId, replyListBase(messages), [...messages], {
        markPending: false,
      });
      // The record is kept only if no text arrived, the reply was not blocked and the record is
      // still this run's. A blocked reply therefore drops its record even when the device is
      // offline.
      if (!textArrived && !(failure instanceof BlockedReplyException) && context.submissionMatches()) {
        if (!networkStatus().isOnline()) {
          // Lost with the network rather than refused: it is taken up again when the network is back.
          await this._markPendingChatSubmissionRecoverable(conversationId, false);
          this.notifyListeners();
          return false;
        }
        // Refused before the service took the turn: the message and its record stay for a resend.
        const record = this._pendingChatSubmissionFor(conversationId)!;
        this.pendingChatSubmissions.set(conversationId, record.copyWith({ canResend: true }));
        this._setChatSubmissionPhase(conversationId, 'failed');
        await this._persistChatCloudSyncPendingState();
      } else {
        await dropRecord();
      }
      return false;
    }
    // The sending flag stays set until this returns, so the conversation still counts as busy
    // while the service is asked.
    const found = await this._reconcileConversationMessagesAfterStream(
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
    this.chatSendingByConversation.delete(conversationId);
    // The result has three readings: true means the reply was found, false that it was not, and
    // anything else that it could not be settled. Hence the strict comparisons here and below.
    if (found === true) {
      if (context.submissionMatches()) await this._completePendingChatSubmission(conversationId);
      this.chatErrorNotices.delete(conversationId);
      this.notifyListeners();
      return true;
    }
    if (cancelled) {
      // Reconciling may have put another list into the state, so the current one is preferred to
      // the run's own. It is copied because finalizing edits in place.
      const current = [...(this.chatMessagesByConversation.get(conversationId) ?? messages)];
      const responseId = context.responseId();
      // Only an assistant row with this reply's id and no visible text is removed; the same row
      // with half a sentence stays. An empty response id removes nothing.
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
      this.chatMessagesByConversation.set(conversationId, kept);
      this._publishChatErrorNotice(conversationId, serviceCancelledReplyNotice);
      this.notifyListeners();
      // The base is looked up with the run's own list, the one registered at the start; kept is a
      // new array.
      await this._saveConversationMessagesLocally(conversationId, replyListBase(messages), kept, {
        markPending: false,
      });
      await dropRecord();
      return false;
    }
    // The text received stays, marked as cut; an empty placeholder goes (a resume puts it back).
    finalizeFailedReplyMessages(messages);
    publishReplyList(this, conversationId, messages, context.responseId());
    // The second argument is true only when reconciliation definitely did not find the reply. An
    // unsettled result passes false, so the two cases stay apart.
    await this._markPendingChatSubmissionRecoverable(conversationId, found === false);
    this.notifyListeners();
    await this._saveConversationMessagesLocally(conversationId, replyListBase(messages), [...messages], {
      markPending: false,
    });
    return false;
  },
};
