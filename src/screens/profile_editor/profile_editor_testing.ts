/** A fake state and its uploads for the profile editor's tests. */
import { ProfileSummary } from '../../models/profile_summary';
import { RegisterFlowConfig, RegisterPreferenceSection } from '../../models/register_flow_config';
import { avatarPresetOptions } from '../../models/avatar_preset_option';
import { ChangeNotifier } from '../../platform/change_notifier';
import { UploadedImageResult } from '../../repositories/app_repository_uploads';
import type { ProfileEdit } from '../../state/app_state_lifecycle_profile_data';
import type { ProfileEditorState, ProfileEditorUploads } from './profile_editor_model';

/**
 * `extra` is spread last, so its entries win, and its keys must be the JSON names: `{ age: null }`
 * replaces the 20, whereas `displayName` would not replace `display_name`.
 */
export function testProfile(extra: Record<string, unknown> = {}): ProfileSummary {
  return ProfileSummary.fromJson({
    points: 10,
    total_likes: 0,
    recharge_balance: 0,
    display_name: '小雨',
    age: 20,
    gender: '女生',
    orientation: '',
    bio: '旧简介',
    avatar_preset: 'sunset',
    avatar_url: 'https://cdn.example.com/old.png',
    avatar_base64: '',
    ...extra,
  });
}

/**
 * Its one section has an option, so `registerFlowConfigNeedsRefresh` returns false for it. A test
 * that wants a refresh has to pass another configuration.
 */
export const loadedConfig = new RegisterFlowConfig({
  ...RegisterFlowConfig.defaults,
  genderOptions: ['男生', '女生'],
  orientationOptions: ['双性恋'],
  sections: [new RegisterPreferenceSection('home_categories', '主页分类偏好', '', ['恋爱'])],
});

export class FakeProfileEditorState extends ChangeNotifier implements ProfileEditorState {
  readonly avatarPresets = avatarPresetOptions;
  /**
   * Receives rollbacks as well as new values, in call order. A refused save leaves two entries,
   * the last being the original values.
   */
  readonly edits: ProfileEdit[] = [];
  saves = 0;
  refreshes = 0;
  /**
   * Set this before saving; any value other than undefined is thrown by each later `saveProfile`.
   */
  saveFailure: unknown = undefined;
  refreshedConfig: RegisterFlowConfig = loadedConfig;

  /**
   * Passing undefined for the profile still yields `testProfile()`, as default parameters apply to
   * it. For a state without a profile, assign `profileSummary` after construction.
   */
  constructor(
    public profileSummary: ProfileSummary | undefined = testProfile(),
    public registerFlowConfig: RegisterFlowConfig = loadedConfig,
  ) {
    super();
  }

  async refreshRegisterFlowConfig(): Promise<void> {
    this.refreshes += 1;
    this.registerFlowConfig = this.refreshedConfig;
    this.notifyListeners();
  }

  /**
   * The edit is logged even when there is no profile to apply it to, and listeners are told in
   * both cases.
   */
  updateProfile(edit: ProfileEdit): void {
    this.edits.push(edit);
    if (this.profileSummary !== undefined) this.profileSummary = this.profileSummary.copyWith(edit);
    this.notifyListeners();
  }

  async saveProfile(): Promise<void> {
    // Counted before the throw, so `saves` is the number of attempts, not of successes.
    this.saves += 1;
    if (this.saveFailure !== undefined) throw this.saveFailure;
  }
}

export class FakeProfileEditorUploads implements ProfileEditorUploads {
  readonly uploads: { bytes: Uint8Array; directory: string; filename: string }[] = [];
  readonly deletes: { deleteToken: string; url: string }[] = [];
  /**
   * The padding around both values makes trimming visible: an untrimmed address or token would
   * fail the tests' exact comparisons.
   */
  uploadResult = new UploadedImageResult(' https://cdn.example.com/avatars/new.png ', ' token-1 ');
  uploadFailure: unknown = undefined;

  async uploadImage(bytes: Uint8Array, directory: string, filename: string): Promise<UploadedImageResult> {
    // Logged before a configured failure is thrown, so a failed upload still shows up in
    // `uploads`.
    this.uploads.push({ bytes, directory, filename });
    if (this.uploadFailure !== undefined) throw this.uploadFailure;
    return this.uploadResult;
  }

  async deleteUploadedImage(deleteToken: string, url: string): Promise<void> {
    this.deletes.push({ deleteToken, url });
  }
}

// Mixins take constructors of any arguments.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type NotifierClass = abstract new (...args: any[]) => ChangeNotifier;

/**
 * Redeclares the profile and the configuration without `readonly`, so that tests can assign them
 * directly on the combined fake.
 */
export interface ProfileEditing extends ProfileEditorState, ProfileEditorUploads {
  profileSummary: ProfileSummary | undefined;
  registerFlowConfig: RegisterFlowConfig;
  readonly uploads: FakeProfileEditorUploads;
  loadProfileInsights(): Promise<void>;
}

/** Adds a profile editor's state to a fake of a screen that opens the editor. */
export function withProfileEditing<Base extends NotifierClass>(
  base: Base,
): abstract new (...args: ConstructorParameters<Base>) => InstanceType<Base> & ProfileEditing {
  abstract class WithProfileEditing extends base implements ProfileEditorState {
    /**
     * Starts empty, so `updateProfile` only notifies listeners until a test assigns a profile.
     */
    profileSummary: ProfileSummary | undefined = undefined;
    registerFlowConfig: RegisterFlowConfig = loadedConfig;
    readonly avatarPresets = avatarPresetOptions;
    readonly uploads = new FakeProfileEditorUploads();

    /**
     * Forwards to the `uploads` fake, which lets one object serve as both the editor's state and
     * its uploads while the calls stay readable in `uploads.uploads` and `uploads.deletes`.
     */
    uploadImage(bytes: Uint8Array, directory: string, filename: string): Promise<UploadedImageResult> {
      return this.uploads.uploadImage(bytes, directory, filename);
    }

    deleteUploadedImage(deleteToken: string, url: string): Promise<void> {
      return this.uploads.deleteUploadedImage(deleteToken, url);
    }

    /**
     * Leaves the configuration alone and notifies nobody, unlike the method of the same name in
     * `FakeProfileEditorState`.
     */
    async refreshRegisterFlowConfig(): Promise<void> {}

    async loadProfileInsights(): Promise<void> {}

    /**
     * Applies the edit without logging it; tests that need the sequence of edits use
     * `FakeProfileEditorState`.
     */
    updateProfile(edit: ProfileEdit): void {
      if (this.profileSummary !== undefined) this.profileSummary = this.profileSummary.copyWith(edit);
      this.notifyListeners();
    }

    async saveProfile(): Promise<void> {}
  }
  // The cast through `unknown` switches off the compiler's check against `ProfileEditing`. The
  // class itself is checked only against `ProfileEditorState`, so a member added to
  // `ProfileEditing` must be added above by hand.
  return WithProfileEditing as unknown as abstract new (
    ...args: ConstructorParameters<Base>
  ) => InstanceType<Base> & ProfileEditing;
}
