/**
 * Asks the platform to close the app so that its next start runs the downloaded patch. A phone host
 * answers "closeApp" on its update channel; a browser has no way to end a tab it did not open, so
 * the page is loaded again, which is a new start of the app.
 */
import { reloadApp } from './app_location';
import { methodChannels, MissingPluginError } from './method_channel';
import type { MethodChannelRegistry } from './method_channel';

export const appExitChannel = 'tavelo/app_update';
export const appExitMethod = 'closeApp';

export async function requestAppClose(
  registry: MethodChannelRegistry = methodChannels,
  reload: () => void = reloadApp,
): Promise<void> {
  try {
    await registry.invokeMethod(appExitChannel, appExitMethod);
  } catch (error) {
    if (!(error instanceof MissingPluginError)) throw error;
    reload();
  }
}
