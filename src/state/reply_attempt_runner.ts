/**
 * One attempt at streaming the AI's reply into the assistant message of a conversation. The
 * attempt registers its run, opens the stream with the conversation's request context, grows the
 * reply from the events, adopts the ids the service names, pushes the list to the view at most
 * once a frame and every 80 ms, and ends with true (the stream ended normally), false (superseded
 * or cancelled) or the failure, which the driver classifies. It never retries.
 *
 * Everything it does first asks whether it is still current: its run is the conversation's run,
 * not cancelled, and the conversation's reply generation is still its own. From the moment it is
 * not, it touches nothing any more.
 */
import { DateTime } from '../core/utils/date_time';
import { trimText } from '../core/utils/model_utils';
import type { JsonMap } from '../core/utils/model_utils';
import type { Character } from '../models/character';
import type { ChatMessage } from '../models/chat_message';
import { nowMilliseconds, nowMicroseconds } from '../platform/clock';
import { delay, scheduleFrame, scheduleTimer } from '../platform/scheduler';
import type { ScheduledTimer } from '../platform/scheduler';
import type { ChatStreamEvent } from '../services/chat_stream_events';
import type { ChatStreamResponse } from '../services/chat_stream_service';
import type { AppStateFrame } from './app_state';
import {
  canonicalChatRequestMessageId,
  canonicalChatResponseMessageId,
  canonicalChatSubmissionId,
  chatIdentityAliasList,
  chatIdentityScopeMatches,
  rekeyMessages,
  replaceExtraMessageReferences,
  replaceQuoteReferences,
  sameIds,
  wireChatRequestMessageId,
  wireChatResponseMessageId,
  wireChatSubmissionId,
} from './chat_identity';
import { BlockedReplyException } from './chat_reply_policy';
import {
  assistantCreatedAtAfterRequestTurn,
  assistantSortOrderAfterRequestTurn,
  blockedCheckTailLength,
  cancelledEventException,
  errorEventException,
  finalMissingException,
  isBlockedReplyContent,
} from './chat_reply_rules';
import { ChatReplyRun } from './reply_run_handle';
import { chatStreamBool } from './chat_stream_values';
import { Live2dEventDispatchCoalescer } from './live2d_event_dispatch_coalescer';
import { followReplacedReplyList, publishReplyList, replyListBase } from './reply_list_follow';
import type { ChatContext } from './chat/chat_context';
import type { ChatReplyRunSteps } from './chat/chat_reply_run_steps';
import type { AppStateChatReadSyncFields } from './app_state_chat_read_sync_fields';
import type {
  AppStateChatReplyAttempt,
  AppStateChatReplyAttemptFields,
} from './app_state_chat_reply_attempt';
import type { AppStateChatReplyRuns, AppStateChatReplyRunsFields } from './app_state_chat_reply_runs';
import type { AppStateCloudSync } from './app_state_cloud_sync';
import { applyChatBillingEvent, applyChatCompletionMeta } from './reply_event_effects';
import type { ReplyEventState } from './reply_event_effects';

/** What this class sees of the state: the frame, its own part and the parts it calls. */
export type ReplyAttemptState = AppStateFrame &
  AppStateChatReadSyncFields &
  AppStateChatReplyAttempt &
  AppStateChatReplyAttemptFields &
  AppStateChatReplyRuns &
  AppStateChatReplyRunsFields &
  AppStateCloudSync &
  ReplyEventState;

/** What the attempt reads of the chat: the conversation's settings and context, and the submission's phase. */
export interface ReplyAttemptChat {
  /**
   * Narrowed to the members that execute reads while it builds the request, so an implementation
   * has to supply these seven and nothing else of the chat context.
   */
  readonly context: Pick<
    ChatContext,
    | '_identityMaskSnapshotForConversation'
    | '_buildServerCurrentTurnSnapshot'
    | 'conversationSettingsFor'
    | '_contextMemoryForConversation'
    | 'conversationSettingsReadyForOverrides'
    | '_promptVariableSnapshotForCharacter'
    | '_promptInjectionsForCharacter'
  >;
  readonly runSteps: Pick<ChatReplyRunSteps, '_setChatSubmissionPhase'>;
}

/** The view sees the growing reply at most this often. */
export const replyPushIntervalMs = 80;
/** The longest the driver reads buffered events before it lets the event loop run. */
const readSliceMs = 8;
/** Avatar notifications of one attempt are coalesced over this window. */
export const avatarDispatchDelayMs = 16;
/** Conversations whose latest avatar event is kept. */
export const maxLive2dAvatarEventConversations = 256;

