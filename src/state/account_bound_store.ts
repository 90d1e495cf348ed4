/**
 * What every feature store keeps of the account it was made for: once it is disposed, or another
 * account is signed in, or the state itself is gone, what its running work brings back is dropped
 * and it notifies no one, so one account's answers never land in the next one's screens.
 */
import type { FeatureStore, StoreAccount } from './feature_store';

/** What a store needs of the state to know whether it still serves the account signed in. */
export interface StoreAccountHost {
  readonly currentUser: { readonly id: number } | undefined;
  readonly isDisposed: boolean;
  notifyListeners(): void;
}

export abstract class AccountBoundStore implements FeatureStore {
  private disposed = false;
  private readonly account: StoreAccount;

  constructor(private readonly accountHost: StoreAccountHost) {
    this.account = accountHost.currentUser?.id;
  }

  dispose(): void {
    this.disposed = true;
  }

  /** No longer the store of the account signed in: what arrives now is dropped. */
  protected gone(): boolean {
    return this.disposed || this.accountHost.isDisposed || this.accountHost.currentUser?.id !== this.account;
  }

  /** Redraws the screens reading this store, unless it is gone. */
  protected notify(): void {
    if (!this.gone()) this.accountHost.notifyListeners();
  }
}
