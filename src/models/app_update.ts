/**
 * Whether a newer build exists: the code-patch descriptor and the installer-version descriptor.
 * Their addresses and patch records come from the service and are data only; whoever acts on them
 * decides what may be opened or fetched.
 */
import {
  asJsonMap,
  checkText,
  checkWhole,
  flagOr,
  isTrue,
  objectOrEmpty,
  requireJsonMap,
  textOr,
  trimmedTextOr,
  wholeOr,
} from '../core/utils/model_utils';
import { deployment } from '../core/config/deployment';

/** The service's patch policy record; the patch check reports its id back. */
export class AppPatchInfo {
  constructor(
    readonly id: number,
    readonly platform: string,
  ) {
    Object.freeze(this);
  }

  /**
   * Keeps two values but checks the types of the other known keys too, so one wrongly typed key
   * makes the whole record fail.
   */
  static fromJson(value: unknown): AppPatchInfo {
    const json = requireJsonMap(value, 'AppPatchInfo');
    const id = wholeOr(json, 'id', 0);
    const platform = trimmedTextOr(json, 'platform', '');
    // These checks are called only for their throwing; the values are dropped. They run in a fixed
    // order, so with several bad keys the first one reached is the one that fails.
    for (const key of ['runtime', 'channel', 'base_version']) checkText(json, key);
    for (const key of ['base_build_number', 'patch_number']) checkWhole(json, key);
    for (const key of ['track', 'patch_mode']) checkText(json, key);
    for (const key of ['rollout_percent', 'min_required_patch']) checkWhole(json, key);
    checkText(json, 'notes');
    checkWhole(json, 'sort_order');
    for (const key of ['created_at', 'updated_at']) checkText(json, key);
    return new AppPatchInfo(id, platform);
  }
}

/**
 * The values AppPatchUpdate.fromJson must supply; the interface has no optional field, so the type
 * checker reports a forgotten one.
 */
export interface AppPatchUpdateFields {
  readonly platform: string;
  /** The installed patch number, as the service echoes it from the query. */
  readonly currentPatchNumber: number;
  /**
   * Says that the service offers a patch, not that it may be fetched; canDownload adds the kill
   * switch and the runtime.
   */
  readonly patchAvailable: boolean;
  /** "silent", "prompt" or "mandatory_restart". */
  readonly patchMode: string;
  /** The code-push runtime the patch targets. */
  readonly runtime: string;
  readonly patchNumber: number;
  readonly track: string;
  /** The lowest patch number that may keep running. */
  readonly minRequiredPatch: number;
  /**
   * When true, canDownload is false whatever the other fields say.
   */
  readonly killSwitch: boolean;
  readonly notes: string;
  readonly patch: AppPatchInfo | null;
}

/** The reply of the code-patch query. */
export class AppPatchUpdate implements AppPatchUpdateFields {
  /**
   * The declare fields carry types only; Object.assign in the constructor supplies the values,
   * which strict initialisation checks cannot follow. A new field has to be added here, in
   * AppPatchUpdateFields and in fromJson.
   */
  declare readonly platform: string;
  declare readonly currentPatchNumber: number;
  declare readonly patchAvailable: boolean;
  declare readonly patchMode: string;
  declare readonly runtime: string;
  declare readonly patchNumber: number;
  declare readonly track: string;
  declare readonly minRequiredPatch: number;
  declare readonly killSwitch: boolean;
  declare readonly notes: string;
  declare readonly patch: AppPatchInfo | null;