/**
 * Passed to onIdentity with the ids in force at that moment. A response id can still be empty here
 * if none was given and the service has not named one yet.
 */
export interface ChatIdentityUpdate {
  canonicalSubmissionId: string;
  canonicalRequestMessageId: string;
  canonicalResponseMessageId: string;
  resyncRequired: boolean;
}

/**
 * The attempt edits messages and extraMessages in place: rows are replaced by copies, rekeyed or
 * spliced out. The caller therefore shares both arrays with the attempt and must not assume that
 * an index stays valid while it runs.
 */
export interface ReplyAttemptInput {
  character: Character;
  conversationId: number;
  ephemeralPrompt: boolean;
  excludedContextMessageIds: readonly string[];
  extraMessages: JsonMap[];
  messages: ChatMessage[];
  turnOperationId: string | undefined;
  targetAssistantMessageId: string;
  submissionId: string;
  streamingMessageIndex: number;
  sourceUserMessageId: string;
  priorAlternatives: readonly string[];
  responseMessageId: string;
  requestMessageId: string;
  requestMessages: readonly ChatMessage[];
  generation: number;
  regenerateTurn: boolean;
  prompt: string;
  preserveVisibleReply: boolean;
  onIdentity: (update: ChatIdentityUpdate) => void;
}

/**
 * The first kind comes from the response headers, the others from event types. A header passes
 * through neither the scope check nor the submission check, and it can change the response id
 * only.
 */
type IdentityEventType = 'header' | 'start' | 'message_id_rebound' | 'final' | 'replay';

/**
 * Trims the ids and drops blanks, repeats and the one given as without, keeping first-seen order.
 * For example [' a ', 'b', 'a', ''] without 'b' gives ['a'].
 */
function orderedIds(ids: readonly string[], without: string): string[] {
  const result: string[] = [];
  for (const id of ids) {
    const trimmed = trimText(id);
    if (trimmed === '' || trimmed === without || result.includes(trimmed)) continue;
    result.push(trimmed);
  }
  return result;
}

/**
 * Constructing an attempt already registers its run, so an earlier attempt of the same
 * conversation stops being current before execute is called. The cleanUp at the end of execute
 * takes the registration out again.
 */
export class ReplyAttempt {
  readonly run: ChatReplyRun;
  /**
   * The whole reply as received, untrimmed, because a space at the end of one delta may separate
   * it from the next. Trimming happens only when the text is written to a row.
   */
  private buffer = '';
  private tail = '';
  /**
   * These three ids change when the service names others. Aliases and comparisons need the old
   * values, so they are replaced together at the end of an adoption.
   */
  private submissionId: string;
  private requestId: string;
  private responseId: string;
  /**
   * The id sent with the request, fixed for the attempt. It stays an alias of the reply, so a row
   * created under it is still found after the service has named another id.
   */
  private readonly assistantMessageId: string;
  /**
   * Position of the reply's row in input.messages. Each rekey, splice or followed list can move
   * that row, so the index has to be renewed after each of them.
   */
  private trackedIndex: number;
  /**
   * Set by the first non-empty text. Until then emit leaves the row's content alone, and a failure
   * has no partial text to keep.
   */
  private contentEmitted = false;
  /**
   * Set by final, replay and cancelled events. An event stream that closes without it is treated
   * as broken off, even if text had arrived.
   */
  private terminalSeen = false;
  /**
   * While true, incoming text is collected but not shown, so the reply already on screen stays
   * until the final text replaces it in one step.
   */
  private preserveVisibleReply: boolean;
  /**
   * True once an event naming a submission has been accepted. From then on an event naming a
   * different submission is refused.
   */
  private identityBound = false;
  private identityPersistenceFailed = false;
  /**
   * Saves are appended here and run one after another, so an older snapshot cannot be written over
   * a newer one.
   */
  private persistenceChain: Promise<void> = Promise.resolve();
  private lastPushAt = 0;
  /**
   * Holds first the interval timer and then the frame that follows it, so at most one publish is
   * pending and one cancel reaches either stage.
   */
  private pushTimer: ScheduledTimer | undefined;
  private readonly coalescer = new Live2dEventDispatchCoalescer(avatarDispatchDelayMs);
  private response: ChatStreamResponse | undefined;
  private readonly responseCreatedAt: DateTime;
  private readonly responseSortOrder: number;
  private readonly characterId: number;

