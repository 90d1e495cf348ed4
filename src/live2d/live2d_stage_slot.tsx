/**
 * Where the chat page puts the avatar stage. The stage, the player view and the page builder are
 * one chunk of their own, fetched only once a character's binding is enabled: the first screen
 * and a chat without an avatar never load it.
 */
import { lazy, Suspense } from 'react';
import type { Live2dStageProps } from './live2d_stage';

const Live2dStage = lazy(() => import('./live2d_stage'));

export function Live2dStageSlot(props: Live2dStageProps) {
  if (!props.summary.enabled) return null;
  return (
    <Suspense fallback={null}>
      <Live2dStage {...props} />
    </Suspense>
  );
}
