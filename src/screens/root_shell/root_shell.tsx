/**
 * The screen a signed-in user lives in (the router's "root-shell"). This container reads only
 * the selected tab and the re-selection counters, so no other change of the application state
 * re-renders the shell; the pages read what they need themselves.
 *
 * After its first frame it opens the character of the share link the app was launched with, once
 * per page load (see launch_share_target.ts).
 */
import { Suspense, useCallback, useEffect } from 'react';
import type { ReactNode } from 'react';
import { appSnackBarModule } from '../../core/utils/app_snackbar';
import { useResponsive } from '../../core/utils/responsive_hooks';
import type { Character } from '../../models/character';
import { animationFrames } from '../../platform/animation_frame';
import { launchAppAddress } from '../../platform/app_location';
import type { Listenable } from '../../platform/change_notifier';
import { deferredComponent, prefetchWhenIdle } from '../../platform/deferred_component';
import { deferredModule, withDeferredModule } from '../../platform/deferred_module';
import { navigatorModalLayersModule, useNavigator } from '../../platform/navigator';
import type { NavigatorApi } from '../../platform/navigator';
import { useSavedFrameDrop } from '../../platform/saved_frame_drop';
import { useNotifierSelector } from '../../platform/scope';
import type { ScrollController } from '../../widgets/scroll_controller';
import { characterDetailModule, openCharacterDetailById } from '../characters/character_detail_navigation';
import { chatPageModule, openCharacterExperience } from '../characters/character_experience_navigation';
import { HomeScreen, homeCreatePanelModule, homeSearchOverlayModule } from '../home/home_navigation';
import type { HomeAppState } from '../home/home_navigation';
import { conversationsModule } from '../conversations/conversations_navigation';
import type { ConversationsAppState } from '../conversations/conversations_navigation';
import {
  communityModule,
  communityPageSettling,
  communityTabIndex,
  onRootTabChosen,
} from '../community/community_navigation';
import type { CommunityAppState } from '../community/community_navigation';
import { live2dRepositoryAreaModule } from '../../repositories/app_repository_deferred_parts';
import { chatStreamServiceModule } from '../../services/chat_reply_streamer';
import { replyAttemptRunnerModule } from '../../state/app_state_chat_reply_attempt';
import { otherStatePartModules } from '../../state/app_state_deferred_parts';
import { paymentsStoreModule } from '../../state/payments/payments_store_loader';
import { albumsStoreModule } from '../../state/collection_albums/collection_albums_store_loader';
import { chatStoreModule } from '../../state/chat/chat_store_loader';
import { profileScreenModule } from '../profile/profile_navigation';
import type { ProfileTabAppState } from '../profile/profile_navigation';
import { profileSettingsModule } from '../settings/settings_navigation';
import type { ProfileSettingsAppState } from '../settings/settings_navigation';
import { RootShellView } from './root_shell_view';
import type { AppStateLifecycleSteps } from '../../state/app_state_lifecycle';

/** What the shell itself reads of the application state. */
export interface RootShellState extends Listenable, Pick<AppStateLifecycleSteps, 'setTab'> {
  readonly currentTab: number;
  readonly tabReselectCounts: readonly number[];
}

// The launch link's reader comes only with an address that may carry one: a share parameter, or
// escapes that may spell it.
const launchShareTargetModule = deferredModule(() => import('./launch_share_target'));
const mayCarryShareTarget = (address: string) => /share|%/i.test(address);

const ConversationsScreen = deferredComponent(conversationsModule, (module) => module.ConversationsScreen);
const CommunityScreen = deferredComponent(communityModule, (module) => module.CommunityScreen);
const ProfileScreen = deferredComponent(profileScreenModule, (module) => module.ProfileScreen);

/** A game opens straight into its game page; any other character into its detail page. */
export function openCharacterDetail(navigator: NavigatorApi, character: Character): Promise<unknown> {
  if (character.isGame) return openCharacterExperience(navigator, character);
  return openCharacterDetailById(navigator, character.id, character);
}

/** What each root page is given by the shell. */
export interface RootPageServices {
  scrollController: ScrollController;
  onOpenCharacter(character: Character): void;
  onOpenChat(character: Character, conversationId?: number): void;
}

/** Everything the shell and the pages it builds read of the application state. */
export type RootShellAppState = RootShellState &
  ProfileTabAppState &
  HomeAppState &
  ConversationsAppState &
  CommunityAppState;

