/**
 * The chat composer with its panels and send actions, mounted over the app's page in a small
 * harness that plays the chat page's part: it owns the quote, the pending stickers and the panel
 * flags, lists the sent messages, and answers sends with a short typed-out reply. Suggestions come
 * from the stand-in service over HTTP (signed in as the demo account).
 */
import type { ChatStore } from '../../src/state/chat/chat_store';
import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { appThemeForKey } from '../../src/core/theme/app_theme';
import { overrideDeploymentForTesting } from '../../src/core/config/deployment';
import { AppSnackBarHost } from '../../src/core/utils/app_snackbar';
import { DateTime } from '../../src/core/utils/date_time';
import { Character } from '../../src/models/character';
import { ChatMessage } from '../../src/models/chat_message';
import type { ChatMessageQuote } from '../../src/models/chat_message';
import { parseChatStickerContent } from '../../src/models/chat_sticker';
import { ChangeNotifier } from '../../src/platform/change_notifier';
import { useNotifierSelector } from '../../src/platform/scope';
import { ChatComposerContainer } from '../../src/screens/chat/composer/chat_composer_container';
import type { ChatComposerAppState } from '../../src/screens/chat/composer/chat_composer_container';
import type { ChatSendAppState } from '../../src/screens/chat/composer/chat_send_actions';
import { useChatComposerBindings } from '../../src/screens/chat/page/chat_page_slots';
import { ChatStickerImage } from '../../src/screens/chat/composer/chat_sticker_image';
import { StickerPanelInline } from '../../src/screens/chat/composer/chat_sticker_panel';
import {
  MobileSuggestionsPanel,
  QuickInputOverlay,
} from '../../src/screens/chat/composer/chat_suggestion_panel';

/**
 * The id 101 has to agree with conversationId below and with the 101 that ProbeState writes into
 * its messages and its suggestion request.
 */
const character = Character.fromJson({
  id: 101,
  name: '林夏',
  subtitle: '',
  description: '',
  likes: 0,
  usage_count: 0,
});
const conversationId = 101;

/**
 * Observable state for one conversation. The message and suggestion lists are replaced by new
 * arrays rather than edited in place, and notifyListeners follows the change, so a selector that
 * compares by identity can notice it. Call signIn before refreshSuggestions, which sends the token
 * that signIn stores.
 */
class ProbeState extends ChangeNotifier implements ChatSendAppState, ChatComposerAppState {
  /** The fake answers the chat's reads and actions itself. */
  loadedChat(): ChatStore {
    // The double cast switches off type checking: a ChatStore member that this class lacks still
    // compiles and reads as undefined when the page runs.
    return this as unknown as ChatStore;
  }

  userSettings = { streamSuggestions: true, showQuickInput: true, novelModeEnabled: false };
  localDisplaySettings = { chatSurfaceStyleKey: 'default', chatSurfaceCornerKey: 'rounded' };
  messages: ChatMessage[] = [];
  suggestions: readonly string[] = [];
  loading = false;
  sending = false;
  mutating = false;
  restricted = false;
  sentTexts: string[] = [];
  suggestionRequests = 0;
  private token = '';

  constructor(private readonly apiOrigin: string) {
    super();
  }