  constructor(
    private readonly state: ReplyAttemptState,
    private readonly chat: ReplyAttemptChat,
    private readonly input: ReplyAttemptInput,
  ) {
    const { conversationId, messages, character } = input;
    this.characterId = character.id;
    state.replyRunSerial += 1;
    // The callback reads submissionId when it is called, not here, so a later cancellation names
    // the id adopted by then.
    this.run = new ChatReplyRun(state.replyRunSerial, () =>
      state.repository.cancelChatReply(this.characterId, conversationId, this.submissionId),
    );
    state.activeReplyRuns.set(conversationId, this.run);
    this.submissionId = trimText(input.submissionId);
    this.requestId = trimText(input.requestMessageId);
    this.responseId = trimText(input.responseMessageId);
    this.preserveVisibleReply = input.preserveVisibleReply;
    let tracked = input.streamingMessageIndex;
    // A row that already carries the response id takes precedence over the index given by the
    // caller. The search runs from the end, so the latest of several matches is taken.
    if (this.responseId !== '') {
      for (let index = messages.length - 1; index >= 0; index -= 1) {
        const message = messages[index]!;
        if (message.role === 'assistant' && message.id === this.responseId) {
          tracked = index;
          break;
        }
      }
    }
    this.trackedIndex = tracked;
    const trackedMessage = this.trackedMessage;
    // Falls back from the given response id to the tracked row's id, then to a new one: character
    // 7 at microsecond 1000 gives "7-1000-a". responseId itself stays empty in the fallback cases
    // until the service names one.
    this.assistantMessageId =
      this.responseId !== ''
        ? this.responseId
        : (trackedMessage?.id ?? `${character.id}-${nowMicroseconds()}-a`);
    // Time and sort order start from the tracked row, or from now and 0 without one. They are
    // settled once, before the request, so the values sent do not shift while the reply grows.
    this.responseCreatedAt = assistantCreatedAtAfterRequestTurn(
      trackedMessage?.createdAt ?? DateTime.now(),
      input.requestMessages,
      input.extraMessages,
    );
    this.responseSortOrder = assistantSortOrderAfterRequestTurn(
      trackedMessage?.sortOrder ?? 0,
      input.requestMessages,
      input.extraMessages,
    );
  }

  /**
   * An index of -1 or past the end gives undefined, which the callers take as having no row to
   * write.
   */
  private get trackedMessage(): ChatMessage | undefined {
    const index = this.trackedIndex;
    return index >= 0 && index < this.input.messages.length ? this.input.messages[index] : undefined;
  }

  /**
   * All three conditions are needed. A run can still be registered and uncancelled while the
   * conversation has moved on: with generation 2 here and 3 in the map, the attempt is no longer
   * current.
   */
  get isCurrent(): boolean {
    const { conversationId, generation } = this.input;
    return (
      !this.run.cancelled &&
      this.state.activeReplyRuns.get(conversationId) === this.run &&
      this.state.replyRunGenerations.get(conversationId) === generation
    );
  }

