/**
 * A feature's store: the data and operations of one feature for one signed-in account, in a class
 * whose code loads with the feature's pages. The state keeps a slot per feature; the pages import
 * their store's module statically, so the page's chunk is the store's chunk, and code elsewhere
 * reaches the store through the slot: `await slot.get()`, or `slot.loaded()` where a read cannot
 * wait.
 *
 * A store is made for the account signed in when it is first asked for and is disposed when that
 * account leaves (the sign-out's reset disposes every slot's store; a slot asked for under another
 * account disposes the old store first), so nothing one account kept can reach the next: the next
 * account's store starts from its constructor. A disposed store drops the answers of work still
 * running (`isDisposed`), as the state does when it is disposed.
 */
import { loadDeferredModule } from '../platform/deferred_module';
import type { DeferredModule } from '../platform/deferred_module';

export interface FeatureStore {
  /** Stops the store's timers, polling, streams and subscriptions; no work it started notifies afterwards. */
  dispose(): void;
}

/** The account a store belongs to: a signed-in user's id, or nobody (a guest). */
export type StoreAccount = number | undefined;

export class FeatureStoreSlot<M, S extends FeatureStore> {
  private current: { readonly account: StoreAccount; readonly store: S } | undefined;

  constructor(
    private readonly module: DeferredModule<M>,
    /** Makes the store for the account signed in now, from the module's code. */
    private readonly create: (module: M) => S,
    private readonly account: () => StoreAccount,
  ) {}

  /**
   * The store of the account signed in now, once its code is here. A failed fetch rejects with the
   * load failure's text ("页面加载失败，请检查网络后重试"); the next call fetches again.
   */
  get(): Promise<S> {
    const loaded = this.loaded();
    if (loaded !== undefined) return Promise.resolve(loaded);
    return loadDeferredModule(this.module).then((module) => this.storeFor(module));
  }

  /** The store of the account signed in now when its code has loaded, else nothing. */
  loaded(): S | undefined {
    const module = this.module.loaded();
    return module === undefined ? undefined : this.storeFor(module);
  }

  /** The store made so far, if any, without making one: for disposal and for reads of what exists. */
  existing(): S | undefined {
    const current = this.current;
    return current !== undefined && current.account === this.account() ? current.store : undefined;
  }

  /** Disposes the store, if one was made; the next ask makes a new one. */
  dispose(): void {
    const current = this.current;
    this.current = undefined;
    current?.store.dispose();
  }

  private storeFor(module: M): S {
    const account = this.account();
    const current = this.current;
    if (current !== undefined && current.account === account) return current.store;
    this.dispose();
    const store = this.create(module);
    this.current = { account, store };
    return store;
  }
}
