/** How the "me" tab opens the story creator hub, and the hub the moderation dashboard; each its own chunk. */
import { Suspense } from 'react';
import { deferredComponent } from '../../platform/deferred_component';
import { deferredModule } from '../../platform/deferred_module';
import type { NavigatorApi } from '../../platform/navigator';
import type { StoryCreatorHubAppState } from './story_creator_hub_screen';

export type { StoryCreatorHubAppState } from './story_creator_hub_screen';
import type { ModerationOperations } from './story_moderation_dashboard_screen';

export const storyCreatorHubModule = deferredModule(() => import('./story_creator_hub_screen'));
const StoryCreatorHubScreen = deferredComponent(
  storyCreatorHubModule,
  (module) => module.StoryCreatorHubScreen,
);

export const storyModerationDashboardModule = deferredModule(
  () => import('./story_moderation_dashboard_screen'),
);
const StoryModerationDashboardScreen = deferredComponent(
  storyModerationDashboardModule,
  (module) => module.StoryModerationDashboardScreen,
);

export function openStoryModerationDashboard(navigator: NavigatorApi, moderation: ModerationOperations) {
  return navigator.push(
    <Suspense fallback={null}>
      <StoryModerationDashboardScreen moderation={moderation} />
    </Suspense>,
  );
}

export function openStoryCreatorHub(navigator: NavigatorApi, state: StoryCreatorHubAppState) {
  return navigator.push(
    <Suspense fallback={null}>
      <StoryCreatorHubScreen
        state={state}
        openModerationDashboard={() => void openStoryModerationDashboard(navigator, state)}
      />
    </Suspense>,
  );
}
