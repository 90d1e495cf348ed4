/**
 * The service credential in the platform's secure store, under the one entry "auth_token". These
 * calls never fail: a store that is missing or refuses reads as no credential, and a refused write
 * answers false so the caller keeps the credential for this run only. Nothing here logs a value.
 *
 * The calls take effect one after another in call order, so that of a write and a later removal
 * the removal wins. A removal the store refuses is not forgotten: it is recorded in the device
 * store and finished before the credential is read again (at the next start at the latest), so a
 * signed-out credential is never used again, even when the secure store still holds it.
 */
import { PathQueue } from '../platform/path_queue';
import type { SecureStore } from '../platform/secure_store';
import { globalKeys } from './local_storage_keys';
import {
  initializeStorageStore,
  readStorageValue,
  removeStorageValue,
  writeStorageValue,
} from './storage_store_io';

export const secureCredentialEntry = 'auth_token';

let secureStore: SecureStore | null = null;
const entryQueue = new PathQueue();

/** Set by the entry point (and by tests); without a store there is no saved credential. */
export function setSecureCredentialStore(store: SecureStore | null): void {
  secureStore = store;
}

function queued<T>(task: () => Promise<T>): Promise<T> {
  return entryQueue.run(secureCredentialEntry, task);
}

export function readSecureCredential(): Promise<string | undefined> {
  return queued(async () => {
    if (await removalPending()) {
      // The entry holds a credential that was signed out: it is finished off, never answered.
      await deleteEntry();
      return undefined;
    }
    try {
      return (await secureStore?.read(secureCredentialEntry)) ?? undefined;
    } catch {
      return undefined;
    }
  });
}

export function writeSecureCredential(credential: string): Promise<boolean> {
  return queued(async () => {
    if (secureStore === null) return false;
    try {
      await secureStore.write(secureCredentialEntry, credential);
    } catch {
      return false;
    }
    // The entry now holds this credential; a removal recorded earlier would take it away.
    await settleRemoval();
    return true;
  });
}

export function removeSecureCredential(): Promise<void> {
  return queued(deleteEntry);
}

/** Deletes the entry; when the store refuses, records the removal to be finished later. */
async function deleteEntry(): Promise<void> {
  if (secureStore === null) return;
  try {
    await secureStore.delete(secureCredentialEntry);
  } catch {
    try {
      await writeStorageValue(globalKeys.secureCredentialRemovalPending, '1');
    } catch {
      // Nothing else can hold the record; this run no longer uses the credential either way.
    }
    return;
  }
  await settleRemoval();
}

async function removalPending(): Promise<boolean> {
  try {
    await initializeStorageStore();
  } catch {
    return false;
  }
  return readStorageValue(globalKeys.secureCredentialRemovalPending) !== undefined;
}

async function settleRemoval(): Promise<void> {
  if (!(await removalPending())) return;
  try {
    await removeStorageValue(globalKeys.secureCredentialRemovalPending);
  } catch {
    // Kept, the record only signs out a credential written since: the safe side.
  }
}
