/** Whether the device reports a network, for a view that draws differently without one. */
import { useSyncExternalStore } from 'react';
import { networkStatus } from './network_status';

function subscribe(onChange: () => void): () => void {
  return networkStatus().onChange(onChange);
}

function online(): boolean {
  return networkStatus().isOnline();
}

export function useNetworkOnline(): boolean {
  return useSyncExternalStore(subscribe, online, online);
}
