/**
 * The collection albums section over a real application state and repository against the
 * stand-in, signed in as the demo account, until the likes centre that will hold it lands: the
 * cards are dragged with real touch events in Chromium and every move goes to the service.
 */
import { createRoot } from 'react-dom/client';
import { ThemeProvider } from '@mui/material/styles';
import CssBaseline from '@mui/material/CssBaseline';
import { AppTheme } from '../../src/core/theme/app_theme';
import { AppSnackBarHost } from '../../src/core/utils/app_snackbar';
import { MemoryNavigationHistory } from '../../src/platform/navigation_history';
import { NavigatorController, NavigatorHost } from '../../src/platform/navigator';
import { AppRepository } from '../../src/repositories/app_repository';
import { ApiClient } from '../../src/services/api_client';
import { ChatStreamService } from '../../src/services/chat_stream_service';
import { AppState } from '../../src/state/app_state';
import { CollectionAlbumsPane } from '../../src/screens/profile/collection_albums/collection_albums_pane';
import { startOpfsStorage } from './opfs_storage';

let state: AppState | undefined;
/**
 * Character ids in the order the pane reported them, with a repeat for each repeated opening. A
 * second start does not clear the list.
 */
const opened: number[] = [];

const probe = {
  async start(directory: string, email: string, password: string): Promise<void> {
    const { storage } = await startOpfsStorage(directory);
    const client = new ApiClient();
    state = new AppState(new AppRepository(client, storage, new ChatStreamService(client)));
    // A rejected initialize is swallowed so that sign-in is still tried. A rejected sign-in or
    // list load rejects start, and then nothing is mounted.
    await state.initialize().catch(() => undefined);
    await state.loginWithPassword(email, password);
    // The two loads run side by side, and both must finish before the pane is mounted.
    await Promise.all([state.loadCollectedCharacters(), state.loadCollectionAlbums()]);
    const container = document.createElement('div');
    // The container fills the viewport and scrolls itself, so a long list scrolls this element and
    // not the document.
    container.style.cssText =
      'position: fixed; inset: 0; overflow-y: auto; padding: 16px; box-sizing: border-box;';
    container.setAttribute('data-testid', 'albums-probe-scroller');
    document.body.append(container);
    const current = state;
    createRoot(container).render(
      <ThemeProvider theme={AppTheme.pink()}>
        <CssBaseline />
        <NavigatorHost controller={new NavigatorController()} history={new MemoryNavigationHistory()}>
          <CollectionAlbumsPane state={current} onOpenCharacter={(character) => opened.push(character.id)} />
        </NavigatorHost>
        <AppSnackBarHost />
      </ThemeProvider>,
    );
  },
  // Copies each id list, so a result taken before a drag stays as it was and can be compared with
  // a later one.
  albums: () =>
    (state?.collectionAlbums ?? []).map((album) => ({
      id: album.id,
      name: album.name,
      ids: [...album.characterIds],
    })),
  // Hands out a copy, so later openings do not alter a list already returned.
  opened: () => [...opened],
};

export type CollectionAlbumsProbe = typeof probe;

// Published as the script runs; before start, albums and opened both answer with empty lists.
(globalThis as { taveloCollectionAlbumsProbe?: CollectionAlbumsProbe }).taveloCollectionAlbumsProbe = probe;
