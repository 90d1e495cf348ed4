/**
 * The profile editor's working copy and its save. Nothing reaches the service until the user
 * saves: a cropped picture is only uploaded then, and a save the service refuses takes the fresh
 * upload away again and puts the profile back as it was when the editor opened.
 */
import { encodeBase64 } from '../../core/utils/base64';
import { trimText } from '../../core/utils/model_utils';
import type { AvatarPresetOption } from '../../models/avatar_preset_option';
import type { ProfileSummary } from '../../models/profile_summary';
import type { RegisterFlowConfig } from '../../models/register_flow_config';
import type { Listenable } from '../../platform/change_notifier';
import { ApiException } from '../../services/api_exception';
import { answerMayHaveLanded } from '../../services/request_outcome';
import type { AppStateUploads } from '../../state/app_state_uploads';
import type { ProfileEdit } from '../../state/app_state_lifecycle_profile_data';
import { offeredPresets } from '../../widgets/profile_avatar';
import type { AppStateLifecycleProfileDataSteps } from '../../state/app_state_lifecycle_profile_data';
import type { AppStateProfileDataLoads } from '../../state/app_state_profile_data_loads';

export const avatarUploadDirectory = 'avatars';
export const builtInGenderOptions: readonly string[] = ['男生', '女生', '跨性别', '非人类'];
export const builtInOrientationOptions: readonly string[] = ['男同', '女同', '双性恋', '非人类'];

/** What the editor reads and calls of the application state. */
export interface ProfileEditorState
  extends
    Listenable,
    Pick<AppStateLifecycleProfileDataSteps, 'refreshRegisterFlowConfig' | 'updateProfile'>,
    Pick<AppStateProfileDataLoads, 'saveProfile'> {
  readonly profileSummary: ProfileSummary | undefined;
  readonly registerFlowConfig: RegisterFlowConfig;
  readonly avatarPresets: readonly AvatarPresetOption[];
}

/** The uploads the editor makes and takes back. */
export type ProfileEditorUploads = Pick<AppStateUploads, 'uploadImage' | 'deleteUploadedImage'>;

export interface ProfileWorkingCopy {
  readonly nickname: string;
  readonly age: string;
  readonly bio: string;
  readonly avatarPreset: string;
  readonly avatarUrl: string;
  readonly avatarBase64: string;
  readonly gender: string;
  readonly orientation: string;
  /** The crop's PNG, uploaded only when the profile is saved. */
  readonly pendingAvatarBytes: Uint8Array | undefined;
  readonly pendingUploadName: string;
}

export function workingCopyOf(profile: ProfileSummary): ProfileWorkingCopy {
  return {
    nickname: profile.displayName,
    age: profile.age === null ? '' : String(profile.age),
    bio: profile.bio,
    avatarPreset: profile.avatarPreset,
    avatarUrl: profile.avatarUrl,
    avatarBase64: profile.avatarBase64,
    gender: profile.gender,
    orientation: profile.orientation,
    pendingAvatarBytes: undefined,
    pendingUploadName: '',
  };
}

export function rollbackCopyOf(profile: ProfileSummary): ProfileEdit {
  return {
    displayName: profile.displayName,
    age: profile.age,
    gender: profile.gender,
    orientation: profile.orientation,
    bio: profile.bio,
    avatarPreset: profile.avatarPreset,
    avatarUrl: profile.avatarUrl,
    avatarBase64: profile.avatarBase64,
  };
}

/** The avatar in use is a picture, not a preset (not trimmed: any text counts). */
export function usesCustomAvatar(copy: ProfileWorkingCopy): boolean {
  return copy.avatarBase64 !== '' || copy.avatarUrl !== '';
}

export function withPreset(copy: ProfileWorkingCopy, presetId: string): ProfileWorkingCopy {
  return { ...withoutCustomAvatar(copy), avatarPreset: presetId };
}

export function withoutCustomAvatar(copy: ProfileWorkingCopy): ProfileWorkingCopy {
  return { ...copy, avatarUrl: '', avatarBase64: '', pendingAvatarBytes: undefined, pendingUploadName: '' };
}

