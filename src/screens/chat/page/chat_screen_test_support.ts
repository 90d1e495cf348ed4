/** Small fakes of the chat page's state and host for the page's tests. */
import type { ChatStore } from '../../../state/chat/chat_store';
import { DateTime } from '../../../core/utils/date_time';
import { Character } from '../../../models/character';
import type { CharacterFields } from '../../../models/character';
import { ChatConversation } from '../../../models/chat_conversation';
import { ChatMessage } from '../../../models/chat_message';
import type { Live2dAvatarEvent } from '../../../models/live2d_avatar_event';
import { CharacterLive2dSummary } from '../../../models/live2d_binding';
import type { Live2dManifest } from '../../../models/live2d_manifest';
import type { UserSettings } from '../../../models/user_settings';
import { createRef } from 'react';
import { ChangeNotifier } from '../../../platform/change_notifier';
import type { ChatMessageBodyAppState, ChatMessageBodyProps } from '../list/chat_message_body';
import { noChatMessageActions } from './chat_page_slots';
import type { ChatScreenAppState, ChatScreenHost, ChatScrollMetrics } from './chat_screen_state';

/**
 * Only the id is required. Because the caller's fields are spread last, they replace the defaults,
 * and a key passed as undefined replaces its default too.
 */
export function testCharacter(fields: Partial<CharacterFields> & { id: number }): Character {
  return new Character({
    name: `角色${fields.id}`,
    subtitle: '',
    description: '',
    likes: 0,
    usageCount: 0,
    ...fields,
  });
}

/**
 * Ids, text, roles and times all derive from from + index, so two calls with the same arguments
 * describe the same messages. With count 3 and from 4 it gives m4 (user), m5 (assistant) and m6
 * (user), one second apart. A negative start alternates too: -50 % 2 is -0, which equals 0 and
 * gives user, while -49 % 2 is -1 and gives assistant.
 */
export function testMessages(conversationId: number, count: number, from = 0): ChatMessage[] {
  return Array.from(
    { length: count },
    (_, index) =>
      new ChatMessage({
        id: `m${from + index}`,
        characterId: conversationId,
        role: (from + index) % 2 === 0 ? 'user' : 'assistant',
        content: `第${from + index}条`,
        createdAt: DateTime.fromMillisecondsSinceEpoch(1_700_000_000_000 + (from + index) * 1000),
      }),
  );
}

/** Records every call in order; each operation can be made to fail or to hold older pages. */
export class RecordingChatState extends ChangeNotifier implements ChatScreenAppState {
  /** The fake answers the chat's reads and actions itself. */
  loadedChat(): ChatStore {
    // The cast turns off the compiler's check, so a store method this class lacks shows up only at
    // run time, when something calls it.
    return this as unknown as ChatStore;
  }

  readonly calls: string[] = [];
  openConversationId: number | undefined = undefined;
  readonly messages = new Map<number, readonly ChatMessage[]>();
  readonly sending = new Set<number>();
  readonly olderLoading = new Set<number>();
  /** Older messages still to page in, per conversation. */
  readonly olderRemaining = new Map<number, number>();
  olderPageSize = 50;
  fetched: Character | undefined = undefined;
  /**
   * Holds complete log entries, arguments included. 'loadOlderChatMessages:7' makes that call
   * fail, while the bare method name matches nothing.
   */
  failing = new Set<string>();
  /**
   * 0 means the conversation takes the character's own id.
   */
  resolvedConversationId = 0;
  /**
   * While this is undefined novel mode does not start, since _startNovelMode needs
   * novelModeEnabled to be true.
   */
  userSettings: UserSettings | undefined = undefined;
  /** How each continuation ends, in turn; past the end every one succeeds. */
  continuationOutcomes: boolean[] = [];
  /** The continuation being sent: it streams until `finishContinuation`. */
  private runningContinuation: ((succeeded: boolean) => void) | undefined = undefined;
  /** Continuations finish on their own (else the test ends each one). */
  continuationsFinishAtOnce = true;

  /**
   * The entry is logged before the throw, so a failed call still appears in calls.
   */
  private record(name: string): void {
    this.calls.push(name);
    if (this.failing.has(name)) throw new Error(`${name} failed`);
  }

  fetchCharacter(
    characterId: number,
    options?: { includeComments?: boolean },
  ): Promise<Character | undefined> {
    // Recording inside then turns a configured failure into a rejected promise instead of a
    // synchronous throw. It also means the entry appears in calls one microtask later, not as soon
    // as the method returns.
    return Promise.resolve().then(() => {
      this.record(`fetchCharacter:${characterId}:${String(options?.includeComments)}`);
      return this.fetched;
    });
  }

