/** Beside the shell: the code that keeps the saved frame up to date, loaded once the shell is up. */
import { useEffect } from 'react';
import { deferredModule, runWhenIdle } from './deferred_module';
import { useNavigator } from './navigator';
import type { SavedFrameSubject } from './saved_frame_keeper';

const keeperModule = deferredModule(() => import('./saved_frame_keeper'));

/** Loads the code that saves and removes the copy once the main thread is idle, and starts it. */
export function SavedFrameKeeper({ state }: { state: SavedFrameSubject }) {
  const navigator = useNavigator();
  useEffect(() => {
    let active = true;
    let stop: (() => void) | undefined;
    const cancel = runWhenIdle(() => {
      keeperModule.load().then(
        (module) => {
          if (active) stop = module.keepSavedFrame({ state, canPop: () => navigator.canPop() });
        },
        () => undefined,
      );
    });
    return () => {
      active = false;
      cancel();
      stop?.();
    };
  }, [state, navigator]);
  return null;
}