  constructor(fields: AppPatchUpdateFields) {
    // Copies the values in one step and must run before the freeze, after which assignments throw.
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * Fails as a whole when a known key has the wrong type, including keys whose values are not
   * kept. Missing keys take their defaults, so an empty object is a valid reply meaning that there
   * is nothing to do.
   */
  static fromJson(value: unknown): AppPatchUpdate {
    const json = requireJsonMap(value, 'AppPatchUpdate');
    // Lenient on purpose of shape alone: a "current" that is not an object reads as empty, giving
    // platform '' and patch number 0. The keys inside a real object are still checked strictly.
    const current = asJsonMap(json['current']) ?? {};
    const patchJson = asJsonMap(json['patch']);
    // No object gives null, but an object that is present must read correctly, or the whole reply
    // fails with it.
    const patch = patchJson === undefined ? null : AppPatchInfo.fromJson(patchJson);
    const platform = trimmedTextOr(current, 'platform', '');
    checkText(current, 'current_version');
    checkWhole(current, 'current_build_number');
    const currentPatchNumber = wholeOr(current, 'current_patch_number', 0);
    // Only JSON true counts, so 'true' as text leaves the patch unavailable without raising an
    // error.
    const patchAvailable = isTrue(json, 'patch_available');
    const patchMode = trimmedTextOr(json, 'patch_mode', 'silent');
    const runtime = trimmedTextOr(json, 'runtime', 'none');
    checkText(json, 'base_version');
    checkWhole(json, 'base_build_number');
    const patchNumber = wholeOr(json, 'patch_number', 0);
    const track = trimmedTextOr(json, 'track', 'stable');
    checkWhole(json, 'rollout_percent');
    const minRequiredPatch = wholeOr(json, 'min_required_patch', 0);
    const killSwitch = isTrue(json, 'kill_switch');
    const notes = trimmedTextOr(json, 'notes', '');
    return new AppPatchUpdate({
      platform,
      currentPatchNumber,
      patchAvailable,
      patchMode,
      runtime,
      patchNumber,
      track,
      minRequiredPatch,
      killSwitch,
      notes,
      patch,
    });
  }

  /** Only a patch built for this build's code-push runtime may be fetched. */
  get canDownload(): boolean {
    // The runtime was trimmed on reading and is compared with letter case, so 'WEB-RT' does not
    // match 'web-rt'.
    return this.patchAvailable && !this.killSwitch && this.runtime === deployment.codePushRuntimeId;
  }

  /**
   * Either the mode asks for the restart or the installed patch is below the minimum: patch 2 with
   * minimum 3 does, patch 3 does not. The comparison holds in 'silent' mode too, and it does not
   * look at patchAvailable.
   */
  get requiresRestartPrompt(): boolean {
    return (
      this.patchMode === 'prompt' ||
      this.patchMode === 'mandatory_restart' ||
      this.currentPatchNumber < this.minRequiredPatch
    );
  }
}

/**
 * Texts that the reply lacks are empty rather than absent, and the address getters of
 * AppVersionInfo test for exactly that.
 */
export interface AppVersionInfoFields {
  readonly id: number;
  readonly platform: string;
  readonly versionName: string;
  readonly buildNumber: number;
  readonly title: string;
  /** Release notes. */
  readonly updateContent: string;
  /** The installer file's address. */
  readonly downloadUrl: string;
  /** An address to open outside the app (a store or web page). */
  readonly storeUrl: string;
  readonly openInBrowser: boolean;
  readonly installerType: string;
  readonly releaseChannel: string;
}

/** One published installer version. */
export class AppVersionInfo implements AppVersionInfoFields {
  /**
   * Typed here and filled by Object.assign in the constructor, as in AppPatchUpdate.
   */
  declare readonly id: number;
  declare readonly platform: string;
  declare readonly versionName: string;
  declare readonly buildNumber: number;
  declare readonly title: string;
  declare readonly updateContent: string;
  declare readonly downloadUrl: string;
  declare readonly storeUrl: string;
  declare readonly openInBrowser: boolean;
  declare readonly installerType: string;
  declare readonly releaseChannel: string;

