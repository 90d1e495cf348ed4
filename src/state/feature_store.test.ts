/*
 * Checks how a slot ties a store to its deferred code and to the signed-in account, using a fake
 * fetch and a bare store that records its disposal. The awaited get brings the code in, after
 * which loaded can answer at once, while existing reports a store without making one.
 */
import { describe, expect, it } from 'vitest';
import { deferredModule } from '../platform/deferred_module';
import { FeatureStoreSlot } from './feature_store';

class CountingStore {
  disposed = false;
  constructor(readonly account: number | undefined) {}
  dispose(): void {
    this.disposed = true;
  }
}

/**
 * The slot reads the account through a callback, so signInAs switches it without telling the slot.
 */
function slotFixture(fetch: () => Promise<string> = () => Promise.resolve('code')) {
  let account: number | undefined = 1;
  const made: CountingStore[] = [];
  const slot = new FeatureStoreSlot(
    deferredModule(fetch),
    () => {
      const store = new CountingStore(account);
      made.push(store);
      return store;
    },
    () => account,
  );
  return {
    slot,
    made,
    signInAs(next: number | undefined) {
      account = next;
    },
  };
}

describe('FeatureStoreSlot', () => {
  it('gives nothing before the code is here, then one store per account', async () => {
    const { slot, made, signInAs } = slotFixture();
    expect(slot.loaded()).toBeUndefined();
    const first = await slot.get();
    expect(slot.loaded()).toBe(first);
    expect(await slot.get()).toBe(first);
    signInAs(2);
    // The held store is account 1's, so there is none for account 2 yet. The next call can build
    // it at once, as the code is here, and the old store is disposed.
    expect(slot.existing()).toBeUndefined();
    const second = slot.loaded()!;
    expect(second.account).toBe(2);
    expect(first.disposed).toBe(true);
    expect(made).toHaveLength(2);
  });

  it('disposes the store at sign-out and makes a fresh one on the next ask', async () => {
    const { slot } = slotFixture();
    const first = await slot.get();
    slot.dispose();
    expect(first.disposed).toBe(true);
    expect(slot.existing()).toBeUndefined();
    const next = await slot.get();
    expect(next).not.toBe(first);
    expect(next.disposed).toBe(false);
  });

  it('fails with the load text and fetches again on the next ask', async () => {
    let fetches = 0;
    // The first fetch alone fails; a final count of 2 shows that the failure was not kept.
    const { slot } = slotFixture(() => {
      fetches += 1;
      return fetches === 1 ? Promise.reject(new Error('offline')) : Promise.resolve('code');
    });
    await expect(slot.get()).rejects.toMatchObject({
      name: 'DeferredCodeLoadError',
      message: '页面加载失败，请检查网络后重试',
    });
    await expect(slot.get()).resolves.toBeDefined();
    expect(fetches).toBe(2);
  });
});
