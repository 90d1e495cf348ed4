/**
 * The chat page in Chromium before the application state is wired into the app: the real page,
 * frame, background and pinned avatar over an in-page stand-in of the state members the page reads
 * (the adapter below, holding the messages in memory), with a bare list of the held messages in
 * the list's slot.
 */
import type { ChatStore } from '../../src/state/chat/chat_store';
import { useLayoutEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../../src/core/theme/app_theme';
import { AppSnackBarHost } from '../../src/core/utils/app_snackbar';
import { DateTime } from '../../src/core/utils/date_time';
import { Character } from '../../src/models/character';
import { ChatConversation } from '../../src/models/chat_conversation';
import { ChatMessage } from '../../src/models/chat_message';
import { ConversationSettings } from '../../src/models/conversation_settings';
import { LocalBackgroundSettings } from '../../src/models/local_background_settings';
import { LocalDisplaySettings } from '../../src/models/local_display_settings';
import type { UserSettings } from '../../src/models/user_settings';
import { ChangeNotifier } from '../../src/platform/change_notifier';
import { NavigatorController, NavigatorHost } from '../../src/platform/navigator';
import { ScopeProvider, provide, useNotifierSelector } from '../../src/platform/scope';
import { openCharacterExperience } from '../../src/screens/characters/character_experience_navigation';
import { noChatMessageActions } from '../../src/screens/chat/page/chat_page_slots';
import { chatPageStateKey, chatScreenSlotsKey } from '../../src/screens/chat/page/chat_page_keys';
import type {
  ChatPageAppState,
  ChatScreenSlotInputs,
  ChatScreenSlots,
} from '../../src/screens/chat/page/chat_screen';
import { _ViewportPinnedMessageAvatar } from '../../src/screens/chat/list/pinned_chat_avatar_view';
import { _ChatMessageBody } from '../../src/screens/chat/list/chat_message_body';
import type { ChatMessageBodyActions } from '../../src/screens/chat/list/chat_message_body';
import { unboundLive2dMembers } from '../../src/screens/chat/page/chat_screen_test_support';

/**
 * Builds a message of character 1, dated one minute later per index, so messages built in order
 * are also ordered in time: index 2 gives 1_760_000_120_000.
 */
function message(id: string, role: string, content: string, index: number, isStreaming = false): ChatMessage {
  return new ChatMessage({
    id,
    characterId: 1,
    role,
    content,
    isStreaming,
    createdAt: DateTime.fromMillisecondsSinceEpoch(1_760_000_000_000 + index * 60_000),
  });
}

/** The state members the chat page reads, over messages held in memory. */
class ProbeChatState extends ChangeNotifier implements ChatPageAppState {
  /** The fake answers the chat's reads and actions itself. */
  loadedChat(): ChatStore {
    // The page gets this same object as its chat store. The cast hides missing members from the
    // compiler, so a member the page starts to read must be added here by hand.
    return this as unknown as ChatStore;
  }

  /**
   * ensureChatLoaded logs the value held at that moment, which shows whether the conversation was
   * already marked open when its load began.
   */
  openConversationId: number | undefined = undefined;
  userSettings: UserSettings | undefined = undefined;
  localDisplaySettings = LocalDisplaySettings.defaults;
  localBackgroundSettings = LocalBackgroundSettings.defaults;
  /**
   * Keyed by conversation id. The arrays are read-only and get replaced whole, so a changed list
   * is a new array.
   */
  readonly messages = new Map<number, readonly ChatMessage[]>();
  readonly sending = new Set<number>();
  /**
   * Records loads and stops in call order, for example "load:1:open=1" or "stop:1".
   */
  readonly log: string[] = [];
  private readonly settings = new Map<number, ConversationSettings>();
  readonly fetchCharacterLive2dSummary = unboundLive2dMembers.fetchCharacterLive2dSummary;
  readonly fetchCharacterLive2dManifest = unboundLive2dMembers.fetchCharacterLive2dManifest;
  readonly invalidateCharacterLive2dRepresentations =
    unboundLive2dMembers.invalidateCharacterLive2dRepresentations;
  readonly live2dAvatarEventFor = unboundLive2dMembers.live2dAvatarEventFor;

  fetchCharacter(): Promise<Character | undefined> {
    return Promise.resolve(undefined);
  }
  ensureResolvedConversation(character: Character): Promise<ChatConversation> {
    // The conversation takes the character's own id, so character 1 opens conversation 1, the key
    // under which mount stores the messages.
    return Promise.resolve(new ChatConversation(character.id, character, character.name));
  }
  ensureConversationSettingsLoaded(): Promise<void> {
    return Promise.resolve();
  }
  ensureIdentityMasksLoaded(): Promise<void> {
    return Promise.resolve();
  }
  takeUpPendingChatSubmission(): Promise<void> {
    return Promise.resolve();
  }
  ensureChatLoaded(_character: Character, conversationId: number): Promise<void> {
    // Loads nothing, since mount has already put the messages in memory; the call is only
    // recorded.
    this.log.push(`load:${conversationId}:open=${String(this.openConversationId)}`);
    return Promise.resolve();
  }
  chatDeliveryMarkFor(): undefined {
    return undefined;
  }

  effectiveChatSendingState(conversationId: number): boolean {
    return this.sending.has(conversationId);
  }
  chatOlderLoadingFor(): boolean {
    return false;
  }
  chatLoadingFor(): boolean {
    return false;
  }
  chatHasMoreOlderMessages(): boolean {
    return false;
  }
  messagesFor(conversationId: number): readonly ChatMessage[] {
    return this.messages.get(conversationId) ?? [];
  }
  loadOlderChatMessages(): Promise<void> {
    return Promise.resolve();
  }
  /**
   * Ends the reply as a press on stop would: the streaming message becomes an ordinary one with
   * its text trimmed.
   */
  stopChatStreaming(conversationId: number): void {
    // Logged before the check below, so a stop with nothing running is still recorded.
    this.log.push(`stop:${conversationId}`);
    // Set.delete tells whether the conversation was sending; if not, the messages stay as they are
    // and listeners are not told.
    if (!this.sending.delete(conversationId)) return;
    // As the state does: the streamed text stays, trimmed, and the reply is no longer streaming.
    const list = this.messagesFor(conversationId).map((m) =>
      m.isStreaming ? message(m.id, m.role, m.content.trim(), 0) : m,
    );
    this.messages.set(conversationId, list);
    this.notifyListeners();
  }
  /**
   * Creates the settings on first request and returns the same object afterwards, so repeated
   * reads during rendering do not look like changes. The background mode is set to cover over the
   * character's defaults.
   */
  conversationSettingsFor(character: Character, conversationId: number): ConversationSettings {
    let held = this.settings.get(conversationId);
    if (held === undefined) {
      held = ConversationSettings.defaultsFor(character, conversationId).copyWith({
        backgroundMode: 'cover',
      });
      this.settings.set(conversationId, held);
    }
    return held;
  }
  suggestionsFor(): readonly string[] {
    return [];
  }
  chatMutatingFor(): boolean {
    return false;
  }
  aiExecutionNoticeFor(): string | undefined {
    return undefined;
  }
  chatErrorNoticeFor(): string | undefined {
    return undefined;
  }
  chatErrorNoticeVersionFor(): number {
    return 0;
  }
  clearChatErrorNotice(): void {}
  clearSuggestions(): void {}
  sendEphemeralAssistantPrompt(): Promise<boolean> {
    return Promise.resolve(false);
  }

  /** As the state does when the service names the reply: the same reply under its canonical id. */
  adoptServiceId(conversationId: number, id: string, text: string): void {
    // Replaces only the last message, keeping its role and leaving it streaming under the new id.
    // The sending flag is untouched, so stopChatStreaming still works afterwards.
    const list = this.messagesFor(conversationId);
    const last = list.at(-1);
    // With no messages there is no reply to rename, so nothing changes and listeners are not told.
    if (last === undefined) return;
    this.messages.set(conversationId, [
      ...list.slice(0, -1),
      message(id, last.role, text, list.length, true),
    ]);
    this.notifyListeners();
  }

  /**
   * Takes the whole text so far, not an addition. After five seeded messages, the first call
   * appends a sixth and the second call replaces that sixth.
   */
  streamInto(conversationId: number, text: string): void {
    const list = this.messagesFor(conversationId);
    const last = list.at(-1);
    // A last message that is still streaming is the earlier state of this reply and is dropped; a
    // finished one is kept. An empty list has no last message and stays empty.
    const next = last?.isStreaming === true ? list.slice(0, -1) : list;
    // Marks the conversation as sending so that a later stop has something to end; adding it again
    // on the next call is harmless.
    this.sending.add(conversationId);
    this.messages.set(conversationId, [...next, message('streaming', 'assistant', text, list.length, true)]);
    this.notifyListeners();
  }
}

/**
 * A plain list that shares inputs.scrollElement with the page and with the pinned avatars, so they
 * all follow the same scrolling element.
 */
function ProbeMessageList({ inputs, state }: { inputs: ChatScreenSlotInputs; state: ProbeChatState }) {
  const messages = useNotifierSelector(state, (s) => s.messagesFor(inputs.conversationId));
  // The real list keeps its view at the newest message; this stand-in only starts there.
  const element = inputs.scrollElement;
  // A layout effect runs before the browser paints, so the jump to the bottom is not seen as a
  // flicker. It runs again when the messages array is replaced.
  useLayoutEffect(() => {
    const list = element.current;
    if (list !== null) list.scrollTop = list.scrollHeight;
  }, [element, messages]);
  // The bottom padding of 88 px keeps the last row clear of the composer, whose top edge lies 12 +
  // 52 = 64 px above the bottom, leaving 24 px between them.
  return (
    <div
      ref={inputs.scrollElement}
      data-probe-list=""
      style={{ position: 'absolute', inset: 0, overflowY: 'auto', padding: '0 12px 88px' }}
    >
      {messages.map((m) => (
        <div
          key={m.id}
          data-message-id={m.id}
          style={{
            position: 'relative',
            display: 'flex',
            justifyContent: m.role === 'user' ? 'flex-end' : 'flex-start',
            padding: m.role === 'user' ? '6px 0 6px 48px' : '6px 48px 6px 44px',
          }}
        >
          {m.role === 'assistant' ? (
            <_ViewportPinnedMessageAvatar
              scrollElement={inputs.scrollElement}
              alignment="left"
              avatarSize={36}
            >
              <div
                data-probe-avatar=""
                style={{ width: 36, height: 36, borderRadius: 18, background: '#c89' }}
              />
            </_ViewportPinnedMessageAvatar>
          ) : null}
          <div
            style={{
              maxWidth: '100%',
              padding: '10px 14px',
              borderRadius: 16,
              whiteSpace: 'pre-wrap',
              background: m.role === 'user' ? 'rgba(255,255,255,0.75)' : 'rgba(255,255,255,0.9)',
              color: '#352b31',
            }}
          >
            {m.content}
          </div>
        </div>
      ))}
    </div>
  );
}

/**
 * Attaches composerElement so the page can reach the composer's box, and offers a real text input
 * that can be focused and typed into.
 */
function ProbeComposer({ inputs }: { inputs: ChatScreenSlotInputs }) {
  return (
    <div
      ref={inputs.composerElement}
      data-probe-composer=""
      style={{
        position: 'absolute',
        left: 12,
        right: 12,
        bottom: 12,
        height: 52,
        borderRadius: 26,
        background: '#fff',
      }}
    >
      <input
        aria-label="消息"
        style={{ width: '100%', height: '100%', border: 'none', borderRadius: 26, padding: '0 16px' }}
      />
    </div>
  );
}

/**
 * One state and one navigator serve the whole script: mount renders them, while open and stream
 * act on them from outside React.
 */
const state = new ProbeChatState();
const navigator = new NavigatorController();

const noActions: ChatMessageBodyActions = noChatMessageActions;
/**
 * Created once at module level, so the list receives the same set on each render.
 */
const noSelection: ReadonlySet<string> = new Set();
/**
 * Returns the text unchanged, so messages appear exactly as seeded.
 */
const fillNothing = (text: string) => text;

/** The real message list in the list's slot. */
function realListSlots(): ChatScreenSlots {
  // The list receives the composer as a prop, and the composer slot offers it as well. Selection,
  // restriction and actions are fixed to inert values, so a test exercises only layout and
  // scrolling.
  return {
    messageList: (inputs) => (
      <_ChatMessageBody
        appState={state}
        conversationId={inputs.conversationId}
        character={inputs.character}
        scrollElement={inputs.scrollElement}
        selectionMode={false}
        selectedMessageIds={noSelection}
        chatRestricted={false}
        activeMessageId={undefined}
        compactLayout={inputs.phoneLayout}
        chatFontSize={16}
        chatTextColor={inputs.chatTextColor}
        chatSurfaceStyleKey="default"
        chatSurfaceCornerKey="rounded"
        showChatAvatar
        showNarrationAsGray
        humanizedReplyEnabled={false}
        experimentalSegmentedReplyEnabled
        experimentalDialogueOnlyEnabled={false}
        avatarPresets={[]}
        fillTemplate={fillNothing}
        followLatest
        composer={<ProbeComposer inputs={inputs} />}
        composerHeight={76}
        actions={noActions}
      />
    ),
    composer: (inputs) => <ProbeComposer inputs={inputs} />,
  };
}

/**
 * In the phone layout the composer is drawn inside the list slot, over the list; otherwise the
 * list slot holds the list alone.
 */
function slots(): ChatScreenSlots {
  return {
    messageList: (inputs) => (
      <>
        <ProbeMessageList inputs={inputs} state={state} />
        {inputs.phoneLayout ? <ProbeComposer inputs={inputs} /> : null}
      </>
    ),
    composer: (inputs) => <ProbeComposer inputs={inputs} />,
  };
}

/**
 * The handle a test drives: mount first, then open to push the chat page, then stream or
 * adoptServiceId to change the reply. All of them work on conversation 1.
 */
const probe = {
  mount(options: { coverUrl: string; messageCount: number; longRow?: boolean; realList?: boolean }) {
    const list: ChatMessage[] = [];
    for (let index = 0; index < options.messageCount; index += 1) {
      // Picks the third message from the end: with five messages that is index 2. With fewer than
      // three the index is negative and no row is long.
      const long = options.longRow === true && index === options.messageCount - 3;
      // The long text repeats an eight-character sentence 60 times, giving 480 characters that
      // wrap over many lines.
      const text = long ? `${'很长的一段回复。'.repeat(60)}` : `第${index + 1}条消息`;
      // Even indexes are the user's, so an even message count ends with an assistant message and
      // an odd one with a user message.
      list.push(message(`m${index}`, index % 2 === 0 ? 'user' : 'assistant', text, index));
    }
    // Stored before the first render, so the chat page finds the messages as soon as it opens and
    // no notification is needed.
    state.messages.set(1, list);
    const container = document.createElement('div');
    document.body.append(container);
    createRoot(container).render(
      <ThemeProvider theme={AppTheme.pink()}>
        <ScopeProvider
          entries={[
            provide(chatPageStateKey, state),
            provide(chatScreenSlotsKey, options.realList === true ? realListSlots() : slots()),
          ]}
        >
          <NavigatorHost controller={navigator}>
            <div data-probe-home="">首页</div>
          </NavigatorHost>
        </ScopeProvider>
        <AppSnackBarHost />
      </ThemeProvider>,
    );
    (probe as { coverUrl?: string }).coverUrl = options.coverUrl;
  },
  open(coverUrl: string) {
    // The id must stay 1: it becomes the conversation id, and mount stored the messages under 1.
    const character = new Character({
      id: 1,
      name: '星野',
      subtitle: '',
      description: '',
      likes: 0,
      usageCount: 0,
      coverImageUrl: coverUrl,
      coverGradient: ['#F6C7DB', '#C9DDF8'],
    });
    // Not awaited, so open returns before the page is shown; a caller has to wait for the page's
    // content itself.
    void openCharacterExperience(navigator, character);
  },
  stream(text: string) {
    state.streamInto(1, text);
  },
  adoptServiceId(id: string, text: string) {
    state.adoptServiceId(1, id, text);
  },
  // Read at call time, so it follows pushes and pops of the navigator.
  routeCount: () => navigator.routes.length,
  log: () => [...state.log],
  openConversationId: () => state.openConversationId,
  // Returns a plain object with two fields instead of the ChatMessage, so the value can be passed
  // from the page to the test. It is undefined when the conversation is empty.
  lastMessage: () => {
    const last = state.messagesFor(1).at(-1);
    return last === undefined ? undefined : { content: last.content, isStreaming: last.isStreaming };
  },
};

/**
 * Derived from the object itself, so a test typed against it fails to compile when a method
 * changes.
 */
export type ChatProbe = typeof probe;

// Running the script only publishes the handle; nothing is rendered until a test calls mount.
(globalThis as { taveloChatProbe?: ChatProbe }).taveloChatProbe = probe;