  async execute(): Promise<boolean> {
    const { state, input } = this;
    const { character, conversationId } = input;
    try {
      const identityMask = await this.chat.context._identityMaskSnapshotForConversation(conversationId);
      const turnSnapshot = this.chat.context._buildServerCurrentTurnSnapshot(input.requestMessages);
      const settings = this.chat.context.conversationSettingsFor(character, conversationId);
      const contextMemory = this.chat.context._contextMemoryForConversation(
        character,
        conversationId,
        identityMask,
      );
      const settingsExplicit = this.chat.context.conversationSettingsReadyForOverrides(conversationId);
      const promptVariableSnapshot = this.chat.context._promptVariableSnapshotForCharacter(character);
      const promptInjections = this.chat.context._promptInjectionsForCharacter(character);
      // Optional values are left out of the request rather than passed as undefined. The response
      // id sent is assistantMessageId, which is filled even when the caller gave none.
      const response = await state.repository.streamReply({
        character,
        contextMemory,
        excludedContextMessageIds: input.excludedContextMessageIds,
        extraMessages: input.extraMessages,
        turnSnapshot,
        ...(identityMask === undefined ? {} : { identityMaskSnapshot: identityMask }),
        prompt: input.prompt,
        promptInjections,
        promptVariableSnapshot,
        regenerateTurn: input.regenerateTurn,
        requestMessageId: this.requestId,
        responseMessageCreatedAt: this.responseCreatedAt,
        ephemeralPrompt: input.ephemeralPrompt,
        responseMessageId: this.assistantMessageId,
        responseMessageSortOrder: this.responseSortOrder,
        responsePriorAlternatives: input.priorAlternatives,
        settingsExplicit,
        settings,
        sourceUserMessageId: input.sourceUserMessageId,
        submissionId: this.submissionId,
        targetAssistantMessageId: input.targetAssistantMessageId,
        ...(input.turnOperationId === undefined ? {} : { turnOperationId: input.turnOperationId }),
      });
      // Kept before anything else is awaited, so that acceptContent can close the response when it
      // meets blocked text.
      this.response = response;
      await this.run.attachStreamResponse(response);
      // The conversation may have been taken over or cancelled while the stream was opening. Its
      // execution metadata, ids and phase must then stay as the newer run left them.
      if (!this.isCurrent) {
        await this.cleanUp();
        return false;
      }
      const headerMeta = { ...state.repository.parseAiStreamHeaders(response.headers) } as JsonMap;
      state.aiExecutionMetaByConversation.set(conversationId, headerMeta);
      // The header's ids are adopted before reading starts, so the first event is already compared
      // with them.
      this.adoptCanonicalChatIdentity(headerMeta, 'header');
      this.chat.runSteps._setChatSubmissionPhase(conversationId, 'streaming');
      // listen returns at once and reads in the background. The wait below ends when the reader, a
      // blocked reply or a cancellation completes the run.
      this.listen(response);
      await this.run.doneCompleter.future;
      // Read before cleanUp, which removes the run from activeReplyRuns and so makes isCurrent
      // false even for a reply that succeeded. The cancelled flag is looked at again afterwards
      // because cleanUp waits for saves, and a cancellation can arrive meanwhile.
      const current = this.isCurrent;
      await this.cleanUp();
      return current && !this.run.cancelled;
    } catch (error) {
      // A failure of an attempt that is no longer current concerns nobody, so it becomes false
      // instead of reaching the driver as an error.
      if (!this.isCurrent) {
        await this.cleanUp();
        return false;
      }
      // Must come before cleanUp, because the forced push inside it needs the attempt to be
      // current. Blocked text is the exception and is not written out.
      if (this.contentEmitted && !(error instanceof BlockedReplyException))
        this.materializeBufferedContentAfterFailure();
      await this.cleanUp();
      throw error;
    }
  }

  private listen(response: ChatStreamResponse): void {
    const events = response.timedEvents();
    let stopped = false;
    this.run.attachSubscription({
      // The flag is raised before the connection closes. The read error that closing can cause
      // then finds stopped true and is not reported as a failure of the reply.
      cancel: async () => {
        stopped = true;
        // A pending read holds the generator; closing the connection is what lets it go.
        await response.disconnect();
        void events.return?.(undefined)?.catch(() => undefined);
      },
    });
    // Nobody awaits this reader, so each failure inside it, including one thrown by handleEvent,
    // has to go through completeError or execute would wait forever.
    void (async () => {
      try {
        let sliceStart = nowMilliseconds();
        for await (const event of events) {
          if (stopped) return;
          this.handleEvent(event);
          // An error, cancelled or blocked event has completed the run, so the events behind it
          // are not read.
          if (this.run.doneCompleter.isCompleted) return;
          // A long backlog of buffered events is read in slices, so a frame (and the publish it
          // carries) can come between them.
          if (nowMilliseconds() - sliceStart >= readSliceMs) {
            // Buffered events resolve as microtasks, which keep frames and timers waiting; a zero
            // delay yields to the event loop. A slice begun at 1000 ms reads on at 1007 and pauses
            // at 1008. A cancellation may come during the pause, hence the second check of
            // stopped.
            await delay(0);
            if (stopped) return;
            sliceStart = nowMilliseconds();
          }
        }
        if (stopped) return;
        this.handleEnd(response);
      } catch (error) {
        if (!stopped) this.run.completeError(error);
      }
    })();
  }

