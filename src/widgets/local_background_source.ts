/**
 * Where the views find the device-only background: the application state provides itself under
 * this key (it holds `localBackgroundSettings` and notifies when they change). Without a provider,
 * as in component tests, every backdrop shows the default background.
 */
import { useCallback } from 'react';
import type { Listenable } from '../platform/change_notifier';
import { createScopeKey, useNotifierSelector, useOptionalScoped } from '../platform/scope';
import { LocalBackgroundSettings } from '../models/local_background_settings';

export interface LocalBackgroundSource extends Listenable {
  readonly localBackgroundSettings: LocalBackgroundSettings;
}

export const localBackgroundSourceKey = createScopeKey<LocalBackgroundSource>('LocalBackgroundSource');

const noSource: LocalBackgroundSource = {
  localBackgroundSettings: LocalBackgroundSettings.defaults,
  addListener: () => undefined,
  removeListener: () => undefined,
};

export function useLocalBackgroundSettings(): LocalBackgroundSettings {
  const source = useOptionalScoped(localBackgroundSourceKey) ?? noSource;
  const select = useCallback((from: LocalBackgroundSource) => from.localBackgroundSettings, []);
  return useNotifierSelector(source, select);
}
