/**
 * The professional editor opened on one of the demo account's own characters, in real Chromium
 * against the stand-in service: until the account centre offers editing, this is how a browser
 * test reopens a saved character and reads back what the editor shows.
 */
import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { appThemeForKey } from '../../src/core/theme/app_theme';
import { AppSnackBarHost } from '../../src/core/utils/app_snackbar';
import { NavigatorController, NavigatorHost } from '../../src/platform/navigator';
import { AppRepository } from '../../src/repositories/app_repository';
import { CharacterCreateProfessionalPage } from '../../src/screens/character_editor/professional/character_create_professional_page';
import { ApiClient } from '../../src/services/api_client';
import { ChatStreamService } from '../../src/services/chat_stream_service';
import { AppState } from '../../src/state/app_state';
import { startOpfsStorage } from './opfs_storage';

let root: Root | undefined;

export const professionalEditorProbe = {
  /** Signs in and opens the editor on the newest of the account's own characters. */
  async mount(options: { email: string; password: string; directory: string }) {
    const { storage } = await startOpfsStorage(options.directory);
    const client = new ApiClient();
    client.configureRoutes(true, '');
    const repository = new AppRepository(client, storage, new ChatStreamService(client));
    await repository.login(options.email, options.password);
    const state = new AppState(repository);
    const [newest] = (await repository.fetchMyCharactersPage(1, '')).data;
    if (newest === undefined) throw new Error('the account has no character of its own');
    const character = await repository.fetchMyCharacter(newest.id);
    const controller = new NavigatorController();
    const container = document.createElement('div');
    container.style.cssText = 'position:fixed;inset:0;z-index:1;overflow:clip';
    document.body.append(container);
    root?.unmount();
    root = createRoot(container);
    root.render(
      <ThemeProvider theme={appThemeForKey('pink')}>
        <CssBaseline />
        <NavigatorHost controller={controller}>
          <div />
        </NavigatorHost>
        <AppSnackBarHost />
      </ThemeProvider>,
    );
    await new Promise((resolve) => setTimeout(resolve, 0));
    void controller.push(<CharacterCreateProfessionalPage state={state} character={character} />);
  },
};

export type ProfessionalEditorProbe = typeof professionalEditorProbe;

(
  window as unknown as { taveloProfessionalEditorProbe: ProfessionalEditorProbe }
).taveloProfessionalEditorProbe = professionalEditorProbe;
