/**
 * What the pages the "me" tab opens read and call of the application state; the one `AppState`
 * provides it under `profilePagesStateKey`, and each page takes it as a plain prop.
 */
import { createScopeKey } from '../../platform/scope';
import type { ModelManagementAppState } from './model_management_screen';
import type { ThemeStyleAppState } from './theme_style_screen';

export type ProfilePagesState = ModelManagementAppState & ThemeStyleAppState;

export const profilePagesStateKey = createScopeKey<ProfilePagesState>('ProfilePagesState');