export function withCrop(copy: ProfileWorkingCopy, png: Uint8Array, pickedName: string): ProfileWorkingCopy {
  return {
    ...copy,
    pendingAvatarBytes: png,
    pendingUploadName: _avatarUploadFilename(pickedName),
    avatarUrl: '',
    avatarBase64: encodeBase64(png),
  };
}

/** The picked file's stem with ".png": the crop is always a PNG. */
export function _avatarUploadFilename(name: string): string {
  const trimmed = trimText(name);
  if (trimmed === '') return 'avatar.png';
  const dot = trimmed.lastIndexOf('.');
  const stem = trimText(dot > 0 ? trimmed.slice(0, dot) : trimmed);
  return `${stem === '' ? 'avatar' : stem}.png`;
}

/** Whole numbers only; anything else clears the age. */
export function parseAge(text: string): number | null {
  const trimmed = trimText(text);
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const value = Number.parseInt(trimmed, 10);
  return Number.isSafeInteger(value) ? value : null;
}

/** A chip's change: the tapped option, or nothing when it was the selected one. */
export function toggledChoice(selected: string, tapped: string): string {
  return selected === tapped ? '' : tapped;
}

/** The configuration's list, else the built-in one. */
export function choiceOptions(fromConfig: readonly string[], builtIn: readonly string[]): readonly string[] {
  return fromConfig.length > 0 ? fromConfig : builtIn;
}

/** A configuration never loaded from the service has no options in any section. */
export function registerFlowConfigNeedsRefresh(config: RegisterFlowConfig): boolean {
  return config.sections.length === 0 || config.sections.every((section) => section.options.length === 0);
}

export function preferenceSummary(gender: string, orientation: string): string {
  const parts = [gender, orientation].filter((value) => value !== '');
  return parts.length > 0 ? parts.join(' · ') : '可选填写，用于完善主页气质';
}

export { offeredPresets };

export class AvatarUploadError extends ApiException {}

export interface ProfileSaveOutcome {
  readonly ok: boolean;
  /** The snackbar text, for a caller still on screen. */
  readonly message: string;
}

/**
 * Uploads a fresh crop, shows the new values at once, then stores them. When the service refuses,
 * the fresh upload is deleted and the values at open time return. A transport failure (no answer)
 * keeps the upload: the save may have landed, and deleting would leave the profile pointing at a
 * picture that is gone.
 */
export async function saveProfileEdits(
  state: ProfileEditorState,
  uploads: ProfileEditorUploads,
  original: ProfileEdit,
  copy: ProfileWorkingCopy,
  normalizeError: (error: unknown) => string,
): Promise<ProfileSaveOutcome> {
  let avatarUrl = copy.avatarUrl;
  let avatarBase64 = copy.avatarBase64;
  let deleteToken = '';
  try {
    const bytes = copy.pendingAvatarBytes;
    if (bytes !== undefined && bytes.length > 0) {
      const uploaded = await uploads.uploadImage(
        bytes,
        avatarUploadDirectory,
        copy.pendingUploadName === '' ? 'avatar.png' : copy.pendingUploadName,
      );
      if (trimText(uploaded.url) === '') throw new AvatarUploadError('头像上传失败');
      avatarUrl = trimText(uploaded.url);
      deleteToken = trimText(uploaded.deleteToken);
      avatarBase64 = '';
    }
    const nickname = trimText(copy.nickname);
    state.updateProfile({
      displayName: nickname === '' ? original.displayName : nickname,
      age: parseAge(copy.age),
      bio: trimText(copy.bio),
      gender: copy.gender,
      orientation: copy.orientation,
      avatarPreset: copy.avatarPreset,
      avatarUrl,
      avatarBase64,
    });
    await state.saveProfile();
    return { ok: true, message: '个人资料已更新' };
  } catch (error) {
    const freshUpload = avatarUrl !== '' && avatarUrl !== original.avatarUrl && deleteToken !== '';
    if (freshUpload && !answerMayHaveLanded(error)) {
      await uploads.deleteUploadedImage(deleteToken, avatarUrl).catch(() => undefined);
    }
    state.updateProfile(original);
    return { ok: false, message: `个人资料保存失败：${normalizeError(error)}` };
  }
}
