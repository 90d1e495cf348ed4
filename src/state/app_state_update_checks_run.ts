/**
 * The combined update check's steps: the installer version, then the code patch, each reporting
 * its patch decisions and outcomes. Their code is fetched as a start begins, beside its first
 * screen; the check's entry and its fields stay with the start-up state (app_state_update_checks.ts).
 */
import { DateTime } from '../core/utils/date_time';
import { trimText } from '../core/utils/model_utils';
import type { AppPatchUpdate } from '../models/app_update';
import { packageInfo } from '../platform/package_info';
import { AppPatchUpdateService } from '../services/app_patch_update_service';
import type { AppPatchResultStatus } from '../services/app_patch_update_service';
import type { AppStateFrame } from './app_state';
import {
  installedBuildNumber,
  updateCheckArchitecture,
  updateCheckChannel,
  updateCheckInstallerType,
  updateCheckPlatform,
} from './app_state_update_checks';
import type {
  AppPatchEventReport,
  AppStateUpdateChecks,
  AppStateUpdateChecksFields,
} from './app_state_update_checks';

/** What this part sees of the state: the frame, its own part and the parts it calls. */
type Self = AppStateFrame & AppStateUpdateChecks & AppStateUpdateChecksRun & AppStateUpdateChecksFields;

export interface AppStateUpdateChecksRun {
  _performAppUpdateCheck(): Promise<void>;
  checkAppVersion(): Promise<void>;
  checkAppPatchUpdate(): Promise<void>;
  /** Hands the event to the service without waiting; it never fails the caller. */
  _reportAppPatchEvent(report: AppPatchEventReport): void;
}

/** The event type reported for each outcome of the patch service. */
const patchEventTypes: Readonly<Record<AppPatchResultStatus, string>> = {
  skipped: 'skipped',
  unavailable: 'unavailable',
  upToDate: 'up_to_date',
  downloading: 'downloading',
  downloaded: 'downloaded',
  restartRequired: 'restart_required',
  failed: 'failed',
};

/** The state's code-patch service, made on first use unless the state was given one. */
function patchUpdateService(state: Self): AppPatchUpdateService {
  state._appPatchUpdateService ??= new AppPatchUpdateService();
  return state._appPatchUpdateService;
}

/** How the offered installer is identified when it is dismissed: its own type, else by platform. */
function offeredInstallerType(declared: string, platform: string): string {
  const type = trimText(declared);
  if (type !== '') return type;
  if (platform === 'ios') return 'app_store';
  if (platform === 'windows') return 'exe';
  return 'apk';
}

export const appStateUpdateChecksRunOperations: AppStateUpdateChecksRun & ThisType<Self> = {
  async _performAppUpdateCheck() {
    await this.checkAppVersion();
    if (this.appVersionUpdate?.effectiveForceUpdate === true) return;
    await this.checkAppPatchUpdate();
  },

  async checkAppVersion() {
    if (this.appVersionCheckRunning) return;
    this.appVersionCheckRunning = true;
    this.notifyListeners();
    try {
      const info = packageInfo();
      const answer = await this.repository.fetchAppVersionUpdate({
        arch: updateCheckArchitecture,
        channel: updateCheckChannel,
        currentBuildNumber: installedBuildNumber(info.buildNumber),
        currentVersion: info.version,
        installerType: updateCheckInstallerType,
        platform: updateCheckPlatform,
      });
      this.appVersionUpdate = answer?.hasUpdate === true ? answer : undefined;
      const latest = this.appVersionUpdate?.latest;
      if (this.appVersionUpdate !== undefined && latest !== null && latest !== undefined) {
        const platform = this.appVersionUpdate.platform;
        const dismissed =
          !this.appVersionUpdate.effectiveForceUpdate &&
          this.repository.localStorageService.readDismissedAppVersion({
            architecture: updateCheckArchitecture,
            buildNumber: latest.buildNumber,
            channel: trimText(latest.releaseChannel) === '' ? updateCheckChannel : latest.releaseChannel,
            installerType: offeredInstallerType(latest.installerType, platform),
            platform,
          });
        if (dismissed) this.appVersionUpdate = undefined;
      }
    } finally {
      this.appVersionCheckRunning = false;
      this.notifyListeners();
    }
  },

  async checkAppPatchUpdate() {
    if (this.appPatchCheckRunning) return;
    this.appPatchCheckRunning = true;
    this.notifyListeners();
    try {
      const info = packageInfo();
      const buildNumber = installedBuildNumber(info.buildNumber);
      const installedPatch = await patchUpdateService(this).currentPatchNumber();
      const installationId = await this.repository.localStorageService.getInstallationId();
      const report = (
        fields: Omit<AppPatchEventReport, 'appVersion' | 'buildNumber' | 'installationId' | 'platform'>,
      ) =>
        this._reportAppPatchEvent({
          appVersion: info.version,
          buildNumber,
          installationId,
          platform: updateCheckPlatform,
          ...fields,
        });
      if (installedPatch > 0) {
        report({
          currentPatchNumber: installedPatch,
          eventType: 'current_patch',
          targetPatchNumber: installedPatch,
        });
      }
      const answer = await this.repository.fetchAppPatchUpdate({
        channel: updateCheckChannel,
        currentBuildNumber: buildNumber,
        currentPatchNumber: installedPatch,
        currentVersion: info.version,
        installationId,
        platform: updateCheckPlatform,
      });
      const policy: AppPatchUpdate | undefined = answer?.patchAvailable === true ? answer : undefined;
      this.appPatchUpdate = policy;
      if (policy === undefined || policy.killSwitch) {
        this.appPatchResult = undefined;
        return;
      }
      const policyId = policy.patch?.id ?? null;
      report({
        currentPatchNumber: installedPatch,
        eventType: 'policy_matched',
        targetPatchNumber: policy.patchNumber,
        patchPolicyId: policyId,
        track: policy.track,
      });
      this.appPatchResult = undefined;
      const result = await patchUpdateService(this).checkAndDownload(policy);
      this.appPatchResult = result;
      report({
        currentPatchNumber: result.currentPatchNumber,
        eventType: patchEventTypes[result.status],
        targetPatchNumber: result.targetPatchNumber,
        patchPolicyId: policyId,
        track: policy.track,
        message: result.message,
      });
    } finally {
      this.appPatchCheckRunning = false;
      this.notifyListeners();
    }
  },

  _reportAppPatchEvent(report) {
    const eventId = [DateTime.now().microsecondsSinceEpoch, report.eventType, report.targetPatchNumber].join(
      ':',
    );
    void this.repository
      .reportAppPatchEvent({
        appVersion: report.appVersion,
        buildNumber: report.buildNumber,
        currentPatchNumber: report.currentPatchNumber,
        eventId,
        eventType: report.eventType,
        installationId: report.installationId,
        message: report.message ?? '',
        patchPolicyId: report.patchPolicyId ?? null,
        platform: report.platform,
        targetPatchNumber: report.targetPatchNumber,
        track: report.track ?? 'stable',
      })
      .catch(() => undefined);
  },
};
