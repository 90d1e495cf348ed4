/**
 * What the pages the "me" tab opens read and call of the application state; the one `AppState`
 * provides it under `profilePagesStateKey`, and each page takes it as a plain prop.
 */
import { createScopeKey } from '../../platform/scope';
import type { CreatorApplicationAppState } from '../creator_tools/creator_application_screen';
import type { ActivityCenterAppState } from '../creator_tools/profile_activity_center_screen';
import type { StoryCreatorHubAppState } from '../story_creator/story_creator_hub_screen';
import type { ModelManagementAppState } from '../themes_and_models/model_management_screen';
import type { ThemeStyleAppState } from '../themes_and_models/theme_style_screen';
import type { MembershipSignInAppState } from '../daily_check_in/membership_check_in_model';

export type ProfilePagesState = ModelManagementAppState &
  ThemeStyleAppState &
  CreatorApplicationAppState &
  ActivityCenterAppState &
  StoryCreatorHubAppState &
  MembershipSignInAppState;

export const profilePagesStateKey = createScopeKey<ProfilePagesState>('ProfilePagesState');