  private handleEvent(event: ChatStreamEvent): void {
    const type = event.type.toLowerCase();
    const data = event.data;
    if (type === 'start' || type === 'message_id_rebound' || type === 'final' || type === 'replay') {
      // A refused event is dropped whole: its text, its billing data and its role as terminal
      // event are all ignored. A rebound passes true, so its report asks for a resync even when no
      // id changed.
      if (!this.adoptCanonicalChatIdentity(data, type, type === 'message_id_rebound')) return;
    }
    const { conversationId } = this.input;
    switch (type) {
      case 'delta':
      case 'message':
        this.acceptContent(event.content);
        return;
      case 'usage':
        applyChatBillingEvent(this.state, conversationId, data);
        return;
      case 'avatar_state':
        this.applyAvatarEvent(event);
        return;
      case 'final':
      case 'replay':
        this.terminalSeen = true;
        if (this.isCurrent)
          this.chat.runSteps._setChatSubmissionPhase(conversationId, type === 'final' ? 'final' : 'replayed');
        applyChatCompletionMeta(this.state, conversationId, data);
        applyChatBillingEvent(this.state, conversationId, data);
        // The terminal event carries the full text, so it replaces the deltas: "Hel" and "lo"
        // followed by a final "Hello!" leave "Hello!". An empty content keeps what the deltas
        // built.
        if (event.content !== '') this.acceptContent(event.content, true);
        // acceptContent does not push in this mode, so the finished text is put in the row here,
        // in one forced step.
        if (this.preserveVisibleReply) this.finalizeStreamingMessage(this.buffer);
        return;
      case 'cancelled':
        this.terminalSeen = true;
        this.run.completeError(cancelledEventException(event));
        return;
      case 'error':
        // The ids are reported while the run is still open, so the listener learns that a resync
        // is needed before the failure ends the attempt.
        if (chatStreamBool(data.resync_required) === true) this.reportIdentity(true);
        this.run.completeError(errorEventException(event));
        return;
      default:
        return;
    }
  }

  private handleEnd(response: ChatStreamResponse): void {
    // A response that is not an event stream has no terminal event to wait for, so its plain end
    // counts as normal completion.
    if (!response.isEventStream || this.terminalSeen) {
      const { conversationId, generation } = this.input;
      if (this.state.replyRunGenerations.get(conversationId) === generation) {
        const text = trimText(this.buffer);
        if (text !== '') this.finalizeStreamingMessage(text);
        else this.removeStreamingPlaceholderIfEmpty();
      }
      this.run.complete();
      return;
    }
    // The exception is told whether text had arrived, which separates a reply cut short from one
    // that never began.
    this.run.completeError(finalMissingException(this.contentEmitted));
  }

  private acceptContent(text: string, replace = false): void {
    if (!this.isCurrent) return;
    if (text !== '') this.contentEmitted = true;
    if (replace) this.buffer = '';
    this.buffer += text;
    // The kept tail lets a blocked phrase be found when it is split across two events. With a
    // limit of 5, the tail "abcde" and the text "XY" are checked as "abcdexy" and leave "cdexy".
    const candidate = (this.tail + text).toLowerCase();
    this.tail =
      candidate.length > blockedCheckTailLength ? candidate.slice(-blockedCheckTailLength) : candidate;
    if (isBlockedReplyContent(candidate)) {
      // The reader is stopped before the run is completed, so an error from closing the connection
      // cannot take the place of the blocked reply failure. Returning here also keeps this text
      // from being pushed.
      const subscription = this.run.subscription;
      if (subscription !== undefined) void subscription.cancel().catch(() => undefined);
      void this.response?.cancel().catch(() => undefined);
      this.run.completeError(new BlockedReplyException());
      return;
    }
    if (!this.preserveVisibleReply) this.pushMessageState();
  }

  /**
   * Shows the reply as it stands. Unforced, it only asks for a publish: the next frame at least
   * `replyPushIntervalMs` after the last one carries all the text read by then. The driver keeps
   * reading events meanwhile without rendering anything, so however many arrive, and however long
   * a render takes, each frame renders the reply once and a slow render means more text per step,
   * never a backlog of steps.
   */
  pushMessageState(force = false): void {
    if (!this.isCurrent) return;
    // Used when a row was finalized, removed or rekeyed. The pending publish is cancelled first,
    // since this one already shows everything it would have shown.
    if (force) {
      this.cancelPendingPush();
      this.emit();
      return;
    }
    // The pending publish reads the buffer when it fires, so text arriving now is included without
    // another request.
    if (this.pushTimer?.isActive === true) return;
    // With the last publish at 1000 ms and now at 1030, the timer waits 50 ms and then asks for a
    // frame. At 1080 or later the frame is requested directly.
    const wait = replyPushIntervalMs - Math.trunc(nowMilliseconds() - this.lastPushAt);
    const publishAtFrame = () => {
      this.pushTimer = scheduleFrame(() => {
        this.pushTimer = undefined;
        this.emit();
      });
    };
    if (wait <= 0) publishAtFrame();
    else this.pushTimer = scheduleTimer(wait, publishAtFrame);
  }

  private cancelPendingPush(): void {
    this.pushTimer?.cancel();
    this.pushTimer = undefined;
  }