  ensureResolvedConversation(character: Character): Promise<ChatConversation> {
    return Promise.resolve().then(() => {
      this.record(`ensureResolvedConversation:${character.id}`);
      return new ChatConversation(this.resolvedConversationId || character.id, character, character.name);
    });
  }

  ensureConversationSettingsLoaded(character: Character, conversationId: number): Promise<void> {
    return Promise.resolve().then(() =>
      this.record(`ensureConversationSettingsLoaded:${character.id}:${conversationId}`),
    );
  }

  ensureIdentityMasksLoaded(): Promise<void> {
    return Promise.resolve().then(() => this.record('ensureIdentityMasksLoaded'));
  }

  takeUpPendingChatSubmission(): Promise<void> {
    return Promise.resolve();
  }
  ensureChatLoaded(character: Character, conversationId: number): Promise<void> {
    return Promise.resolve().then(() => {
      // The open id is read when the load runs, so the entry shows whether the page claimed the
      // conversation first. Opening conversation 7 for character 7 logs
      // ensureChatLoaded:7:7:open=7.
      this.record(
        `ensureChatLoaded:${character.id}:${conversationId}:open=${String(this.openConversationId)}`,
      );
    });
  }

  effectiveChatSendingState(conversationId: number): boolean {
    return this.sending.has(conversationId);
  }

  chatOlderLoadingFor(conversationId: number): boolean {
    // Paging here never fills this set. A test adds an id itself to act out a page already in
    // flight.
    return this.olderLoading.has(conversationId);
  }

  chatHasMoreOlderMessages(conversationId: number): boolean {
    // A conversation without an entry has nothing older, so priming and scroll paging both stop
    // before requesting a page.
    return (this.olderRemaining.get(conversationId) ?? 0) > 0;
  }

  messagesFor(conversationId: number): readonly ChatMessage[] {
    return this.messages.get(conversationId) ?? [];
  }

  /**
   * With 70 older messages and a page size of 50, successive calls add 50, then 20, after which
   * chatHasMoreOlderMessages is false. A configured failure throws before either map changes, so
   * the same page can be requested again.
   */
  loadOlderChatMessages(character: Character, conversationId: number): Promise<void> {
    return Promise.resolve().then(() => {
      this.record(`loadOlderChatMessages:${conversationId}`);
      const remaining = this.olderRemaining.get(conversationId) ?? 0;
      const page = Math.min(remaining, this.olderPageSize);
      const held = this.messagesFor(conversationId);
      this.olderRemaining.set(conversationId, remaining - page);
      this.messages.set(conversationId, [...testMessages(character.id, page, -remaining), ...held]);
    });
  }

  stopChatStreaming(conversationId: number): void {
    // Pushes straight to the log, so failing has no effect here. A held continuation also keeps
    // running, and its conversation stays in sending until finishContinuation.
    this.calls.push(`stopChatStreaming:${conversationId}`);
  }

  clearSuggestions(conversationId: number): void {
    this.calls.push(`clearSuggestions:${conversationId}`);
  }

  sendEphemeralAssistantPrompt(_character: Character, conversationId: number): Promise<boolean> {
    this.calls.push(`continue:${conversationId}`);
    // An outcome is used up when the prompt is sent, not when it finishes. With [true, false] the
    // second send fails and the third succeeds.
    const outcome = this.continuationOutcomes.shift() ?? true;
    if (this.continuationsFinishAtOnce) return Promise.resolve(outcome);
    // Marked before the promise is returned, so the sending state already reads true while the
    // caller waits.
    this.sending.add(conversationId);
    return new Promise<boolean>((resolve) => {
      // There is one slot, so finish a held continuation before sending another; a second send
      // would replace this callback and leave the first promise pending.
      this.runningContinuation = (succeeded) => {
        this.sending.delete(conversationId);
        // Both must be true: a queued false outcome fails the continuation even when the test
        // finishes it with true.
        resolve(succeeded && outcome);
      };
    });
  }

  /** Ends the continuation that is streaming. */
  finishContinuation(succeeded = true): void {
    const finish = this.runningContinuation;
    // Cleared before the call, so finishing twice, or with nothing running, does nothing.
    this.runningContinuation = undefined;
    finish?.(succeeded);
  }
}

