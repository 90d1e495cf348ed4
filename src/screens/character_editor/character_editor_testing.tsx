/** The editors' screen tests: a state that records what the pages ask, and a page pushed as a route. */
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import { vi } from 'vitest';
import { AppTheme } from '../../core/theme/app_theme';
import { AppSnackBarHost } from '../../core/utils/app_snackbar';
import type { Character } from '../../models/character';
import type { PromptPreset } from '../../models/prompt_preset';
import { ChangeNotifier } from '../../platform/change_notifier';
import { MemoryNavigationHistory } from '../../platform/navigation_history';
import { NavigatorController, NavigatorHost } from '../../platform/navigator';
import { UploadedImageResult } from '../../repositories/app_repository_uploads';
import type { SaveMyCharacterOptions } from '../../state/own_characters/own_characters_store';
import { characterOf } from '../../state/app_state_testing';
import type { CharacterEditorAppState } from './character_editor_state';

/**
 * Stands in for both the application state and the store. The `vi.fn` wrappers call `categories`,
 * `uploadAnswer` and `saveAnswer` afresh on each call, so a test can swap an answer after the page
 * is rendered and still keep the call counts.
 */
export class FakeEditorState extends ChangeNotifier implements CharacterEditorAppState {
  promptPresets: readonly PromptPreset[] = [];
  saved: SaveMyCharacterOptions[] = [];
  categories: () => Promise<string[]> = async () => ['综合', '治愈'];
  uploadAnswer: () => Promise<UploadedImageResult> = async () =>
    new UploadedImageResult('https://cdn.test/c.jpg', 't');
  saveAnswer: (options: SaveMyCharacterOptions) => Promise<Character> = async (options) =>
    characterOf(9, { name: options.name });
  readonly uploadImage = vi.fn((_bytes: Uint8Array, _directory: string, _name: string) =>
    this.uploadAnswer(),
  );
  readonly deleteUploadedImageIfNeeded = vi.fn(async (_result: UploadedImageResult | undefined) => undefined);
  readonly fetchCharacterContentCategories = vi.fn(() => this.categories());
  readonly fetchPublicContentTags = vi.fn(async () => []);
  // The fake answers the store's calls itself, so it is its own own characters' store.
  ownCharacters = () => Promise.resolve(this);
  /**
   * Answering the store at once makes `withOwnCharacters` run a save in the same turn as the tap,
   * with no wait for a load.
   */
  loadedOwnCharacters = () => this;
  loadPromptPresets = vi.fn(async () => undefined);
  /**
   * The options are recorded before the answer is made, so a save that rejects is still found in
   * `saved`.
   */
  saveMyCharacter = vi.fn((options: SaveMyCharacterOptions) => {
    this.saved.push(options);
    return this.saveAnswer(options);
  });
}

/** Pushes `page` over an empty root, as the home does; answers what the page closes with. */
export function renderEditorRoute<R>(page: ReactNode): {
  controller: NavigatorController;
  /**
   * Stays pending while the page is open, so await it only after something has closed the page.
   */
  result: Promise<R | undefined>;
} {
  const controller = new NavigatorController();
  // The snack bar host sits beside the navigator rather than inside the page, so a message shown
  // by a closing page can still be found afterwards.
  render(
    <ThemeProvider theme={AppTheme.pink()}>
      <NavigatorHost history={new MemoryNavigationHistory()} controller={controller}>
        <div />
      </NavigatorHost>
      <AppSnackBarHost />
    </ThemeProvider>,
  );
  // `act` runs its callback synchronously, so `result` is assigned before the return; the `!`
  // tells the type checker so.
  let result!: Promise<R | undefined>;
  act(() => {
    result = controller.push<R>(page);
  });
  return { controller, result };
}
