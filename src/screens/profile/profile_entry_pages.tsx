/**
 * Which page each entry of the "me" tab opens: the one table of them. Every page loads on first
 * use, as its own chunk. Pages that have not landed yet open a page named for the entry; the real
 * page takes its row here and nothing else changes.
 */
import { Suspense } from 'react';
import type { ReactNode } from 'react';
import type { ProfileCenter } from '../../models/profile_center';
import { deferredComponent } from '../../platform/deferred_component';
import { deferredModule } from '../../platform/deferred_module';
import type { NavigatorApi } from '../../platform/navigator';
import { openActivityCenter } from '../creator_tools/creator_tools_navigation';
import { openProfileCenter as openAccountCentre } from '../profile_center/profile_center_navigation';
import { openStoryCreatorHub } from '../story_creator/story_creator_navigation';
import { openMembershipSignIn } from '../daily_check_in/daily_check_in_navigation';
import { openModelManagement, openThemeStyle } from '../themes_and_models/themes_and_models_navigation';
import type { ProfilePagesState } from './profile_pages_state';
import { profileSettingsModule } from '../settings/settings_navigation';
import type { ProfileSettingsAppState } from '../settings/settings_navigation';
import type { ProfileEntryAction } from './profile_screen_rules';

/** What the entries' pages read and call; a harness without one of them shows that entry's page empty. */
export interface ProfileEntryContext {
  readonly navigator: NavigatorApi;
  readonly pagesState: ProfilePagesState | undefined;
  readonly settingsState: ProfileSettingsAppState | undefined;
}

type PageKind = Extract<ProfileEntryAction, { kind: 'page' }>['page'];

function pushPage(navigator: NavigatorApi, page: ReactNode): Promise<unknown> {
  return navigator.push(<Suspense fallback={null}>{page}</Suspense>);
}

const placeholderModule = deferredModule(() => import('./profile_entry_placeholder_page'));
const ProfileEntryPlaceholderPage = deferredComponent(
  placeholderModule,
  (module) => module.ProfileEntryPlaceholderPage,
);

/** A page named for an entry whose own page has not landed yet. */
function openPlaceholder(navigator: NavigatorApi, title: string): Promise<unknown> {
  return pushPage(navigator, <ProfileEntryPlaceholderPage title={title} />);
}

const ProfileSettingsScreen = deferredComponent(
  profileSettingsModule,
  (module) => module.ProfileSettingsScreen,
);

const pageOpeners: Readonly<Record<PageKind, (context: ProfileEntryContext) => Promise<unknown>>> = {
  sign_in: ({ navigator, pagesState }) =>
    pagesState === undefined
      ? openPlaceholder(navigator, '每日签到')
      : openMembershipSignIn(navigator, pagesState),
  activity_center: ({ navigator, pagesState }) =>
    pagesState === undefined
      ? openPlaceholder(navigator, '推广活动')
      : openActivityCenter(navigator, pagesState),
  story_creator: ({ navigator, pagesState }) =>
    pagesState === undefined
      ? openPlaceholder(navigator, '互动剧情创作')
      : openStoryCreatorHub(navigator, pagesState),
  model_management: ({ navigator, pagesState }) =>
    pagesState === undefined
      ? openPlaceholder(navigator, '模型管理')
      : openModelManagement(navigator, pagesState),
  theme_style: ({ navigator, pagesState }) =>
    pagesState === undefined ? openPlaceholder(navigator, '主题样式') : openThemeStyle(navigator, pagesState),
  settings: ({ navigator, settingsState }) =>
    settingsState === undefined
      ? openPlaceholder(navigator, '设置')
      : pushPage(navigator, <ProfileSettingsScreen appState={settingsState} />),
};

export function openProfileEntryPage(context: ProfileEntryContext, page: PageKind): Promise<unknown> {
  return pageOpeners[page](context);
}

/** The account centre of the entry (its own chunk). */
export function openProfileCenter(navigator: NavigatorApi, center: ProfileCenter): Promise<unknown> {
  return openAccountCentre(navigator, center);
}
