/**
 * The browser implementations of the platform layer, bundled on their own so that the browser
 * tests can drive them in real Chromium (OPFS, IndexedDB and Web Crypto exist only there).
 */
import { browserNavigationHistory } from '../../src/platform/navigation_history';
import { NavigatorController } from '../../src/platform/navigator';
import { createBrowserSecureStore } from '../../src/platform/secure_store';
import { opfsDirectory } from './opfs_storage';

const probe = {
  openFileSystem: (directory: string) => opfsDirectory(directory),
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
