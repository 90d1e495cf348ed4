/**
 * The root view with its update gates over a small stand-in of the state, whose patch outcome comes
 * from the real patch service over a scripted code-push updater: the web build has no updater of its
 * own, so this is the only way a browser sees the patch-restart dialog. The dialog closes the app
 * with the platform's own request (in a browser, a reload).
 */
import { createRoot } from 'react-dom/client';
import { TaveloApp } from '../../src/app/tavelo_app';
import type { RootViewState } from '../../src/app/tavelo_app';
import type { DismissedAnnouncementStore, UpdateGatesState } from '../../src/app/app_update_gates';
import { deployment } from '../../src/core/config/deployment';
import { AppPatchUpdate } from '../../src/models/app_update';
import type { AppVersionUpdate } from '../../src/models/app_update';
import { LocalDisplaySettings } from '../../src/models/local_display_settings';
import { SystemMetaConfig } from '../../src/models/system_meta_config';
import { ChangeNotifier } from '../../src/platform/change_notifier';
import { CodePushPatchRuntime } from '../../src/platform/code_push_patch_runtime';
import { ScriptedCodePushUpdater } from '../../src/platform/code_push_patch_runtime_fake';
import { AppPatchUpdateService } from '../../src/services/app_patch_update_service';
import type { AppPatchResult } from '../../src/services/app_patch_update_service';

class ProbeState extends ChangeNotifier implements RootViewState, UpdateGatesState {
  readonly userSettings = undefined;
  readonly localDisplaySettings = LocalDisplaySettings.defaults;
  readonly preferredFontKey = 'system';
  readonly isPrivacyLocked = false;
  readonly isLoading = false;
  readonly currentUser = { id: 1 };
  readonly systemMetaConfig = SystemMetaConfig.builtIn();
  readonly startupAnnouncements = undefined;
  readonly appVersionUpdate: AppVersionUpdate | undefined = undefined;
  appPatchUpdate: AppPatchUpdate | undefined = undefined;
  appPatchResult: AppPatchResult | undefined = undefined;
  recordAppBackgrounded(): void {}
  flushPendingLocalSettingsSaves(): void {}
  async refreshAfterAppResume(): Promise<void> {}
}

const noAnnouncements: DismissedAnnouncementStore = {
  readDismissedStartupAnnouncementKey: () => undefined,
  saveDismissedStartupAnnouncementKey: async () => undefined,
};

const probe = {
  /** Mounts the app, then runs one patch check whose updater reports a patch waiting for a restart. */
  async mount(mode: 'prompt' | 'mandatory_restart'): Promise<void> {
    const state = new ProbeState();
    const container = document.createElement('div');
    document.body.replaceChildren(container);
    createRoot(container).render(
      <TaveloApp
        state={state}
        screens={{
          privacyLock: () => null,
          rootShell: () => <p data-testid="probe-shell">主页</p>,
          authScreen: () => null,
        }}
        updates={{ state, store: noAnnouncements }}
      />,
    );
    const policy = AppPatchUpdate.fromJson({
      patch_available: true,
      runtime: deployment.codePushRuntimeId,
      patch_mode: mode,
      patch_number: 4,
      notes: '修复了登录问题',
      current: { platform: 'android', current_patch_number: 3 },
    });
    const updater = new ScriptedCodePushUpdater({
      currentPatchNumber: { value: 3 },
      checks: [{ value: mode === 'prompt' ? 'outdated' : 'restartRequired' }],
    });
    const result = await new AppPatchUpdateService(new CodePushPatchRuntime(() => updater)).checkAndDownload(
      policy,
    );
    state.appPatchUpdate = policy;
    state.appPatchResult = result;
    state.notifyListeners();
  },
};

export type PatchPromptProbe = typeof probe;

(globalThis as { taveloPatchPromptProbe?: PatchPromptProbe }).taveloPatchPromptProbe = probe;
