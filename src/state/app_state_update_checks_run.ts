/**
 * The combined update check's steps: the installer version, then the code patch, each reporting
 * its patch decisions and outcomes. Their code is fetched as a start begins, beside its first
 * screen: the check's entry (`checkAppUpdates`, app_state_update_checks.ts) awaits this module and
 * calls `performAppUpdateCheck`; the check's fields stay with the start-up state.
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

/** What the check sees of the state: the frame, the check's entry and its fields. */
type Self = AppStateFrame & AppStateUpdateChecks & AppStateUpdateChecksFields;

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

/** The installer version's check, then, unless an update is forced, the code patch's. */
export async function performAppUpdateCheck(state: Self): Promise<void> {
  await checkAppVersion(state);
  if (state.appVersionUpdate?.effectiveForceUpdate === true) return;
  await checkAppPatchUpdate(state);
}

export async function checkAppVersion(state: Self): Promise<void> {
  if (state.appVersionCheckRunning) return;
  state.appVersionCheckRunning = true;
  state.notifyListeners();
  try {
    const info = packageInfo();
    const answer = await state.repository.fetchAppVersionUpdate({
      arch: updateCheckArchitecture,
      channel: updateCheckChannel,
      currentBuildNumber: installedBuildNumber(info.buildNumber),
      currentVersion: info.version,
      installerType: updateCheckInstallerType,
      platform: updateCheckPlatform,
    });
    state.appVersionUpdate = answer?.hasUpdate === true ? answer : undefined;
    const latest = state.appVersionUpdate?.latest;
    if (state.appVersionUpdate !== undefined && latest !== null && latest !== undefined) {
      const platform = state.appVersionUpdate.platform;
      const dismissed =
        !state.appVersionUpdate.effectiveForceUpdate &&
        state.repository.localStorageService.readDismissedAppVersion({
          architecture: updateCheckArchitecture,
          buildNumber: latest.buildNumber,
          channel: trimText(latest.releaseChannel) === '' ? updateCheckChannel : latest.releaseChannel,
          installerType: offeredInstallerType(latest.installerType, platform),
          platform,
        });
      if (dismissed) state.appVersionUpdate = undefined;
    }
  } finally {
    state.appVersionCheckRunning = false;
    state.notifyListeners();
  }
}

export async function checkAppPatchUpdate(state: Self): Promise<void> {
  if (state.appPatchCheckRunning) return;
  state.appPatchCheckRunning = true;
  state.notifyListeners();
  try {
    const info = packageInfo();
    const buildNumber = installedBuildNumber(info.buildNumber);
    const installedPatch = await patchUpdateService(state).currentPatchNumber();
    const installationId = await state.repository.localStorageService.getInstallationId();
    const report = (
      fields: Omit<AppPatchEventReport, 'appVersion' | 'buildNumber' | 'installationId' | 'platform'>,
    ) =>
      reportAppPatchEvent(state, {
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
    const answer = await state.repository.fetchAppPatchUpdate({
      channel: updateCheckChannel,
      currentBuildNumber: buildNumber,
      currentPatchNumber: installedPatch,
      currentVersion: info.version,
      installationId,
      platform: updateCheckPlatform,
    });
    const policy: AppPatchUpdate | undefined = answer?.patchAvailable === true ? answer : undefined;
    state.appPatchUpdate = policy;
    if (policy === undefined || policy.killSwitch) {
      state.appPatchResult = undefined;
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
    state.appPatchResult = undefined;
    const result = await patchUpdateService(state).checkAndDownload(policy);
    state.appPatchResult = result;
    report({
      currentPatchNumber: result.currentPatchNumber,
      eventType: patchEventTypes[result.status],
      targetPatchNumber: result.targetPatchNumber,
      patchPolicyId: policyId,
      track: policy.track,
      message: result.message,
    });
  } finally {
    state.appPatchCheckRunning = false;
    state.notifyListeners();
  }
}

/** Hands the event to the service without waiting; it never fails the caller. */
function reportAppPatchEvent(state: Self, report: AppPatchEventReport): void {
  const eventId = [DateTime.now().microsecondsSinceEpoch, report.eventType, report.targetPatchNumber].join(
    ':',
  );
  void state.repository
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
}
