/** Opening the story player: the page and its engine are one chunk, loaded on first use. */
import { Suspense } from 'react';
import type { InteractiveStory } from '../../models/interactive_story';
import { deferredComponent } from '../../platform/deferred_component';
import { deferredModule } from '../../platform/deferred_module';
import type { NavigatorApi } from '../../platform/navigator';

export { storyPagesStateKey } from './story_pages_state';

export const storyPlayerModule = deferredModule(() => import('./interactive_story_player_screen'));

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
