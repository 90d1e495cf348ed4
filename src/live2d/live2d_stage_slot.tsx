/**
 * Where the chat page puts the avatar stage. The stage, the player view and the page builder are
 * one chunk of their own, fetched only once a character's binding is enabled: the first screen
 * and a chat without an avatar never load it. A stage whose code could not be fetched draws
 * nothing, as an avatar that is unavailable does; the next chat that shows it fetches again.
 */
import { Suspense } from 'react';
import { deferredComponent } from '../platform/deferred_component';
import { deferredModule } from '../platform/deferred_module';
import type { Live2dStageProps } from './live2d_stage';

const live2dStageModule = deferredModule(() => import('./live2d_stage'));

const Live2dStage = deferredComponent(live2dStageModule, (module) => module.default, {
  renderFailure: () => null,
});

export function Live2dStageSlot(props: Live2dStageProps) {
  if (!props.summary.enabled) return null;
  return (
    <Suspense fallback={null}>
      <Live2dStage {...props} />
    </Suspense>
  );
}
