/**
 * The process entry: the whole program runs under the crash reporter's guard. One tab at a time
 * holds the app-data directory; in that tab the device store is primed (never more than 600 ms
 * before the first frame), the installer clean-up and the store's full initialisation start in
 * the background, and the four long-lived objects are created once, in order, before the root view
 * first renders. A signed-in start asks for the home's first page then, beside the first render.
 */
import { StrictMode, useMemo } from 'react';
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { AppDataGate } from './app/app_data_gate';
import { appEntryScreens } from './app/app_entry_screens';
import { appRepositoryKey, appStateKey } from './app/app_scope';
import { isTopWindow, showFramedNotice } from './app/framed_page';
import { createAppServices } from './app/app_services';
import type { AppServices } from './app/app_services';
import { TaveloApp } from './app/tavelo_app';
import { aiGamePageStateKey } from './screens/characters/ai_game_page_state';
import { characterPagesStateKey } from './screens/characters/character_pages_state';
import { profilePagesStateKey } from './screens/profile/profile_pages_state';
import { characterEditorStateKey } from './screens/character_editor/character_editor_state';
import { askHomeFirstPageEarly } from './screens/home/home_first_page';
import { supportChatStateKey } from './screens/profile/support_chat_state';
import { storyPagesRepositoryKey } from './screens/story_player/story_pages_repository';
import { profileCenterStateKey } from './screens/profile_center/profile_center_state';
import { chatPageSlotsStateKey, chatPageStateKey } from './screens/chat/page/chat_page_keys';
import { localBackgroundSourceKey } from './widgets/local_background_source';
import { CrashReporter } from './core/crash_reporter';
import { crashReportingRootOptions } from './core/crash_error_boundary';
import { AppFont } from './core/theme/app_font';
import { appStyleThemeFor, appThemeForKey, themeRootProperties } from './core/theme/app_theme';
import { createBrowserAppDataLock, lockedFileSystemProvider } from './platform/app_data_lock';
import { browserFileSystemProvider } from './platform/file_system_opfs';
import { ScopeProvider, provide } from './platform/scope';
import { createBrowserSecureStore } from './platform/secure_store';
import { configuredOrigin } from './services/api_routes';
import { createAppUpdateExecutor } from './services/app_update_executor';
import { LocalStorageService } from './services/local_storage_service';
import { setSecureCredentialStore } from './services/secure_credential_store_io';
import { setStorageFileSystem } from './services/storage_store_io';

/** How long the first frame waits for the device store's start-up snapshot. */
const primeLimitMs = 600;

class PrimeTimeoutError extends Error {
  constructor() {
    super(`The device store was not primed within ${primeLimitMs} ms`);
    this.name = 'PrimeTimeoutError';
  }
}

function report(tag: string) {
  return (error: unknown) => {
    CrashReporter.report(error, tag, error instanceof Error ? error.stack : undefined);
  };
}

async function startUp(): Promise<void> {
  const appDataLock = createBrowserAppDataLock();
  const fileSystem = lockedFileSystemProvider(browserFileSystemProvider(), appDataLock);
  setStorageFileSystem(fileSystem);
  AppFont.configure({ fileSystem, origin: configuredOrigin });
  setSecureCredentialStore(createBrowserSecureStore());
  const localStorageService = new LocalStorageService();

  let services: AppServices | undefined;
  // Created once, when the store is primed or on first render: Strict Mode renders twice, and a
  // second state would double every request and timer.
  const servicesOnce = () => {
    services ??= createAppServices(localStorageService);
    return services;
  };

  let storeStart: Promise<void> | undefined;
  // Runs once this tab holds the lock; the gate shows the app only after it settled.
  const startStore = (): Promise<void> => {
    storeStart ??= (async () => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const limit = new Promise<never>((_resolve, reject) => {
        timer = setTimeout(() => reject(new PrimeTimeoutError()), primeLimitMs);
      });
      const primed = localStorageService.primeStartupSnapshot();
      // The default theme with what the theme root derives from it, built while the store is read:
      // the root takes them from their caches when the user keeps the default, rather than building
      // them inside the shell's first render.
      setTimeout(() => {
        const theme = appThemeForKey('pink');
        appStyleThemeFor(theme);
        themeRootProperties(theme);
      }, 0);
      try {
        await Promise.race([primed, limit]);
      } catch (error) {
        // The prime itself goes on; the state waits for the store on its own.
        report('startup.prime')(error);
      } finally {
        clearTimeout(timer);
      }
      void createAppUpdateExecutor().cleanupDownloadedInstallers().catch(report('appUpdate.cleanup'));
      void localStorageService.initialize().catch(report('localStorage.init'));
      // The cached session is known now: the home's first page is asked for while the gate hands
      // over and the shell renders, rather than after the home's first frame.
      askHomeFirstPageEarly(servicesOnce().state);
    })();
    return storeStart;
  };
  void appDataLock.acquire();

  const container = document.getElementById('root');
  if (container === null) throw new Error('index.html lacks the #root element');

  const onResume = () => {
    void createAppUpdateExecutor().cleanupDownloadedInstallers().catch(report('appUpdate.cleanup'));
  };

  function AppRoot() {
    const { repository, state } = servicesOnce();
    // The sheet closed per account is kept in the device store, beside the account's other values.
    const updates = useMemo(() => ({ state, store: repository.localStorageService }), [state, repository]);
    return (
      <ScopeProvider
        entries={[
          provide(appRepositoryKey, repository),
          provide(appStateKey, state),
          // The screens name what they read of the state; the one state answers all of them.
          provide(chatPageStateKey, state),
          provide(chatPageSlotsStateKey, state),
          provide(characterPagesStateKey, state),
          provide(aiGamePageStateKey, state),
          provide(localBackgroundSourceKey, state),
          provide(profilePagesStateKey, state),
          provide(characterEditorStateKey, state),
          provide(supportChatStateKey, state),
          provide(storyPagesRepositoryKey, repository),
          provide(profileCenterStateKey, state),
        ]}
      >
        <TaveloApp state={state} screens={appEntryScreens(state)} onResume={onResume} updates={updates} />
      </ScopeProvider>
    );
  }

  createRoot(container, crashReportingRootOptions()).render(
    <StrictMode>
      {/* The kit's baseline for the gate's first frame, which needs no theme; its notices build theirs. */}
      <CssBaseline />
      <AppDataGate lock={appDataLock} start={startStore}>
        <AppRoot />
      </AppDataGate>
    </StrictMode>,
  );
}

async function main(): Promise<void> {
  // Framed by another page: the notice only, before the crash reporter or the store is touched.
  if (!isTopWindow()) {
    const container = document.getElementById('root') ?? document.body;
    showFramedNotice(container, window.location.href);
    return;
  }
  await CrashReporter.init();
  await CrashReporter.runGuarded(startUp);
}

void main();
