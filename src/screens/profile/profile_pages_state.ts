/**
 * What the pages the "me" tab opens read and call of the application state; the one `AppState`
 * provides it under `profilePagesStateKey`, and each page takes it as a plain prop.
 */
import { createScopeKey } from '../../platform/scope';
import type {
  ActivityCenterAppState,
  CreatorApplicationAppState,
} from '../creator_tools/creator_tools_navigation';
import type { StoryCreatorHubStores } from '../story_creator/story_creator_navigation';
import type {
  ModelManagementAppState,
  ThemeStyleAppState,
} from '../themes_and_models/themes_and_models_navigation';
import type { MembershipSignInAppState } from '../daily_check_in/daily_check_in_navigation';

export type ProfilePagesState = ModelManagementAppState &
  ThemeStyleAppState &
  CreatorApplicationAppState &
  ActivityCenterAppState &
  StoryCreatorHubStores &
  MembershipSignInAppState;

export const profilePagesStateKey = createScopeKey<ProfilePagesState>('ProfilePagesState');
