/** How the "me" tab's card and the settings page open the profile editor. */
export { showProfileEditorDialog } from './profile_editor_dialog';
export type { ProfileEditorRepository, ProfileEditorState } from './profile_editor_model';