  private emit(): void {
    if (!this.isCurrent) return;
    const { messages, ephemeralPrompt } = this.input;
    const tracked = this.trackedMessage;
    // A finalized row is no longer streaming and is published as it stands. Without this test, the
    // forced push after finalizing would mark it as streaming again.
    if (this.contentEmitted && tracked?.isStreaming === true) {
      messages[this.trackedIndex] = tracked.copyWith({
        content: trimText(this.buffer),
        isStreaming: true,
        ephemeralPrompt,
      });
    }
    this.lastPushAt = nowMilliseconds();
    this.publishList();
    // The notification below also covers a waiting avatar change, so the coalescer need not send
    // its own.
    this.coalescer.markDelivered();
    this.state.notifyListeners();
  }

  /** Publishes the list; one that replaced it meanwhile is followed and the reply's row found again in it. */
  private publishList(): void {
    // The row is held as an object because the list's contents may change during publishing, and
    // is then found again by identity. If it is gone, the index becomes -1 and later writes to the
    // row are skipped.
    const own = this.trackedMessage;
    publishReplyList(this.state, this.input.conversationId, this.input.messages, own?.id);
    if (own !== undefined) this.trackedIndex = this.input.messages.indexOf(own);
  }

  /**
   * Does the same as publishList without publishing, and looks the row up again only when the list
   * really was replaced.
   */
  private followReplacedList(): void {
    const own = this.trackedMessage;
    const { conversationId, messages } = this.input;
    if (followReplacedReplyList(this.state, conversationId, messages, own?.id) && own !== undefined)
      this.trackedIndex = messages.indexOf(own);
  }

  private finalizeStreamingMessage(text: string): void {
    const tracked = this.trackedMessage;
    const trimmed = trimText(text);
    // Blank text leaves the row unchanged, but the list is still pushed below.
    if (tracked !== undefined && trimmed !== '') {
      this.input.messages[this.trackedIndex] = tracked.copyWith({
        content: trimmed,
        isStreaming: false,
        ephemeralPrompt: this.input.ephemeralPrompt,
      });
    }
    this.pushMessageState(true);
  }

  private removeStreamingPlaceholderIfEmpty(): void {
    const { messages } = this.input;
    const tracked = this.trackedMessage;
    // Only a blank assistant row that is still streaming is removed. A row that already shows
    // text, such as an earlier reply being regenerated, stays.
    if (
      tracked !== undefined &&
      tracked.role === 'assistant' &&
      tracked.isStreaming &&
      trimText(tracked.content) === ''
    ) {
      messages.splice(this.trackedIndex, 1);
      // Keeps the index inside the shorter list: removing row 3 of four leaves index 2, and
      // removing the only row leaves -1.
      if (this.trackedIndex >= messages.length) this.trackedIndex = messages.length - 1;
    }
    this.pushMessageState(true);
  }

  /**
   * Text still waiting for its publish would be lost when cleanUp cancels the timer, so it is
   * written and pushed now. The row stays marked as streaming, and a preserved reply is not
   * overwritten with a partial one.
   */
  private materializeBufferedContentAfterFailure(): void {
    const text = trimText(this.buffer);
    if (this.preserveVisibleReply || text === '') return;
    const tracked = this.trackedMessage;
    if (tracked === undefined) return;
    this.input.messages[this.trackedIndex] = tracked.copyWith({
      content: text,
      isStreaming: true,
      ephemeralPrompt: this.input.ephemeralPrompt,
    });
    this.pushMessageState(true);
  }

  private applyAvatarEvent(event: ChatStreamEvent): void {
    if (!this.isCurrent) return;
    const { conversationId } = this.input;
    const avatar = event.live2dAvatarEvent(this.characterId, conversationId);
    if (avatar === null) return;
    const events = this.state.live2dAvatarEvents;
    const held = events.get(conversationId);
    // Only a higher sequence replaces the held event: with 5 held, an arriving 5 or 4 is dropped,
    // so a repeated or late event cannot set the avatar back.
    if (held !== undefined && held.sequence >= avatar.sequence) return;
    events.set(conversationId, avatar);
    // A Map iterates in insertion order, and updating an existing key does not move it. The 257th
    // conversation therefore pushes out the one that was added first.
    if (events.size > maxLive2dAvatarEventConversations) {
      const oldest = events.keys().next().value;
      if (oldest !== undefined) events.delete(oldest);
    }
    // The callback may run later, when another attempt has taken over, so it asks again whether
    // this one is current.
    this.coalescer.schedule(() => {
      if (this.isCurrent) this.state.notifyListeners();
    });
  }

  private reportIdentity(resyncRequired: boolean): void {
    this.input.onIdentity({
      canonicalSubmissionId: this.submissionId,
      canonicalRequestMessageId: this.requestId,
      canonicalResponseMessageId: this.responseId,
      resyncRequired,
    });
  }