  async signIn(): Promise<void> {
    const reply = await fetch(`${this.apiOrigin}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'demo@tavelo.test', password: 'tavelo-demo-2024' }),
    });
    this.token = ((await reply.json()) as { data: { token: string } }).data.token;
  }

  /**
   * Resolves to false, recording nothing, while a mutation, a restriction or a running reply
   * blocks sending. Otherwise it resolves to true once the user's message is listed, without
   * waiting for the reply.
   */
  sendMessage(_character: Character, _id: number, text: string, options: { quote?: ChatMessageQuote } = {}) {
    if (this.mutating || this.restricted || this.sending) return Promise.resolve(false);
    this.sentTexts.push(text);
    this.suggestions = [];
    const now = DateTime.now();
    // Ids come from the list length, which only grows: the first send on an empty list gives u0
    // and its reply a1, the next send u2 and a3.
    const user = new ChatMessage({
      id: `u${this.messages.length}`,
      characterId: 101,
      role: 'user',
      content: text,
      createdAt: now,
      ...(options.quote === undefined ? {} : { quote: options.quote }),
    });
    this.messages = [...this.messages, user];
    // Set before listeners are told, so they see the new message and the busy flag together. It
    // also refuses further sends until streamReply clears it.
    this.sending = true;
    this.notifyListeners();
    // Deliberately not awaited, since the caller's answer must not wait for the typing. Only the
    // first line of the text is echoed, so "a\nb" is answered with "收到：a。" and the fixed ending.
    void this.streamReply(`收到：${text.split('\n')[0] ?? ''}。我在听，请继续说下去吧。`);
    return Promise.resolve(true);
  }

  /**
   * Types the reply one character per 60 ms by publishing ever longer prefixes. The fixed wording
   * has 16 characters, so a two-character message takes 18 steps, a little over a second.
   */
  private async streamReply(full: string): Promise<void> {
    // Taken once, before the loop: the first prefix lengthens the list, so computing the id again
    // would give a different one and leave the old prefix behind.
    const id = `a${this.messages.length}`;
    for (let length = 1; length <= full.length; length += 1) {
      await new Promise((resolve) => setTimeout(resolve, 60));
      const reply = new ChatMessage({
        id,
        characterId: 101,
        role: 'assistant',
        content: full.slice(0, length),
        createdAt: DateTime.now(),
        isStreaming: true,
      });
      // Drops the previous prefix and appends the longer one under the same id, so the reply stays
      // a single row. In the first round there is nothing to drop.
      this.messages = [...this.messages.filter((item) => item.id !== id), reply];
      this.notifyListeners();
    }
    const done = new ChatMessage({
      id,
      characterId: 101,
      role: 'assistant',
      content: full,
      createdAt: DateTime.now(),
    });
    this.messages = [...this.messages.filter((item) => item.id !== id), done];
    // Cleared before the notification that publishes the finished message, so listeners never see
    // a completed reply with sending still on.
    this.sending = false;
    this.notifyListeners();
  }

  effectiveChatSendingState() {
    return this.sending;
  }
  chatMutatingFor() {
    return this.mutating;
  }
  conversationChatRestricted() {
    return this.restricted;
  }
  conversationChatRestrictionMessage() {
    return '该角色卡已下架，历史对话仅支持查看';
  }
  suggestionsLoadingFor() {
    return this.loading;
  }
  suggestionNoticeFor() {
    return undefined;
  }
  messagesFor() {
    return this.messages;
  }
  clearSuggestions() {
    // Nothing to clear means no notification, which spares the listeners a pointless update.
    if (this.suggestions.length === 0) return;
    this.suggestions = [];
    this.notifyListeners();
  }

  /**
   * Resolves to whether the service returned at least one suggestion, and rejects when the request
   * fails, leaving the suggestions empty. The counter rises before the request, so failed attempts
   * are counted too.
   */
  async refreshSuggestions(_character: Character, _id: number, draft: string): Promise<boolean> {
    this.suggestionRequests += 1;
    this.loading = true;
    this.suggestions = [];
    this.notifyListeners();
    try {
      const reply = await fetch(`${this.apiOrigin}/api/chat/suggestions`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${this.token}` },
        body: JSON.stringify({ character_id: 101, conversation_id: conversationId, draft, messages: [] }),
      });
      // The body is parsed before the status is checked because a refusal may carry its reason in
      // message; without one, the error names the HTTP status.
      const body = (await reply.json()) as { data?: string[]; message?: string };
      if (!reply.ok) throw new Error(body.message ?? `HTTP ${reply.status}`);
      this.suggestions = body.data ?? [];
      return this.suggestions.length > 0;
    } finally {
      // Runs after success and failure alike, so the loading flag cannot stay on. The new
      // suggestions and the end of loading reach listeners in one notification.
      this.loading = false;
      this.notifyListeners();
    }
  }
}

/**
 * Shows a message as a run of text and sticker images. A segment marked as a sticker but without a
 * resolved sticker falls back to its text.
 */
function MessageText({ content }: { content: string }) {
  return (
    <>
      {parseChatStickerContent(content).map((segment, index) =>
        segment.isSticker && segment.sticker !== undefined ? (
          <ChatStickerImage key={index} sticker={segment.sticker} size={64} />
        ) : (
          <span key={index} style={{ whiteSpace: 'pre-wrap' }}>
            {segment.text}
          </span>
        ),
      )}
    </>
  );
}

/**
 * Plays the page around the composer: useChatComposerBindings supplies the input controller, the
 * actions and the panel flags, and ProbeState supplies messages and suggestions. The suggestions
 * panel stays hidden while a reply is being typed.
 */
