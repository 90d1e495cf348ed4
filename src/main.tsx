/**
 * The program, loaded by the page's entry (`boot.ts`): the whole program runs under the crash
 * reporter's guard. One tab at a time holds the app-data directory; in that tab the device store
 * is primed (never more than 600 ms before the first frame), the installer clean-up and the
 * store's full initialisation start in the background, and the four long-lived objects are created
 * once, in order, before the root view first renders. A signed-in start asks for the home's first
 * page then, beside the first render. The program draws only the gate; the app behind it (preloaded
 * by the page beside the program) is imported once the gate's first frame is painted, and evaluated
 * while the store is read, and the first screen's own code (the lock,
 * sign-in or the shell) once the store says which it is.
 */
import { StrictMode, Suspense } from 'react';
import type * as AppStartModule from './app/app_start';
import { createRoot } from 'react-dom/client';
import { AppDataGate } from './app/app_data_gate';
import { isTopWindow, showFramedNotice } from './app/framed_page';
import { CrashReporter } from './core/crash_reporter';
import { crashReportingRootOptions } from './core/crash_error_boundary';
import { AppFont } from './core/theme/app_font';
import { createBrowserAppDataLock, lockedFileSystemProvider } from './platform/app_data_lock';
import { deferredComponent } from './platform/deferred_component';
import { deferredModule } from './platform/deferred_module';
import { browserFileSystemProvider } from './platform/file_system_opfs';
import { createBrowserSecureStore } from './platform/secure_store';
import { configuredOrigin } from './services/api_routes';
import { cleanupDownloadedInstallers } from './services/app_update_cleanup';
import { LocalStorageService } from './services/local_storage_service';
import { setSecureCredentialStore } from './services/secure_credential_store_io';
import { setStorageFileSystem } from './services/storage_store_io';

type AppStart = typeof AppStartModule;

// The app behind the gate, fetched and evaluated while the store is primed (see `startStore`).
const appStart = deferredModule<AppStart>(() => import('./app/app_start'));
// Loaded before the gate hands over; a failed fetch shows the retry in the app's place.
const AppRoot = deferredComponent(appStart, (module) => module.AppRoot, { firstScreen: true });

/** How long the first frame waits for the device store's start-up snapshot. */
const primeLimitMs = 600;

/** How long the app's code waits for a frame that a hidden page never paints. */
const hiddenPageWaitMs = 100;

/**
 * Resolves once the frame after now has painted. A hidden page paints no frames, so it resolves
 * after a short wait there.
 */
function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    const fallback = setTimeout(resolve, hiddenPageWaitMs);
    requestAnimationFrame(() => {
      clearTimeout(fallback);
      // The paint follows this frame's callbacks; a task queued now runs after it.
      setTimeout(resolve, 0);
    });
  });
}

class PrimeTimeoutError extends Error {
  constructor() {
    super(`The device store was not primed within ${primeLimitMs} ms`);
    this.name = 'PrimeTimeoutError';
  }
}

function report(tag: string) {
  return (error: unknown) => {
    CrashReporter.report(error, tag, error instanceof Error ? error.stack : undefined);
  };
}

async function startUp(): Promise<void> {
  const appDataLock = createBrowserAppDataLock();
  const fileSystem = lockedFileSystemProvider(browserFileSystemProvider(), appDataLock);
  setStorageFileSystem(fileSystem);
  AppFont.configure({ fileSystem, origin: configuredOrigin });
  setSecureCredentialStore(createBrowserSecureStore());
  const localStorageService = new LocalStorageService();

  let appCode: Promise<AppStart> | undefined;
  // Imported once the gate's first frame is painted (the page has preloaded its code): evaluated in
  // front of it, it would hold that frame back, and behind it it fills the wait for the store.
  const loadAppCode = (): Promise<AppStart> => {
    appCode ??= afterNextPaint().then(() => appStart.load());
    appCode.catch(report('startup.appCode'));
    return appCode;
  };

  let storeStart: Promise<void> | undefined;
  // Runs once this tab holds the lock; the gate shows the app only after it settled.
  const startStore = (): Promise<void> => {
    storeStart ??= (async () => {
      const appCode = loadAppCode();
      let timer: ReturnType<typeof setTimeout> | undefined;
      const limit = new Promise<never>((_resolve, reject) => {
        timer = setTimeout(() => reject(new PrimeTimeoutError()), primeLimitMs);
      });
      const primed = localStorageService.primeStartupSnapshot();
      // The default theme is built while the store is read, in a task of its own once its code is here.
      void appCode.then(
        (app) => setTimeout(app.buildDefaultThemeAhead, 0),
        () => undefined,
      );
      try {
        await Promise.race([primed, limit]);
      } catch (error) {
        // The prime itself goes on; the state waits for the store on its own.
        report('startup.prime')(error);
      } finally {
        clearTimeout(timer);
      }
      void cleanupDownloadedInstallers().catch(report('appUpdate.cleanup'));
      void localStorageService.initialize().catch(report('localStorage.init'));
      // Without the app's code the gate hands over to the retry in its place; it waits for the
      // first screen's code, so the spinner stays until that screen can draw.
      await (await appCode).startAppServices(localStorageService);
    })();
    return storeStart;
  };
  void appDataLock.acquire();

  const container = document.getElementById('root');
  if (container === null) throw new Error('index.html lacks the #root element');

  const onResume = () => {
    void cleanupDownloadedInstallers().catch(report('appUpdate.cleanup'));
  };

  createRoot(container, crashReportingRootOptions()).render(
    <StrictMode>
      <AppDataGate lock={appDataLock} start={startStore}>
        <Suspense>
          <AppRoot localStorageService={localStorageService} onResume={onResume} />
        </Suspense>
      </AppDataGate>
    </StrictMode>,
  );
}

async function main(): Promise<void> {
  // Framed by another page: the notice only, before the crash reporter or the store is touched.
  if (!isTopWindow()) {
    const container = document.getElementById('root') ?? document.body;
    showFramedNotice(container, window.location.href);
    return;
  }
  await CrashReporter.init();
  await CrashReporter.runGuarded(startUp);
}

void main();
