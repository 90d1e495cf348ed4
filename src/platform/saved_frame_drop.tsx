/** The screens that end a start take the saved frame's copy off in the commit that draws them. */
import { useLayoutEffect } from 'react';
import { dropSavedFrame } from './saved_frame';

/**
 * Takes the copy off screen in the commit where `when` first holds. `forget` also removes the saved
 * one: a screen that is not the home's (the lock, sign-in) means the next start must not show it.
 */
export function useSavedFrameDrop(when = true, forget = false): void {
  useLayoutEffect(() => {
    if (when) dropSavedFrame(forget);
  }, [when, forget]);
}

/** For a screen drawn in the copy's place: takes the copy off as it commits. */
export function SavedFrameDrop({ forget = false }: { forget?: boolean }) {
  useSavedFrameDrop(true, forget);
  return null;
}
