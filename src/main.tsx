import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { AppDataGate } from './app/app_data_gate';
import { PlaceholderRoot } from './app/placeholder_root';
import { createBrowserAppDataLock, lockedFileSystemProvider } from './platform/app_data_lock';
import { browserFileSystemProvider } from './platform/file_system_opfs';
import { NavigatorHost } from './platform/navigator';
import { ScopeProvider } from './platform/scope';
import { createBrowserSecureStore } from './platform/secure_store';
import { LocalStorageService } from './services/local_storage_service';
import { setSecureCredentialStore } from './services/secure_credential_store_io';
import { setStorageFileSystem } from './services/storage_store_io';

const theme = createTheme({
  palette: { mode: 'dark', primary: { main: '#f48fb1' } },
  typography: { fontFamily: '"Noto Sans CJK SC", "PingFang SC", "Microsoft YaHei", system-ui, sans-serif' },
});

/** How long the first frame waits for the device store's start-up snapshot. */
const primeLimitMs = 600;

// One tab at a time writes the app-data directory; the others are refused by the file layer.
const appDataLock = createBrowserAppDataLock();
setStorageFileSystem(lockedFileSystemProvider(browserFileSystemProvider(), appDataLock));
setSecureCredentialStore(createBrowserSecureStore());
const localStorageService = new LocalStorageService();

let storeStart: Promise<void> | undefined;

/** Primes the store (for at most 600 ms) and starts its full initialisation in the background. */
function startStore(): Promise<void> {
  storeStart ??= (async () => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, primeLimitMs);
    });
    await Promise.race([localStorageService.primeStartupSnapshot().catch(() => undefined), limit]);
    clearTimeout(timer);
    void localStorageService.initialize().catch(() => undefined);
  })();
  return storeStart;
}

void appDataLock.acquire();

const container = document.getElementById('root');
if (container === null) throw new Error('index.html lacks the #root element');

createRoot(container).render(
  <StrictMode>
    <ScopeProvider entries={[]}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <AppDataGate lock={appDataLock} start={startStore}>
          <NavigatorHost>
            <PlaceholderRoot />
          </NavigatorHost>
        </AppDataGate>
      </ThemeProvider>
    </ScopeProvider>
  </StrictMode>,
);
