/**
 * The service's configuration and the two update policies, which every start reads (the
 * catalogues that only pages and dialogs read are in app_repository_meta_catalogue.ts). None of these reads may stop the app:
 * each falls back to the built-in configuration, an empty value or no policy when the service
 * cannot answer, and the patch-progress report is dropped silently when it cannot be sent.
 */
import { deployment } from '../core/config/deployment';
import { isBlank, trimText } from '../core/utils/model_utils';
import type { JsonMap } from '../core/utils/model_utils';
import { AppPatchUpdate, AppVersionUpdate } from '../models/app_update';
import { SystemMetaConfig } from '../models/system_meta_config';
import { sha256Hex } from '../services/api_request_deduplicator';
import type { AppRepository } from './app_repository';
import { optionalDataMap, strictDataMap, withDefault } from './app_repository_replies';

/**
 * Passed as the timeout of the event report alone; the reads here set none of their own.
 */
const patchEventTimeoutMs = 5_000;

/**
 * The build and patch numbers are cut to whole numbers when the query is built, so 42.9 would go
 * out as 42.
 */
export interface AppPatchUpdateQuery {
  readonly channel: string;
  readonly currentBuildNumber: number;
  readonly currentPatchNumber: number;
  readonly currentVersion: string;
  /** Sent (trimmed) only when not blank. */
  readonly installationId: string;
  readonly platform: string;
}

/**
 * Has no installation id, unlike the patch query, because fetchAppVersionUpdate reads it from
 * local storage.
 */
export interface AppVersionUpdateQuery {
  readonly arch: string;
  readonly channel: string;
  readonly currentBuildNumber: number;
  readonly currentVersion: string;
  readonly installerType: string;
  readonly platform: string;
}

/**
 * The event id and installation id must have text left after trimming, otherwise the report is
 * dropped without a request.
 */
export interface AppPatchEvent {
  readonly appVersion: string;
  readonly buildNumber: number;
  readonly currentPatchNumber: number;
  readonly eventId: string;
  readonly eventType: string;
  /** The installation id itself never leaves the device with an event; only its hash does. */
  readonly installationId: string;
  /**
   * Sent trimmed; a blank message leaves the key out of the body.
   */
  readonly message: string;
  /**
   * Sent only when above 0, so null, undefined and 0 all mean that no policy is named.
   */
  readonly patchPolicyId?: number | null;
  readonly platform: string;
  readonly targetPatchNumber: number;
  readonly track: string;
}

/**
 * For both update reads undefined covers a failed request as well as a reply without usable data,
 * so callers must not take it as proof that the app is up to date.
 */
export interface AppRepositoryMeta {
  fetchSystemMetaConfig(): Promise<SystemMetaConfig>;
  fetchAppPatchUpdate(query: AppPatchUpdateQuery): Promise<AppPatchUpdate | undefined>;
  fetchAppVersionUpdate(query: AppVersionUpdateQuery): Promise<AppVersionUpdate | undefined>;
  reportAppPatchEvent(event: AppPatchEvent): Promise<void>;
}

/**
 * ThisType makes `this` the whole repository inside these methods, which is how they reach
 * _getJson, _postJson and localStorageService. The callbacks are arrow functions so that they keep
 * that `this`.
 */
export const appRepositoryMetaOperations: AppRepositoryMeta & ThisType<AppRepository> = {
  fetchSystemMetaConfig() {
    const path = '/meta/system-config';
    // The first function supplies the fallback, the second makes the attempt. Parsing belongs
    // inside the attempt, so that a malformed reply falls back just like a failed request.
    return withDefault(
      () => SystemMetaConfig.builtIn(),
      async () => SystemMetaConfig.fromJson(strictDataMap(await this._getJson(path), path)),
    );
  },

  fetchAppPatchUpdate(query) {
    // Trimmed up front, so that an id of blanks becomes the empty text that the query below turns
    // into undefined, which leaves the parameter out.
    const installationId = trimText(query.installationId);
    return withDefault(
      () => undefined,
      async () => {
        // The parameters are sent in the order written here, and the tests compare that order.
        const reply = await this._getJson('/meta/app-patch', {
          query: {
            platform: query.platform,
            current_version: query.currentVersion,
            current_build_number: Math.trunc(query.currentBuildNumber),
            current_patch_number: Math.trunc(query.currentPatchNumber),
            patch_runtime: deployment.codePushRuntimeId,
            channel: query.channel,
            track: 'stable',
            installation_id: installationId === '' ? undefined : installationId,
          },
        });
        const data = optionalDataMap(reply);
        // A reply without a data object is no error here; it means that there is no policy.
        return data === undefined ? undefined : AppPatchUpdate.fromJson(data);
      },
    );
  },

  fetchAppVersionUpdate(query) {
    return withDefault(
      () => undefined,
      async () => {
        // Read inside the attempt, so a failure of the local storage also ends as no policy
        // instead of a rejection.
        const installationId = await this.localStorageService.getInstallationId();
        const reply = await this._getJson('/meta/app-version', {
          query: {
            platform: query.platform,
            current_version: query.currentVersion,
            current_build_number: Math.trunc(query.currentBuildNumber),
            channel: query.channel,
            arch: query.arch,
            installer_type: query.installerType,
            installation_id: installationId,
          },
        });
        const data = optionalDataMap(reply);
        return data === undefined ? undefined : AppVersionUpdate.fromJson(data);
      },
    );
  },

  async reportAppPatchEvent(event) {
    const eventId = trimText(event.eventId);
    const installationId = trimText(event.installationId);
    // Checked after trimming and before any work, so an event that lacks either id costs neither a
    // hash nor a request.
    if (eventId === '' || installationId === '') return;
    // Awaited so that the caller can wait for the report to finish, though a failed one resolves
    // just like a sent one.
    await withDefault(
      () => undefined,
      async () => {
        // Only the digest of the installation id goes into the body. It is computed within the
        // attempt, so a failure to hash drops the report as well.
        const body: JsonMap = {
          event_id: eventId,
          installation_hash: await sha256Hex(installationId),
          platform: event.platform,
          runtime: deployment.codePushRuntimeId,
          track: event.track,
          app_version: event.appVersion,
          build_number: Math.trunc(event.buildNumber),
          current_patch_number: Math.trunc(event.currentPatchNumber),
          target_patch_number: Math.trunc(event.targetPatchNumber),
          event_type: event.eventType,
        };
        const policyId = event.patchPolicyId;
        // For example, 7 is sent as patch_policy_id, while 0 leaves the body without the key.
        if (policyId !== undefined && policyId !== null && policyId > 0) body['patch_policy_id'] = policyId;
        if (!isBlank(event.message)) body['message'] = trimText(event.message);
        await this._postJson('/meta/app-patch/events', body, { timeout: patchEventTimeoutMs });
      },
    );
  },
};