export interface RootShellProps {
  state: RootShellAppState;
  /** What the settings page, opened from "我的", reads and calls. */
  profileSettingsState?: ProfileSettingsAppState;
}

export function RootShell({ state, profileSettingsState }: RootShellProps) {
  const currentTab = useNotifierSelector(state, (s) => s.currentTab);
  const tabReselectCounts = useNotifierSelector(state, (s) => s.tabReselectCounts);
  const { isDesktop } = useResponsive();
  const navigator = useNavigator();
  // A tab chosen while the home's saved copy still shows (its cards not yet in) takes it away.
  useSavedFrameDrop(currentTab !== 0);

  useEffect(() => {
    const frames = animationFrames();
    let stopPrefetch: (() => void) | undefined;
    let gone = false;
    const handle = frames.request(() => {
      if (mayCarryShareTarget(launchAppAddress())) {
        // A reader that cannot be fetched opens nothing, as a link without a target.
        void withDeferredModule(launchShareTargetModule, async ({ takeLaunchShareTarget }) => {
          if (gone) return;
          const target = takeLaunchShareTarget();
          if (target?.kind === 'character') void openCharacterDetailById(navigator, target.id);
        }).catch(() => undefined);
      }
      // What the home's search lays over the page and its create panel, the pages a tap opens
      // next, the dialog layers and the snack bar, fetched while nothing else runs so they open
      // without a wait. The repository's deferred areas are left to their first call, which waits
      // for one small chunk beside the page's own; the Live2D one every conversation's opening
      // calls comes with the chat page, as do the reply stream's code and the chat's operations
      // (with the repository's chat areas). The state's parts for the account
      // centres, payments, the square and comments come last. Every tab and the settings page
      // follow, so that each opens, and says what it cannot show, when the network has gone since.
      stopPrefetch = prefetchWhenIdle([
        homeSearchOverlayModule,
        homeCreatePanelModule,
        conversationsModule,
        chatPageModule,
        live2dRepositoryAreaModule,
        chatStreamServiceModule,
        replyAttemptRunnerModule,
        chatStoreModule,
        characterDetailModule,
        navigatorModalLayersModule,
        appSnackBarModule,
        ...otherStatePartModules,
        paymentsStoreModule,
        albumsStoreModule,
        profileScreenModule,
        // The settings page's code comes with the tabs: signing out must not need the network.
        profileSettingsModule,
        communityModule,
      ]);
    });
    return () => {
      gone = true;
      frames.cancel(handle);
      stopPrefetch?.();
    };
  }, [navigator]);

  const renderPage = useCallback(
    (tab: number, scrollController: ScrollController): ReactNode => {
      const services: RootPageServices = {
        scrollController,
        onOpenCharacter: (character) => void openCharacterDetail(navigator, character),
        onOpenChat: (character, conversationId) =>
          void openCharacterExperience(navigator, character, { conversationId }),
      };
      const page = (() => {
        switch (tab) {
          case 0:
            return (
              <HomeScreen
                state={state}
                scrollController={scrollController}
                onOpenCharacter={services.onOpenCharacter}
              />
            );
          case 1:
            return (
              <ConversationsScreen
                state={state}
                scrollController={scrollController}
                onOpenChat={services.onOpenChat}
              />
            );
          case 2:
            return (
              <CommunityScreen
                state={state}
                scrollController={scrollController}
                onOpenCharacter={services.onOpenCharacter}
              />
            );
          case 3:
            return (
              <ProfileScreen
                state={state}
                settingsState={profileSettingsState}
                scrollController={scrollController}
              />
            );
          default:
            return null;
        }
      })();
      return <Suspense fallback={null}>{page}</Suspense>;
    },
    [navigator, state, profileSettingsState],
  );

  const shownPageSettling = useCallback(
    (tab: number) => (tab === communityTabIndex ? communityPageSettling(state) : undefined),
    [state],
  );

  return (
    <RootShellView
      currentTab={currentTab}
      tabReselectCounts={tabReselectCounts}
      isDesktop={isDesktop}
      onSetTab={(tab) => {
        state.setTab(tab);
        onRootTabChosen(state, tab);
      }}
      renderPage={renderPage}
      shownPageSettling={shownPageSettling}
    />
  );
}
