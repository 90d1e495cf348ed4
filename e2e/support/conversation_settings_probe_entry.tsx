/**
 * The conversation settings sections in Chromium over one real application state (the real
 * repository, OPFS files and the stand-in service, signed in as the demo account), mounted the way
 * the settings page holds them: each in a card under its title and subtitle, over the chat
 * background. A second view shows the chat page's background alone, to see what the chat shows.
 */
import { loadedChatStore } from '../../src/state/chat/loaded_chat';
import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';
import { useEffect, useState, useSyncExternalStore } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { appThemeForKey } from '../../src/core/theme/app_theme';
import { AppSnackBarHost } from '../../src/core/utils/app_snackbar';
import { DateTime } from '../../src/core/utils/date_time';
import { Character } from '../../src/models/character';
import { ChatMessage } from '../../src/models/chat_message';
import { MemoryNavigationHistory } from '../../src/platform/navigation_history';
import { NavigatorHost } from '../../src/platform/navigator';
import { AppRepository } from '../../src/repositories/app_repository';
import { ChatBackground } from '../../src/screens/chat/page/chat_background';
import type { SettingsSectionEntry } from '../../src/screens/chat/settings/settings_section_entries';
import {
  backgroundSectionEntry,
  chatFontColorSectionEntry,
  experimentalSectionEntry,
  memoriesSectionEntry,
  modelParametersSectionEntry,
  personasSectionEntry,
} from '../../src/screens/chat/settings/settings_section_entries';
import { ApiClient } from '../../src/services/api_client';
import { ChatStreamService } from '../../src/services/chat_stream_service';
import { AppState } from '../../src/state/app_state';
import { GlassPanel } from '../../src/widgets/glass_panel';
import { startOpfsStorage } from './opfs_storage';

const character = Character.fromJson({
  id: 101,
  name: '林夏',
  subtitle: '',
  description: '',
  likes: 0,
  usage_count: 0,
  cover_image_url: '',
});
/**
 * Key of the seeded messages and of every settings lookup here. It has the same value as the
 * character's id, 101, which the messages carry as well.
 */
const conversationId = 101;

let state: AppState | null = null;
let root: Root | null = null;

/**
 * Passes as soon as start has built the state, which is before sign-in and the loads are done, so
 * a caller must await start and not rely on this check.
 */
function started(): AppState {
  if (state === null) throw new Error('call start first');
  return state;
}

/** A render on every notification, as the page's own selectors give it. */
function useStateRevision(appState: AppState): number {
  // The box is one mutable object kept across renders. The state object keeps its identity when
  // its contents change, so a counter serves as the snapshot React compares: two notifications
  // take it from 0 to 2.
  const [box] = useState(() => ({ revision: 0 }));
  return useSyncExternalStore(
    (onChange) => {
      const listener = () => {
        // The count must rise before onChange, because React reads the snapshot again inside that
        // call and skips the render when the number is unchanged.
        box.revision += 1;
        onChange();
      };
      appState.addListener(listener);
      return () => appState.removeListener(listener);
    },
    () => box.revision,
  );
}

/**
 * Each row holds key, title, entry and an optional fixed subtitle, shown in this order. The key
 * also ends the test ids: memories gives section-memories and subtitle-memories.
 */
const sections: ReadonlyArray<readonly [string, string, SettingsSectionEntry, string?]> = [
  ['experimental', '实验功能', experimentalSectionEntry, '更像聊天的显示优化，对部分卡的适配还在测试中。'],
  ['modelParameters', '聊天参数', modelParametersSectionEntry],
  ['chatFontColor', '聊天字体颜色', chatFontColorSectionEntry, '仅影响当前对话；未设置时跟随全局设置。'],
  ['memories', '长期记忆', memoriesSectionEntry],
  ['personas', '面具身份', personasSectionEntry],
  ['background', '页面背景', backgroundSectionEntry, '仅覆盖当前对话；选择跟随全局时会使用全局背景。'],
];

function SectionCard({
  appState,
  sectionKey,
  title,
  entry,
  fixedSubtitle,
}: {
  appState: AppState;
  sectionKey: string;
  title: string;
  entry: SettingsSectionEntry;
  fixedSubtitle?: string;
}) {
  // The returned number is not needed; the call is there for its subscription, which renders the
  // card again so that the subtitle is worked out from the current state.
  useStateRevision(appState);
  const [Content, setContent] = useState<Awaited<ReturnType<SettingsSectionEntry['load']>>['default'] | null>(
    null,
  );
  // Loads the section's component after the card is mounted; until it arrives the card shows only
  // its title and subtitle.
  useEffect(() => {
    let live = true;
    void entry.load().then((module) => {
      // The loaded component is itself a function, and React would call a bare function given to
      // the setter as an updater. The wrapper makes React store it instead.
      if (live) setContent(() => module.default);
    });
    // A load that finishes after the card is unmounted, or after the entry has changed, is
    // dropped.
    return () => {
      live = false;
    };
  }, [entry]);
  // The subtitle function and the section component get the same props. The fixed subtitle steps
  // in only when the entry gives null or undefined, so an empty string from the entry stays empty.
  const props = { appState, character, conversationId };
  return (
    <section data-testid={`section-${sectionKey}`}>
      <GlassPanel>
        <h2 style={{ margin: 0, fontSize: 20 }}>{title}</h2>
        <p data-testid={`subtitle-${sectionKey}`} style={{ margin: '4px 0 12px' }}>
          {entry.subtitle?.(props) ?? fixedSubtitle}
        </p>
        {Content === null ? null : <Content {...props} />}
      </GlassPanel>
    </section>
  );
}

