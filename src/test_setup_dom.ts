import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';
import { appSnackBarModule } from './core/utils/app_snackbar';
import { kitThemeScopeModule } from './core/theme/app_theme_root';
import { navigatorModalLayersModule } from './platform/navigator';
import { loadDeferredStateParts } from './state/app_state_deferred_parts';

// findBy… and waitFor end as soon as what they wait for holds; their limit only stops a wait that
// never would. The library's 1 s is shorter than a render can take on a machine busy with other work.
configure({ asyncUtilTimeout: 20_000 });

// The app fetches the kit's theme, the dialog and sheet layers, the snack bar and the state's
// deferred parts when idle after its first screen; screens are tested as they run from then on (the
// navigator's and the state's own tests cover a call made before that).
await Promise.all([
  kitThemeScopeModule.load(),
  navigatorModalLayersModule.load(),
  appSnackBarModule.load(),
  loadDeferredStateParts(),
]);

afterEach(() => {
  cleanup();
});