  /** Whether the event is this attempt's; adopts the ids the service names for the turn. */
  private adoptCanonicalChatIdentity(
    data: JsonMap,
    eventType: IdentityEventType,
    resyncHint = false,
  ): boolean {
    if (!this.isCurrent) return false;
    const { conversationId, messages } = this.input;
    let submission = canonicalChatSubmissionId(data);
    if (eventType !== 'header') {
      if (!chatIdentityScopeMatches(data, this.characterId, conversationId)) return false;
      // Without a submission id nothing is adopted. A rebound is refused; other events pass while
      // nothing is bound, and once bound they pass unless they name a request or response id other
      // than the ones held.
      if (submission === '') {
        if (eventType === 'message_id_rebound') return false;
        if (!this.identityBound) return true;
        const request = canonicalChatRequestMessageId(data);
        const response = canonicalChatResponseMessageId(data);
        if (
          (request !== '' && request !== this.requestId) ||
          (response !== '' && response !== this.responseId)
        )
          return false;
        return true;
      }
      // A rebound may rename messages but not the submission, so it must name the one already
      // held. Among the other events, the first to name a submission may introduce a new id, which
      // then binds the attempt.
      if (eventType === 'message_id_rebound') {
        if (submission !== this.submissionId) return false;
        this.identityBound = true;
      } else if (this.identityBound) {
        if (submission !== this.submissionId) return false;
      } else {
        this.identityBound = true;
      }
    } else {
      submission = this.submissionId;
    }
    // Only these three events may rename the request message. For a header or a rebound the id
    // already held is kept, as it is whenever the data names none.
    const takesRequest = eventType === 'start' || eventType === 'replay' || eventType === 'final';
    const newSubmission = submission;
    const newRequest = (takesRequest ? canonicalChatRequestMessageId(data) : '') || this.requestId;
    const newResponse = canonicalChatResponseMessageId(data) || this.responseId;
    if (eventType === 'header' && newResponse === '') return true;

    const record = this.state._pendingChatSubmissionFor(conversationId);
    // Collects the former names of each id, without the new one. If the request was "u1" and the
    // service names "s9", the request aliases hold "u1" and idMap leads from "u1" to "s9".
    const submissionAliases = orderedIds(
      [this.submissionId, wireChatSubmissionId(data), ...(record?.wireSubmissionIds ?? [])],
      newSubmission,
    );
    const requestAliases = orderedIds(
      [this.requestId, wireChatRequestMessageId(data), ...(record?.wireRequestMessageIds ?? [])],
      newRequest,
    );
    const responseAliases = orderedIds(
      [
        this.responseId,
        this.assistantMessageId,
        wireChatResponseMessageId(data),
        ...(record?.wireResponseMessageIds ?? []),
      ],
      newResponse,
    );
    const idMap = new Map<string, string>();
    for (const alias of requestAliases) idMap.set(alias, newRequest);
    for (const alias of responseAliases) idMap.set(alias, newResponse);

    let messagesChanged = false;
    // The index is handed in and taken back from both rekeyings, because renaming can change which
    // position holds the reply. The second must start from the result of the first.
    if (newRequest !== '') {
      const result = rekeyMessages(messages, {
        role: 'user',
        aliases: new Set(requestAliases),
        canonicalId: newRequest,
        trackedIndex: this.trackedIndex,
      });
      messagesChanged = result.changed;
      this.trackedIndex = result.trackedIndex;
    }
    if (newResponse !== '') {
      const result = rekeyMessages(messages, {
        role: 'assistant',
        aliases: new Set(responseAliases),
        canonicalId: newResponse,
        trackedIndex: this.trackedIndex,
        bufferedAssistantText: this.buffer,
      });
      if (result.changed) messagesChanged = true;
      // Rekeying can switch this on but not off, so a later adoption cannot expose partial text
      // over a reply that is being kept.
      if (result.preserveVisibleReply) this.preserveVisibleReply = true;
      this.trackedIndex = result.trackedIndex;
    }
    // Quotes, extra messages and the last-read marker refer to messages by id and would point at
    // nothing if only the rows were renamed.
    if (replaceQuoteReferences(messages, idMap)) messagesChanged = true;
    replaceExtraMessageReferences(this.input.extraMessages, idMap);
    let lastReadRemapped = false;
    const lastRead = this.state.lastReadMessageIds.get(conversationId) ?? '';
    const remappedLastRead = idMap.get(lastRead);
    if (remappedLastRead !== undefined) {
      this.state.lastReadMessageIds.set(conversationId, remappedLastRead);
      lastReadRemapped = true;
    }

    let recordChanged = false;
    // The pending record is updated only if it belongs to this submission under its old, wire or
    // new id. This has to be decided before submissionId is overwritten below.
    if (
      record !== undefined &&
      (record.submissionId === this.submissionId ||
        record.wireSubmissionIds.includes(this.submissionId) ||
        record.submissionId === newSubmission)
    ) {
      const wireSubmissionIds = chatIdentityAliasList(
        [...record.wireSubmissionIds, ...submissionAliases],
        newSubmission,
      );
      const wireRequestMessageIds = chatIdentityAliasList(
        [...record.wireRequestMessageIds, ...requestAliases],
        newRequest,
      );
      const wireResponseMessageIds = chatIdentityAliasList(
        [...record.wireResponseMessageIds, ...responseAliases],
        newResponse,
      );
      // Compared field by field, so an event that repeats known ids neither replaces the record
      // nor causes another save.
      recordChanged = !(
        record.submissionId === newSubmission &&
        record.requestMessageId === newRequest &&
        record.responseMessageId === newResponse &&
        sameIds(record.wireSubmissionIds, wireSubmissionIds) &&
        sameIds(record.wireRequestMessageIds, wireRequestMessageIds) &&
        sameIds(record.wireResponseMessageIds, wireResponseMessageIds)
      );
      if (recordChanged) {
        this.state.pendingChatSubmissions.set(
          conversationId,
          record.copyWith({
            submissionId: newSubmission,
            requestMessageId: newRequest,
            responseMessageId: newResponse,
            wireSubmissionIds,
            wireRequestMessageIds,
            wireResponseMessageIds,
          }),
        );
      }
    }
    // Compared before the assignments that follow; afterwards the values would always be equal.
    const idsChanged =
      newSubmission !== this.submissionId || newRequest !== this.requestId || newResponse !== this.responseId;
    this.submissionId = newSubmission;
    this.requestId = newRequest;
    this.responseId = newResponse;
    const resyncRequired =
      resyncHint || idsChanged || messagesChanged || chatStreamBool(data.resync_required) === true;
    // Reported for each adoption that gets this far, even when nothing changed; only the resync
    // flag tells the difference.
    this.reportIdentity(resyncRequired);
    if (recordChanged || messagesChanged || lastReadRemapped || idsChanged)
      this.queueCanonicalIdentityPersistence();
    if (messagesChanged) this.pushMessageState(true);
    return true;
  }

