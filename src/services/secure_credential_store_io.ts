/**
 * The service credential in the platform's secure store, under the one entry "auth_token". These
 * calls never fail: a store that is missing or refuses reads as no credential, and a refused write
 * answers false so the caller keeps the credential for this run only. Nothing here logs a value.
 */
import type { SecureStore } from '../platform/secure_store';

export const secureCredentialEntry = 'auth_token';

let secureStore: SecureStore | null = null;

/** Set by the entry point (and by tests); without a store there is no saved credential. */
export function setSecureCredentialStore(store: SecureStore | null): void {
  secureStore = store;
}

export async function readSecureCredential(): Promise<string | undefined> {
  try {
    return (await secureStore?.read(secureCredentialEntry)) ?? undefined;
  } catch {
    return undefined;
  }
}

export async function writeSecureCredential(credential: string): Promise<boolean> {
  if (secureStore === null) return false;
  try {
    await secureStore.write(secureCredentialEntry, credential);
    return true;
  } catch {
    return false;
  }
}

export async function removeSecureCredential(): Promise<void> {
  try {
    await secureStore?.delete(secureCredentialEntry);
  } catch {
    // A credential that cannot be deleted is no longer used by this run.
  }
}
