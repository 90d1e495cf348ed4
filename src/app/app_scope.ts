/** The long-lived objects of the run, as the screens find them in the dependency scope. */
import type { AppRepository } from '../repositories/app_repository';
import type { AppState } from '../state/app_state';
import { createScopeKey, useScoped } from '../platform/scope';

export const appRepositoryKey = createScopeKey<AppRepository>('AppRepository');
export const appStateKey = createScopeKey<AppState>('AppState');

export function useAppState(): AppState {
  return useScoped(appStateKey);
}

export function useAppRepository(): AppRepository {
  return useScoped(appRepositoryKey);
}
