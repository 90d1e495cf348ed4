/**
 * The browser implementations of the platform layer, bundled on their own so that the browser
 * tests can drive them in real Chromium (OPFS, IndexedDB and Web Crypto exist only there).
 */
import { OpfsFileSystem } from '../../src/platform/file_system_opfs';
import { browserNavigationHistory } from '../../src/platform/navigation_history';
import { NavigatorController } from '../../src/platform/navigator';
import { createBrowserSecureStore } from '../../src/platform/secure_store';

const probe = {
  openFileSystem: (directory: string) =>
    new OpfsFileSystem(async () =>
      (await navigator.storage.getDirectory()).getDirectoryHandle(directory, { create: true }),
    ),
  createSecureStore: () => createBrowserSecureStore(),
  /** A navigator on the page's real session history, without a view. */
  createNavigator: () => {
    const navigator = new NavigatorController();
    navigator.attachHistory(browserNavigationHistory());
    return navigator;
  },
};

export type PlatformProbe = typeof probe;

(globalThis as { taveloPlatformProbe?: PlatformProbe }).taveloPlatformProbe = probe;