  private queueCanonicalIdentityPersistence(): void {
    const { conversationId, messages } = this.input;
    // A list that replaced this one is followed first, so the snapshot below does not save
    // outdated rows.
    this.followReplacedList();
    // The save runs later in the chain while the reply goes on changing messages, so the list, its
    // base and the last-read id are all captured now.
    const copy = [...messages];
    const changedFrom = replyListBase(messages);
    const lastRead = trimText(this.state.lastReadMessageIds.get(conversationId) ?? '');
    const storage = this.state.repository.localStorageService;
    this.persistenceChain = this.persistenceChain.then(async () => {
      // The steps run in order, and a failure skips the rest. Catching it here keeps the chain
      // from rejecting, so saves queued later still run and cleanUp can await it without a throw.
      try {
        await this.state._persistChatCloudSyncPendingState();
        await storage.saveMessageChanges(conversationId, changedFrom, copy);
        if (lastRead !== '') await storage.saveLastReadMessageIdForConversation(conversationId, lastRead);
      } catch {
        this.identityPersistenceFailed = true;
      }
    });
  }

  private async cleanUp(): Promise<void> {
    const { conversationId, generation } = this.input;
    this.run.markTransportAttemptSettled();
    // Only after the last save has settled is identityPersistenceFailed final. A failed save asks
    // for a resync, since the stored ids may lag behind the ones adopted.
    await this.persistenceChain;
    if (this.identityPersistenceFailed) this.reportIdentity(true);
    this.cancelPendingPush();
    // Evaluated after the wait, during which a newer attempt may have registered. Its entry must
    // not be deleted below.
    const registered = this.state.activeReplyRuns.get(conversationId) === this.run;
    // A waiting avatar notification is delivered only if the conversation still belongs to this
    // attempt, and is dropped otherwise. The flush has to come before the run is removed, because
    // the scheduled callback checks isCurrent.
    if (this.run.cancelled) this.coalescer.markDelivered();
    else if (registered && this.state.replyRunGenerations.get(conversationId) === generation)
      this.coalescer.flush();
    else this.coalescer.markDelivered();
    if (registered) this.state.activeReplyRuns.delete(conversationId);
  }
}