  constructor(fields: AppVersionInfoFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(value: unknown): AppVersionInfo {
    const json = requireJsonMap(value, 'AppVersionInfo');
    // Collected in a typed object first, so that the remaining keys can be checked before an
    // instance is created.
    const fields: AppVersionInfoFields = {
      id: wholeOr(json, 'id', 0),
      platform: trimmedTextOr(json, 'platform', ''),
      versionName: trimmedTextOr(json, 'version_name', ''),
      buildNumber: wholeOr(json, 'build_number', 0),
      title: trimmedTextOr(json, 'title', ''),
      updateContent: trimmedTextOr(json, 'update_content', ''),
      downloadUrl: trimmedTextOr(json, 'download_url', ''),
      storeUrl: trimmedTextOr(json, 'store_url', ''),
      openInBrowser: isTrue(json, 'open_in_browser'),
      installerType: trimmedTextOr(json, 'installer_type', ''),
      releaseChannel: trimmedTextOr(json, 'release_channel', ''),
    };
    // The last three keys are checked for their type and then dropped.
    checkWhole(json, 'sort_order');
    checkText(json, 'created_at');
    checkText(json, 'updated_at');
    return new AppVersionInfo(fields);
  }

  /**
   * Prefers the store address and falls back to the installer's; empty when the version has
   * neither.
   */
  get externalUpdateUrl(): string {
    return this.storeUrl !== '' ? this.storeUrl : this.downloadUrl;
  }

  /** False means the installer update runner fetches the installer itself. */
  get shouldOpenExternalUpdate(): boolean {
    // With both addresses and no open_in_browser this is false, although externalUpdateUrl still
    // returns the store address. A caller therefore has to ask this getter before using that
    // address. With no address at all the result depends on the flag alone.
    return this.openInBrowser || (this.downloadUrl === '' && this.storeUrl !== '');
  }
}

export interface AppVersionUpdateFields {
  /** "flexible" or "immediate". */
  readonly updateMode: string;
  /**
   * The outcome of the rule in fromJson, not the raw flag of the reply.
   */
  readonly effectiveForceUpdate: boolean;
  readonly platform: string;
  readonly hasUpdate: boolean;
  /**
   * Null when the reply holds no object under "latest"; hasUpdate is read separately and is not
   * adjusted to match.
   */
  readonly latest: AppVersionInfo | null;
}

/** The reply of the installer-version query. */
export class AppVersionUpdate implements AppVersionUpdateFields {
  declare readonly updateMode: string;
  declare readonly effectiveForceUpdate: boolean;
  declare readonly platform: string;
  declare readonly hasUpdate: boolean;
  declare readonly latest: AppVersionInfo | null;

  constructor(fields: AppVersionUpdateFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(value: unknown): AppVersionUpdate {
    const json = requireJsonMap(value, 'AppVersionUpdate');
    const updateMode = trimmedTextOr(json, 'update_mode', 'flexible');
    const minSupportedBuildNumber = wholeOr(json, 'min_supported_build_number', 0);
    // Stricter than the patch reply: a missing "current" reads as empty, but one of another type
    // throws.
    const current = objectOrEmpty(json, 'current');
    // A missing build number becomes 0, which is below any minimum of 1 or more and so leads to a
    // forced update unless the reply decides otherwise.
    const currentBuildNumber = wholeOr(current, 'current_build_number', 0);
    // Rejects a value such as 'yes', but returns false both for an explicit false and for a
    // missing flag. The test below tells the two apart.
    const givenForceUpdate = flagOr(json, 'effective_force_update', false);
    const forceGiven =
      json['effective_force_update'] !== null && json['effective_force_update'] !== undefined;
    // Kept untrimmed, unlike the platform in the patch reply, so ' web ' stays ' web '.
    const platform = textOr(current, 'platform', '');
    checkText(current, 'current_version');
    const hasUpdate = isTrue(json, 'has_update');
    const isForceUpdate = isTrue(json, 'is_force_update');
    // Checked for its type and dropped; the forced-update rule makes its own build comparison.
    checkWhole(json, 'compare_result');
    const latestJson = asJsonMap(json['latest']);
    const latest = latestJson === undefined ? null : AppVersionInfo.fromJson(latestJson);
    // An explicit answer wins in both directions, so false overrides is_force_update. Otherwise
    // any one reason is enough: the service's flag, the 'immediate' mode, or a build below the
    // minimum, such as 119 with minimum 120. A minimum below 1 means none is set, which keeps
    // build -5 with minimum 0 from being forced.
    const effectiveForceUpdate = forceGiven
      ? givenForceUpdate
      : isForceUpdate ||
        updateMode === 'immediate' ||
        (minSupportedBuildNumber >= 1 && currentBuildNumber < minSupportedBuildNumber);
    return new AppVersionUpdate({ updateMode, effectiveForceUpdate, platform, hasUpdate, latest });
  }
}