/** A host whose answers the test sets; it counts rebuilds, snackbars, pops and bottom jumps. */
export class FakeChatScreenHost implements ChatScreenHost {
  shown = true;
  rebuilds = 0;
  snackBars: string[] = [];
  pops = 0;
  bottomJumps = 0;
  canPopAnswer = true;
  keyboard = false;
  unfocused = 0;
  /**
   * For a 700 high viewport priming wants an extent of at least max(840, 220) = 840. The default
   * of 0 therefore never counts as tall enough, and priming goes on until its passes or the older
   * messages run out. Setting undefined stops it at once.
   */
  metrics: ChatScrollMetrics | undefined = {
    hasContentDimensions: true,
    maxScrollExtent: 0,
    viewportHeight: 700,
  };
  private frameWaiters: (() => void)[] = [];

  isShown(): boolean {
    return this.shown;
  }
  rebuild(): void {
    this.rebuilds += 1;
  }
  canPop(): boolean {
    return this.canPopAnswer;
  }
  pop(): void {
    // Only counts: shown and canPopAnswer keep their values, so a test that needs the page gone
    // sets shown itself.
    this.pops += 1;
  }
  leaving = false;
  setLeaving(leaving: boolean): void {
    this.leaving = leaving;
  }
  showSnackBar(text: string): void {
    this.snackBars.push(text);
  }
  scrollMetrics(): ChatScrollMetrics | undefined {
    return this.metrics;
  }
  scrollToBottomAfterFrame(): void {
    this.bottomJumps += 1;
  }
  keyboardUp(): boolean {
    return this.keyboard;
  }
  bottomInsetTarget(): number {
    return this.keyboard ? 300 : 0;
  }
  unfocusComposer(): void {
    // The keyboard flag stays as it was; the test lowers the keyboard itself.
    this.unfocused += 1;
  }
  quickInputRemovals = 0;
  removeQuickInputOverlay(): void {
    this.quickInputRemovals += 1;
  }
  endOfFrame(): Promise<void> {
    // Stays pending until endFrame, so a leaving page is held just before its pop and can be
    // inspected there.
    return new Promise<void>((resolve) => this.frameWaiters.push(resolve));
  }
  get framesAwaited(): number {
    return this.frameWaiters.length;
  }
  /** Ends the current frame for everyone waiting on it. */
  endFrame(): void {
    const waiters = this.frameWaiters;
    // Swapped out before resolving, so each waiter is released once and a wait begun afterwards
    // belongs to the next frame.
    this.frameWaiters = [];
    for (const resolve of waiters) resolve();
  }
}

/** The avatar members of a state whose characters have no Live2D binding. */
export const unboundLive2dMembers = Object.freeze({
  fetchCharacterLive2dSummary: (characterId: number): Promise<CharacterLive2dSummary> =>
    Promise.resolve(
      new CharacterLive2dSummary({
        characterId,
        enabled: false,
        reason: 'not_bound',
        bindingVersion: '',
        manifestUrl: '',
        manifestEtag: '',
        modelId: '',
        modelVersion: '',
      }),
    ),
  fetchCharacterLive2dManifest: (): Promise<Live2dManifest | null> => Promise.resolve(null),
  invalidateCharacterLive2dRepresentations: (): void => undefined,
  live2dAvatarEventFor: (): Live2dAvatarEvent | undefined => undefined,
});

/** The message body's props for a list shown on its own (no selection, no actions), as tests and benchmarks mount it. */
export function standaloneChatBodyProps(
  appState: ChatMessageBodyAppState,
  character: Character,
  overrides: Partial<ChatMessageBodyProps> = {},
): ChatMessageBodyProps {
  // The conversation id defaults to the character's id, so the state's messages must be stored
  // under that id unless an override names another. The scroll ref and selection set are new on
  // each call, so lists do not share them.
  return {
    appState,
    conversationId: character.id,
    character,
    scrollElement: createRef<HTMLDivElement>(),
    selectionMode: false,
    selectedMessageIds: new Set(),
    chatRestricted: false,
    activeMessageId: undefined,
    compactLayout: true,
    chatFontSize: 16,
    chatTextColor: 0xfff8f8f6,
    chatSurfaceStyleKey: 'immersive_glass',
    chatSurfaceCornerKey: 'rounded',
    showChatAvatar: false,
    showNarrationAsGray: true,
    humanizedReplyEnabled: false,
    experimentalSegmentedReplyEnabled: true,
    experimentalDialogueOnlyEnabled: false,
    avatarPresets: [],
    fillTemplate: (text) => text,
    followLatest: true,
    composer: null,
    composerHeight: 76,
    actions: noChatMessageActions,
    ...overrides,
  };
}
