/*
 * Loads the real chunks through `loadFirstScreen` and separates what it waits for from what it
 * merely starts. The modules are shared by both tests, so a chunk loaded in the first stays loaded
 * in the second.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  dailySignInRepositoryAreaModule,
  signInRepositoryAreaModule,
} from '../repositories/app_repository_deferred_parts';
import { passwordSignInModule } from '../state/app_state_sign_in';
import { firstScreenModule, loadFirstScreen } from './app_entry_screens';

describe('the first screen of a start', () => {
  it("settles on the shell only once the code its home's first frame reads with is here", async () => {
    const signedIn = { isPrivacyLocked: false, currentUser: { id: 1 } };
    await loadFirstScreen(signedIn);
    // Read without polling: both chunks must belong to the awaited part, and a load failure, which
    // `loadFirstScreen` swallows, would surface here.
    expect(firstScreenModule(signedIn).loaded()).toBeDefined();
    expect(dailySignInRepositoryAreaModule.loaded()).toBeDefined();
  });

  it('on sign-in, fetches the code of signing in once idle, so that a tap starts its request at once', async () => {
    const signedOut = { isPrivacyLocked: false, currentUser: null };
    await loadFirstScreen(signedOut);
    expect(firstScreenModule(signedOut).loaded()).toBeDefined();
    // The idle prefetch is not awaited by `loadFirstScreen`, hence the polling.
    await vi.waitFor(
      () => {
        expect(passwordSignInModule.loaded()).toBeDefined();
        expect(signInRepositoryAreaModule.loaded()).toBeDefined();
      },
      { timeout: 30_000 },
    );
  });
});
