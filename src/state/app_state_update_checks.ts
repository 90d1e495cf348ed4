/**
 * The two kinds of update: a new installer version the service publishes (the installer-update
 * gate shows it and may force it) and a code patch through the platform's updater. One combined
 * check runs at a time, installer first; a forced installer update skips the patch check, since a
 * patch is pointless when the installer must be replaced. Each patch decision and outcome is
 * reported to the service.
 *
 * The build's identity constants stay as they are: the service keys its policies on them.
 */
import { trimText } from '../core/utils/model_utils';
import { deferredModule, loadDeferredModule } from '../platform/deferred_module';
import type { AppPatchUpdate } from '../models/app_update';
import type { AppStateFrame } from './app_state';
import type { KeptFields } from './state_fields';
import type { AppPatchResult } from '../services/app_patch_update_service';
import type { AppVersionUpdate } from '../models/app_update';

/** What this part sees of the state: the frame, its own part and the parts it calls. */
type Self = AppStateFrame & AppStateUpdateChecks & AppStateUpdateChecksFields;

export const updateCheckArchitecture = 'universal';
export const updateCheckChannel = 'official';
export const updateCheckInstallerType = 'apk';
export const updateCheckPlatform = 'android';

export interface AppPatchEventReport {
  readonly appVersion: string;
  readonly buildNumber: number;
  readonly currentPatchNumber: number;
  readonly eventType: string;
  readonly installationId: string;
  readonly platform: string;
  readonly targetPatchNumber: number;
  readonly message?: string;
  readonly patchPolicyId?: number | null;
  readonly track?: string;
}

export interface AppStateUpdateChecks {
  /** The running combined check when one runs, else a new one. */
  checkAppUpdates(): Promise<void>;
}

/** The installed build number; one that is not a plain decimal integer counts as 0. */
export function installedBuildNumber(text: string): number {
  const trimmed = trimText(text);
  if (!/^[0-9]+$/.test(trimmed)) return 0;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : 0;
}

/** The fields this part owns, at their initial values; see `state_fields.ts` for what a sign-out resets. */
export class AppStateUpdateChecksFields {
  static readonly keptAtSignOut: KeptFields<AppStateUpdateChecksFields> = {
    appUpdateCheckTask: 'updates are of the app, not of the account',
    appVersionUpdate: 'updates are of the app, not of the account',
    appVersionCheckRunning: 'updates are of the app, not of the account',
    appPatchUpdate: 'updates are of the app, not of the account',
    appPatchResult: 'updates are of the app, not of the account',
    appPatchCheckRunning: 'updates are of the app, not of the account',
  };

  appUpdateCheckTask: Promise<void> | undefined = undefined;
  appVersionUpdate: AppVersionUpdate | undefined = undefined;
  appVersionCheckRunning = false;
  appPatchUpdate: AppPatchUpdate | undefined = undefined;
  appPatchResult: AppPatchResult | undefined = undefined;
  appPatchCheckRunning = false;
}

/** The check's steps; every start runs the check, so their code is fetched as it begins. */
export const updateCheckRunModule = deferredModule(() => import('./app_state_update_checks_run'));

export const appStateUpdateChecksOperations: AppStateUpdateChecks & ThisType<Self> = {
  checkAppUpdates() {
    if (this.appUpdateCheckTask !== undefined) return this.appUpdateCheckTask;
    const task = (async () => {
      const { performAppUpdateCheck } = await loadDeferredModule(updateCheckRunModule);
      await performAppUpdateCheck(this);
    })().finally(() => {
      if (this.appUpdateCheckTask === task) this.appUpdateCheckTask = undefined;
    });
    this.appUpdateCheckTask = task;
    return task;
  },
};
