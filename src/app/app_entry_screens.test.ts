import { describe, expect, it } from 'vitest';
import { dailySignInRepositoryAreaModule } from '../repositories/app_repository_deferred_parts';
import { firstScreenModule, loadFirstScreen } from './app_entry_screens';

describe('the first screen of a start', () => {
  it("settles on the shell only once the code its home's first frame reads with is here", async () => {
    const signedIn = { isPrivacyLocked: false, currentUser: { id: 1 } };
    await loadFirstScreen(signedIn);
    expect(firstScreenModule(signedIn).loaded()).toBeDefined();
    expect(dailySignInRepositoryAreaModule.loaded()).toBeDefined();
  });
});
