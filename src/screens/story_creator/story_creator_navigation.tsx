/**
 * How the "me" tab opens the story creator hub, and the hub the moderation dashboard; each its own
 * chunk, loaded beside the creator hub's store so the page finds it loaded from its first frame.
 */
import { Suspense } from 'react';
import { deferredComponent } from '../../platform/deferred_component';
import { deferredModule } from '../../platform/deferred_module';
import type { NavigatorApi } from '../../platform/navigator';
import { creatorHubStoreModule } from '../../state/creator_hub/creator_hub_store_loader';
import type { StoryCreatorHubStores } from './story_creator_hub_screen';

export type { StoryCreatorHubAppState, StoryCreatorHubStores } from './story_creator_hub_screen';
import type { ModerationOperations } from './story_moderation_dashboard_screen';

export const storyCreatorHubModule = deferredModule(async () => {
  const [page] = await Promise.all([import('./story_creator_hub_screen'), creatorHubStoreModule.load()]);
  return page;
});
const StoryCreatorHubPage = deferredComponent(storyCreatorHubModule, (module) => module.StoryCreatorHubPage);

// Opened from the hub, with the hub's store in hand.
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

export function openStoryCreatorHub(navigator: NavigatorApi, stores: StoryCreatorHubStores) {
  return navigator.push(
    <Suspense fallback={null}>
      <StoryCreatorHubPage
        stores={stores}
        openModerationDashboard={(moderation) => void openStoryModerationDashboard(navigator, moderation)}
      />
    </Suspense>,
  );
}