function Background({ appState }: { appState: AppState }) {
  useStateRevision(appState);
  // Read afresh on each render, so a settings change shows up here through the subscription above.
  const settings = loadedChatStore(appState).conversationSettingsFor(character, conversationId);
  return (
    <div style={{ position: 'absolute', inset: 0 }}>
      <ChatBackground
        character={character}
        settings={settings}
        userSettings={appState.userSettings}
        localBackground={appState.localBackgroundSettings}
      />
    </div>
  );
}

function SettingsPage({ appState }: { appState: AppState }) {
  return (
    <div data-testid="settings-page" style={{ position: 'fixed', inset: 0 }}>
      <Background appState={appState} />
      <div style={{ position: 'absolute', inset: 0, overflowY: 'auto', padding: '24px 16px 28px' }}>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
          {sections.map(([key, title, entry, subtitle]) => (
            <SectionCard
              key={key}
              appState={appState}
              sectionKey={key}
              title={title}
              entry={entry}
              fixedSubtitle={subtitle}
            />
          ))}
        </div>
      </div>
    </div>
  );
}

function ChatView({ appState }: { appState: AppState }) {
  return (
    <div data-testid="chat-view" style={{ position: 'fixed', inset: 0 }}>
      <Background appState={appState} />
    </div>
  );
}

function render(view: 'settings' | 'chat'): void {
  // Checked first, so a call made before start throws without touching the page.
  const appState = started();
  // The old tree goes before a new root is made on the same host. Sections therefore mount anew on
  // each opening and lose their component state, while the application state lives on.
  root?.unmount();
  let host = document.getElementById('probe-root');
  if (host === null) {
    host = document.createElement('div');
    host.id = 'probe-root';
    // The first call clears everything else out of the body. Later calls find the host by its id
    // and reuse it, also after close, which leaves the element in place.
    document.body.replaceChildren(host);
  }
  root = createRoot(host);
  root.render(
    <ThemeProvider theme={appThemeForKey('pink')}>
      <CssBaseline />
      <NavigatorHost history={new MemoryNavigationHistory()}>
        {view === 'settings' ? <SettingsPage appState={appState} /> : <ChatView appState={appState} />}
      </NavigatorHost>
      <AppSnackBarHost />
    </ThemeProvider>,
  );
}

const probe = {
  /** A state over the named directory, signed in, with one finished turn in the conversation. */
  async start(directory: string, email: string, password: string): Promise<void> {
    const { storage } = await startOpfsStorage(directory);
    const client = new ApiClient();
    state = new AppState(new AppRepository(client, storage, new ChatStreamService(client)));
    await state.chat();
    state.hydrateFromStartupSnapshot();
    // A failed initialize does not stop the start, but a failed sign-in rejects it before the
    // conversation is seeded.
    await state.initialize().catch(() => undefined);
    await state.loginWithPassword(email, password);
    state.knownCharacters = [character];
    // Both messages share this one time, so their place in the list is what puts the question
    // before the answer.
    const at = DateTime.now();
    // The turn is written straight into the state, with no message sent to the service from here.
    state.chatMessagesByConversation.set(conversationId, [
      new ChatMessage({
        id: 'u1',
        characterId: 101,
        role: 'user',
        content: '你平时喜欢做什么？',
        createdAt: at,
      }),
      new ChatMessage({
        id: 'a1',
        characterId: 101,
        role: 'assistant',
        content: '我最喜欢下雨天去书店。',
        createdAt: at,
      }),
    ]);
    // The loads run one after another and are awaited, so sections opened after start find them
    // finished.
    await loadedChatStore(state).ensureConversationSettingsLoaded(character, conversationId);
    await loadedChatStore(state).ensureChatMemoriesLoaded(character);
    await loadedChatStore(state).ensureIdentityMasksLoaded();
  },
  /** Opens (or reopens) the settings sections. */
  openSettings: () => render('settings'),
  /** Shows what the chat page draws behind the conversation. */
  openChat: () => render('chat'),
  close(): void {
    // May be called repeatedly or before anything was opened. The application state is kept, so a
    // view can be opened again without a new start.
    root?.unmount();
    root = null;
  },
  // Gives the settings held in memory as JSON, or null when the state has none for this
  // conversation; unlike remote, it does not ask the service.
  settings() {
    const held = started().conversationSettingsOrNull(conversationId);
    return held === undefined ? null : held.toJson();
  },
  /** The memories and personas as the service holds them now. */
  async remote(): Promise<{ memories: Array<{ content: string; active: boolean }>; personas: string[] }> {
    const repository = started().repository;
    // Cleared first so that the two reads below cannot be answered from responses cached before a
    // change.
    repository.apiClient.clearResponseCache();
    const memories = (await repository.fetchChatMemories(character.id, 1)).data;
    const personas = await repository.fetchIdentityMasks();
    return {
      memories: memories.map((memory) => ({ content: memory.content, active: memory.isActive })),
      personas: personas.map((mask) => mask.name),
    };
  },
};

export type ConversationSettingsProbe = typeof probe;

// Set while the script runs, so the object exists before start; every method except start and
// close throws until the state has been built.
(window as unknown as { taveloSettingsProbe: ConversationSettingsProbe }).taveloSettingsProbe = probe;
