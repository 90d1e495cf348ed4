/** Opening the story player: the page, its engine and its store load together on first use. */
import { Suspense } from 'react';
import type { InteractiveStory } from '../../models/interactive_story';
import { deferredComponent } from '../../platform/deferred_component';
import { deferredModule } from '../../platform/deferred_module';
import type { NavigatorApi } from '../../platform/navigator';
import { storyPlayStoreModule } from '../../state/story_play/story_play_store_loader';

export { storyPagesStateKey } from './story_pages_state';

// The page's store loads beside the page, so the page finds it loaded from its first frame.
export const storyPlayerModule = deferredModule(async () => {
  const [page] = await Promise.all([
    import('./interactive_story_player_screen'),
    storyPlayStoreModule.load(),
  ]);
  return page;
});

const InteractiveStoryPlayerScreen = deferredComponent(
  storyPlayerModule,
  (module) => module.InteractiveStoryPlayerScreen,
);

export function openInteractiveStoryPlayer(
  navigator: NavigatorApi,
  story: InteractiveStory,
): Promise<unknown> {
  return navigator.push(
    <Suspense fallback={null}>
      <InteractiveStoryPlayerScreen story={story} />
    </Suspense>,
  );
}
