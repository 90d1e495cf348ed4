/** How the "me" tab's card and the settings page open the profile editor. */
export { showProfileEditorDialog } from './profile_editor_dialog';
export type { ProfileEditorState, ProfileEditorUploads } from './profile_editor_model';