function Harness({ state }: { state: ProbeState }) {
  const { controller, focusNode, host, actions, page } = useChatComposerBindings(
    state,
    character,
    conversationId,
    true,
  );
  const messages = useNotifierSelector(state, (s) => s.messages);
  const suggestions = useNotifierSelector(state, (s) => s.suggestions);
  const sending = useNotifierSelector(state, (s) => s.sending);
  const [width, setWidth] = useState(window.innerWidth);
  // Starting value until the observer below first reports; the quick-input overlay uses the height
  // to sit directly above the composer.
  const [composerHeight, setComposerHeight] = useState(76);
  const composerBox = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const element = composerBox.current;
    if (element === null) return;
    // Measures the border box, so padding and borders count; the composer grows with its text and
    // the overlay has to move with it.
    const observer = new ResizeObserver(() => setComposerHeight(element.getBoundingClientRect().height));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  useEffect(() => {
    const onResize = () => setWidth(window.innerWidth);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);

  return (
    <Box sx={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: '#f6eef3' }}>
      <Box
        data-testid="probe-messages"
        sx={{ flex: 1, overflowY: 'auto', p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}
      >
        {messages.map((message) => (
          <Box
            key={message.id}
            data-role={message.role}
            data-streaming={message.isStreaming ? 'true' : 'false'}
            sx={{
              alignSelf: message.role === 'user' ? 'flex-end' : 'flex-start',
              maxWidth: '80%',
              p: 1,
              borderRadius: 2,
              bgcolor: message.role === 'user' ? '#f2d7e4' : '#ffffff',
            }}
          >
            <MessageText content={message.content} />
          </Box>
        ))}
      </Box>
      {suggestions.length > 0 && !sending ? (
        <MobileSuggestionsPanel
          suggestions={suggestions}
          onSelect={actions._sendSuggestion}
          onClose={actions._clearSuggestions}
          screenHeight={window.innerHeight}
        />
      ) : null}
      {page.quickInputOpen ? (
        <QuickInputOverlay
          bottom={composerHeight}
          onDismiss={() => host.removeQuickInputOverlay()}
          onSelect={(option) => {
            // The overlay is closed first, so it is no longer flagged open when the chosen option
            // is applied.
            host.removeQuickInputOverlay();
            actions._applyQuickInput(option);
          }}
        />
      ) : null}
      <div ref={composerBox}>
        <ChatComposerContainer
          state={state}
          character={character}
          conversationId={conversationId}
          controller={controller}
          focusNode={focusNode}
          selectionMode={false}
          compact
          maxHeight={window.innerHeight}
          novelModeActive={false}
          quotedMessage={page.quotedMessage}
          pendingStickerIds={page.pendingStickerIds}
          inputGeneration={0}
          stickerPanelOpen={page.stickerPanelOpen}
          onSend={actions._send}
          onRefreshSuggestions={() => void actions._refreshSuggestions()}
          onToggleNovelMode={() => undefined}
          onToggleStickerPanel={actions._toggleStickerPanel}
          onQuickInput={actions._onQuickInput}
          onFocusInput={actions._focusComposerInput}
          onRemovePendingSticker={actions._removePendingSticker}
          onClearQuote={actions._clearQuotedMessage}
          onDismissInput={() => focusNode.unfocus()}
        />
      </div>
      {page.stickerPanelOpen ? (
        <StickerPanelInline
          surfaceStyleKey="default"
          surfaceCornerKey="rounded"
          onSelect={actions._addPendingSticker}
          height={302}
          width={width}
        />
      ) : null}
    </Box>
  );
}

/**
 * Both belong to the latest mount: root lets the next mount tear the old tree down, and current is
 * what sent, suggestionRequests and setMutating act on.
 */
let root: Root | undefined;
let current: ProbeState | undefined;

export interface ChatComposerProbe {
  mount(apiOrigin: string): Promise<void>;
  sent(): string[];
  suggestionRequests(): number;
  setMutating(mutating: boolean): void;
}

const probe: ChatComposerProbe = {
  // Builds a fresh harness, replacing any earlier one. The origins are overridden before anything
  // is rendered, and sign-in finishes before the render so suggestions can be requested at once.
  // If sign-in fails, the promise rejects and nothing is rendered.
  async mount(apiOrigin) {
    overrideDeploymentForTesting({ apiPrimaryOrigin: apiOrigin, stickerImageOrigin: apiOrigin });
    // The old React tree is unmounted before its container is removed, so its effects clean up; on
    // the first mount both lines do nothing.
    root?.unmount();
    document.getElementById('composer-probe')?.remove();
    const container = document.createElement('div');
    container.id = 'composer-probe';
    container.style.cssText = 'position:fixed;inset:0;z-index:1';
    document.body.append(container);
    current = new ProbeState(apiOrigin);
    await current.signIn();
    root = createRoot(container);
    root.render(
      <ThemeProvider theme={appThemeForKey('pink')}>
        <CssBaseline />
        <Harness state={current} />
        <AppSnackBarHost />
      </ThemeProvider>,
    );
  },
  // Hands out a copy, so a caller cannot change the record. Before the first mount it is empty.
  sent: () => [...(current?.sentTexts ?? [])],
  suggestionRequests: () => current?.suggestionRequests ?? 0,
  // While the flag is on, sendMessage refuses texts. Before the first mount the call has no
  // effect.
  setMutating(mutating) {
    if (current === undefined) return;
    current.mutating = mutating;
    current.notifyListeners();
  },
};

// Published on window so that a test can reach it through page evaluation once the script has run.
(window as unknown as { taveloComposerProbe: ChatComposerProbe }).taveloComposerProbe = probe;
