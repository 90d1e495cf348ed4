/**
 * The app behind the start-up gate: its services, its scope and its root view. The entry loads
 * this beside the device store's prime, so the gate's first frame paints before this code is
 * evaluated and its evaluation fills the wait for the store.
 */
import { useMemo } from 'react';
import { appEntryScreens, loadFirstScreen } from './app_entry_screens';
import { appRepositoryKey, appStateKey } from './app_scope';
import { createAppServices } from './app_services';
import type { AppServices } from './app_services';
import { TaveloApp } from './tavelo_app';
import { aiGamePageStateKey } from '../screens/characters/ai_game_page_state';
import { characterPagesStateKey } from '../screens/characters/character_pages_state';
import { profilePagesStateKey } from '../screens/profile/profile_pages_state';
import { characterEditorStateKey } from '../screens/character_editor/character_editor_state';
import { askHomeFirstPageEarly } from '../screens/home/home_first_page';
import { supportChatStateKey } from '../screens/support/support_chat_state';
import { storyPagesStateKey } from '../screens/story_player/story_pages_state';
import { profileCenterStateKey } from '../screens/profile_center/profile_center_state';
import { chatPageSlotsStateKey, chatPageStateKey } from '../screens/chat/page/chat_page_keys';
import { localBackgroundSourceKey } from '../widgets/local_background_source';
import { appThemeValuesForKey } from '../core/theme/app_theme_values';
import { keepSavedFrameWhenIdle } from '../platform/saved_frame_keeper_host';
import { ScopeProvider, provide } from '../platform/scope';
import { rootNavigator } from './root_navigator';
import type { LocalStorageService } from '../services/local_storage_service';

let services: AppServices | undefined;

/**
 * The four long-lived objects, created once: Strict Mode renders twice, and a second state would
 * double every request and timer.
 */
function servicesOnce(localStorageService: LocalStorageService): AppServices {
  services ??= createAppServices(localStorageService);
  return services;
}

/**
 * The default theme, built while the store is read: the root takes it from the cache when the user
 * keeps the default, rather than building it inside the shell's first render.
 */
export function buildDefaultThemeAhead(): void {
  appThemeValuesForKey('pink');
}

/**
 * Once the store is primed: the services are created, the code of the screen they start on is
 * fetched and, with a cached session, the home's first page is asked for while that code loads and
 * the shell renders, rather than after the home's first frame. The saved frame's keeper follows
 * once the main thread is idle. Settles once the first screen's code
 * is here (or failed to load), so the gate hands over to a screen that draws at once.
 */
export function startAppServices(localStorageService: LocalStorageService): Promise<void> {
  const { state } = servicesOnce(localStorageService);
  const firstScreen = loadFirstScreen(state);
  askHomeFirstPageEarly(state);
  keepSavedFrameWhenIdle({ state, canPop: () => rootNavigator().canPop() });
  return firstScreen;
}

export interface AppRootProps {
  localStorageService: LocalStorageService;
  onResume: () => void;
}

export function AppRoot({ localStorageService, onResume }: AppRootProps) {
  const { repository, state } = servicesOnce(localStorageService);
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
        provide(storyPagesStateKey, state),
        provide(profileCenterStateKey, state),
      ]}
    >
      <TaveloApp state={state} screens={appEntryScreens(state)} onResume={onResume} updates={updates} />
    </ScopeProvider>
  );
}
