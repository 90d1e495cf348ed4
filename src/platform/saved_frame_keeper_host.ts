/** Starts the code that keeps the saved frame up to date, loaded once the first screen is up. */
import { deferredModule, runWhenIdle } from './deferred_module';
import type { SavedFrameKeeperOptions } from './saved_frame_keeper';

const keeperModule = deferredModule(() => import('./saved_frame_keeper'));

/**
 * Loads the keeper when the main thread is first idle and starts it for the app's life: it follows
 * the state from then on, so it also removes the copy after a start on the lock or sign-in.
 */
export function keepSavedFrameWhenIdle(options: SavedFrameKeeperOptions): void {
  runWhenIdle(() => {
    keeperModule.load().then(
      (module) => void module.keepSavedFrame(options),
      () => undefined,
    );
  });
}
