/** How the "me" tab opens the theme page and the model page; each loads on first use, as its own chunk. */
import { Suspense } from 'react';
import { deferredComponent } from '../../platform/deferred_component';
import { deferredModule } from '../../platform/deferred_module';
import type { NavigatorApi } from '../../platform/navigator';
import type { ModelManagementAppState } from './model_management_screen';
import type { ThemeStyleAppState } from './theme_style_screen';

export type { ModelManagementAppState } from './model_management_screen';
export type { ThemeStyleAppState } from './theme_style_screen';

/**
 * The screens are imported above as types only, which disappear at build time. A normal import of
 * a value from them would pull the screen into this chunk and defeat the split.
 */
export const modelManagementModule = deferredModule(() => import('./model_management_screen'));

const ModelManagementScreen = deferredComponent(
  modelManagementModule,
  (module) => module.ModelManagementScreen,
);

/**
 * The pushed element keeps this very `state` object, so passing another one later does not reach
 * the open page. While the chunk loads, the fallback shows nothing.
 */
export function openModelManagement(navigator: NavigatorApi, state: ModelManagementAppState) {
  return navigator.push(
    <Suspense fallback={null}>
      <ModelManagementScreen state={state} />
    </Suspense>,
  );
}

export const themeStyleModule = deferredModule(() => import('./theme_style_screen'));

const ThemeStyleScreen = deferredComponent(themeStyleModule, (module) => module.ThemeStyleScreen);

/**
 * Hands back the result of `push`, as the function above does.
 */
export function openThemeStyle(navigator: NavigatorApi, state: ThemeStyleAppState) {
  return navigator.push(
    <Suspense fallback={null}>
      <ThemeStyleScreen state={state} />
    </Suspense>,
  );
}
