/**
 * The settings page: a thin container over the plain-props sections. Every value comes from the
 * state through its own selection and every change goes through one state operation, reported in
 * one snackbar. After each wait the page checks it is still shown; only the two ways out of the
 * account (sign-out, removal) report after the page is gone, since their success is what closes it.
 */
import { useEffect, useRef } from 'react';
import type { ReactElement } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import { styled } from '@mui/material/styles';
import { showAppSnackBar } from '../../core/utils/app_snackbar';
import type { ApiConnectionSettings } from '../../models/api_connection_settings';
import type { LocalDisplaySettings } from '../../models/local_display_settings';
import type { LocalPrivacySettings } from '../../models/local_privacy_settings';
import { ProfileMenuAvailability } from '../../models/profile_menu_config';
import type { UserSettings } from '../../models/user_settings';
import type { Listenable } from '../../platform/change_notifier';
import { useNavigator } from '../../platform/navigator';
import type { NavigatorApi } from '../../platform/navigator';
import { useNotifierSelector } from '../../platform/scope';
import type { ApiRouteStatus } from '../../services/api_routes';
import { normalizeAppErrorMessage } from '../../services/app_error_message';
import { AppBrandVersionFooter } from '../../widgets/app_brand_version_footer';
import { PageBackdrop } from '../../widgets/page_backdrop';
import { TransparentPageBar } from '../../widgets/transparent_page_bar';
import { showProfileEditorDialog } from '../profile_editor/profile_editor_navigation';
import type { ProfileEditorState, ProfileEditorUploads } from '../profile_editor/profile_editor_navigation';
import {
  _confirmClearApplicationCacheDialog,
  _confirmDiscardUnsyncedChatsDialog,
  _confirmLogoutDialog,
  _showApiRouteDialog,
  _showChangePasswordDialog,
  _showDestroyAccountDialog,
  _showLanguageDialog,
  _showLaunchPinDialog,
  _showProfilePersonalizationDialog,
  _showSessionLifetimeDialog,
} from './profile_settings_dialogs';
import { failureText } from './profile_settings_rules';
import { UnsyncedChatsError } from '../../state/unsynced_chats';
import type { UnsyncedConversation } from '../../state/unsynced_chats';
import type { AppStateLifecycleAccountSettings } from '../../state/app_state_lifecycle_account_settings';
import type { AppStateLocalStartup } from '../../state/app_state_local_startup';
import type { AppStateProfileDataLoads } from '../../state/app_state_profile_data_loads';
import type { AppStateSignInSteps } from '../../state/app_state_sign_in';
import {
  AccountSection,
  ConnectionSection,
  PinSection,
  PreferencesSection,
} from './profile_settings_sections';

/** What the settings page reads and calls of the application state. */
export interface ProfileSettingsAppState
  extends
    Listenable,
    ProfileEditorState,
    ProfileEditorUploads,
    Pick<AppStateLocalStartup, 'candidateApiRouteCount'>,
    Pick<AppStateProfileDataLoads, 'loadProfileInsights'>,
    Pick<
      AppStateLifecycleAccountSettings,
      | 'updateSettings'
      | 'saveLocalDisplaySettings'
      | 'saveLocalPrivacySettings'
      | 'saveApiConnectionSettings'
      | 'selectApiRoute'
    >,
    Pick<AppStateSignInSteps, 'changePassword' | 'clearApplicationCache' | 'destroyAccount' | 'logout'> {
  /**
   * Undefined until the settings are present. The page then shows its spinner, and the language
   * and lifetime operations drop their answer rather than save.
   */
  readonly userSettings: UserSettings | undefined;
  /**
   * Null and undefined count the same here: the page reads the email through optional chaining, so
   * both give undefined and keep the spinner up.
   */
  readonly currentUser: { readonly email: string } | null | undefined;
  readonly localDisplaySettings: LocalDisplaySettings;
  readonly profileCenters: readonly { readonly key: string }[];
  /**
   * Both flags must be true before the personalization row appears; either one alone leaves it
   * out.
   */
  readonly systemMetaConfig: {
    readonly appProfileCenterEnabled: boolean;
    readonly appProfilePersonalizationEnabled: boolean;
  };
  readonly localPrivacySettings: LocalPrivacySettings;
  readonly apiConnectionSettings: ApiConnectionSettings;
  readonly apiRouteStatuses: readonly ApiRouteStatus[];
}

export interface ProfileSettingsScreenProps {
  appState: ProfileSettingsAppState;
  /** Opens the profile editor; the app's own unless a test brings one. */
  openProfileEditor?: (navigator: NavigatorApi) => Promise<unknown>;
}

/** The page's operations; each reads the state when it runs, so it acts on what is shown now. */
class ProfileSettingsActions {
  /**
   * `isShown` is a function rather than a boolean so that a check after a wait sees the value of
   * that moment, not the one from construction.
   */
  constructor(
    private readonly appState: ProfileSettingsAppState,
    private readonly navigator: NavigatorApi,
    private readonly isShown: () => boolean,
    private readonly openProfileEditor: (navigator: NavigatorApi) => Promise<unknown>,
  ) {}

  /** Runs one state operation and reports it, unless the page went meanwhile. */
  private async report(
    operation: () => Promise<void>,
    success: string,
    failurePrefix: string,
  ): Promise<void> {
    // A failure ends here: the returned promise resolves either way, so a caller cannot tell from
    // it whether the operation worked. The operation comes as a function so that a synchronous
    // throw also lands in the catch.
    try {
      await operation();
      if (this.isShown()) showAppSnackBar(success);
    } catch (error) {
      if (this.isShown()) showAppSnackBar(failureText(failurePrefix, error));
    }
  }

  /**
   * Takes the complete settings object, not a patch, so callers build it with `copyWith` from the
   * current settings. The switches in the preferences section and the two dialogs below share this
   * path and its messages.
   */
  _save(settings: UserSettings): Promise<void> {
    return this.report(() => this.appState.updateSettings(settings), '设置已更新', '设置保存失败：');
  }

  async openLanguage(): Promise<void> {
    const code = await _showLanguageDialog(this.navigator);
    // Read after the dialog closes, so a setting that changed while it was open is carried into
    // the copy instead of being overwritten by an older one.
    const settings = this.appState.userSettings;
    if (code === undefined || settings === undefined || !this.isShown()) return;
    await this._save(settings.copyWith({ languageCode: code }));
  }

  async openSessionLifetime(): Promise<void> {
    const minutes = await _showSessionLifetimeDialog(this.navigator);
    // The same order as for the language: first the answer, then the current settings, then the
    // check that the page is still shown.
    const settings = this.appState.userSettings;
    if (minutes === undefined || settings === undefined || !this.isShown()) return;
    await this._save(settings.copyWith({ sessionTokenLifetimeMinutes: minutes }));
  }

  async openPersonalization(): Promise<void> {
    const display = this.appState.localDisplaySettings;
    // The dialog gets the availability worked out once, at opening, from the keys of the profile
    // centers; nothing else of a center is used.
    const availability = ProfileMenuAvailability.fromProfileCenterKeys(
      this.appState.profileCenters.map((center) => center.key),
    );
    const config = await _showProfilePersonalizationDialog(
      this.navigator,
      display.profileMenuConfig,
      availability,
    );
    // Without an answer the stored menu configuration stays untouched and no snackbar appears.
    if (config === undefined || !this.isShown()) return;
    await this.report(
      () => this.appState.saveLocalDisplaySettings(display.copyWith({ profileMenuConfig: config })),
      '个性化设置已更新',
      '个性化设置保存失败：',
    );
  }

  /**
   * No shown check is needed before saving, because nothing is awaited between the tap and the
   * call. `report` does the check for the message afterwards.
   */
  saveAutoConnect(autoConnect: boolean): Promise<void> {
    const settings = this.appState.apiConnectionSettings.copyWith({ autoConnect });
    return this.report(
      () => this.appState.saveApiConnectionSettings(settings),
      '连接设置已更新',
      '连接设置保存失败：',
    );
  }

  async openRoutes(): Promise<void> {
    // The dialog receives the list of statuses as it stands at opening and answers with the base
    // URL to switch to, or undefined for no change.
    const baseUrl = await _showApiRouteDialog(this.navigator, this.appState.apiRouteStatuses);
    if (baseUrl === undefined || !this.isShown()) return;
    await this.report(() => this.appState.selectApiRoute(baseUrl), '线路已切换', '线路切换失败：');
  }

  async openLaunchPin(): Promise<void> {
    const privacy = await _showLaunchPinDialog(this.navigator, this.appState.localPrivacySettings);
    if (privacy === undefined || !this.isShown()) return;
    // The dialog hands back whole privacy settings for both setting and removing the PIN. The
    // message follows the result: `hasLaunchPin` true reports it as saved, false as turned off.
    await this.report(
      () => this.appState.saveLocalPrivacySettings(privacy),
      privacy.hasLaunchPin ? '启动密码已保存' : '启动密码已关闭',
      '启动密码保存失败：',
    );
  }

  /**
   * Delegates to the opener given at construction. This method shows no snackbar of its own,
   * neither for an edit nor for leaving the editor.
   */
  async editProfile(): Promise<void> {
    await this.openProfileEditor(this.navigator);
  }

  async changePassword(): Promise<void> {
    // The state operation runs inside the dialog, through this callback, so the dialog sees its
    // outcome while it is still open. Only a truthy answer reaches the success message here.
    const changed = await _showChangePasswordDialog(this.navigator, (request) =>
      this.appState.changePassword(request),
    );
    if (changed && this.isShown()) showAppSnackBar('登录密码已更新，其他设备登录已失效');
  }

  async clearCache(): Promise<void> {
    // The confirmation is awaited first and the shown check comes second; swapped, the check would
    // say nothing about what happened during the wait.
    if (!(await _confirmClearApplicationCacheDialog(this.navigator)) || !this.isShown()) return;
    // Assigned only when the first attempt is refused over unsynced chats. The other paths through
    // the try and catch return, so the code after them can rely on it being set.
    let stuck: readonly UnsyncedConversation[];
    try {
      // The first attempt names no conversations to discard. If the state throws
      // `UnsyncedChatsError`, the conversations it carries are put to the user; any other error is
      // reported and ends the operation.
      await this.appState.clearApplicationCache();
      if (this.isShown()) showAppSnackBar('本地缓存已清除');
      return;
    } catch (error) {
      // Checked before the error is sorted, so a page that is gone opens neither a message nor the
      // second dialog.
      if (!this.isShown()) return;
      if (!(error instanceof UnsyncedChatsError)) {
        showAppSnackBar(failureText('清除缓存失败：', error));
        return;
      }
      stuck = error.conversations;
    }
    // Changes no retry can push: the user decides whether they go with the cache.
    if (!(await _confirmDiscardUnsyncedChatsDialog(this.navigator, stuck))) {
      if (this.isShown()) showAppSnackBar('已保留未同步的聊天记录，缓存未清除');
      return;
    }
    // The second dialog was another wait, so the page is checked again before anything is
    // discarded.
    if (!this.isShown()) return;
    // Just the conversations listed in the dialog are named. With two stuck ones, "a" and "b", the
    // retry gets ["a", "b"]. Should the retry be refused as well, `report` shows it as a plain
    // failure and the user is not asked a second time.
    const discardUnsynced = stuck.map((conversation) => conversation.conversationId);
    await this.report(
      () => this.appState.clearApplicationCache({ discardUnsynced }),
      '本地缓存已清除',
      '清除缓存失败：',
    );
  }

  async destroyAccount(): Promise<void> {
    if (!(await _showDestroyAccountDialog(this.navigator)) || !this.isShown()) return;
    try {
      await this.appState.destroyAccount();
    } catch (error) {
      // A failed removal returns here, so the success message and `closeAll` are skipped and the
      // user stays on the page.
      if (this.isShown()) showAppSnackBar(failureText('注销失败：', error));
      return;
    }
    // The sign-out took the page away already (the router closes every page when the user goes).
    showAppSnackBar('注销成功');
    this.navigator.closeAll();
  }

  async logout(): Promise<void> {
    if (!(await _confirmLogoutDialog(this.navigator)) || !this.isShown()) return;
    // Derived from the state's own `logout`, so a change of its result type shows up here at
    // compile time.
    let outcome: Awaited<ReturnType<ProfileSettingsAppState['logout']>>;
    try {
      // Three endings: a throw keeps the user on the page, a confirmed outcome reports plain
      // success, and an unconfirmed one still counts as signed out but adds why the server could
      // not be told. The last two both close all pages.
      outcome = await this.appState.logout();
    } catch (error) {
      if (this.isShown()) showAppSnackBar(failureText('退出失败：', error));
      return;
    }
    showAppSnackBar(
      outcome.confirmed
        ? '退出成功'
        : `已退出登录，但未能通知服务器：${normalizeAppErrorMessage(outcome.error, '请稍后重试')}`,
    );
    this.navigator.closeAll();
  }
}

const Page = styled('div')({ position: 'relative', width: '100%', height: '100%' });
/**
 * The content scrolls in this box rather than in the document, and `contain` keeps a scroll that
 * reaches its end from moving whatever lies behind.
 */
const Scroller = styled('div')({
  position: 'absolute',
  inset: 0,
  overflowY: 'auto',
  overscrollBehavior: 'contain',
});
/**
 * The top padding adds 60px to the device inset, which keeps the first card below the page bar: an
 * inset of 44px gives 104px, none gives 60px. Because of `border-box` the 720px include the 16px
 * sides, leaving at most 688px for the cards.
 */
const Column = styled('div')({
  display: 'flex',
  flexDirection: 'column',
  gap: 14,
  maxWidth: 720,
  margin: '0 auto',
  padding: 'calc(env(safe-area-inset-top, 0px) + 60px) 16px calc(env(safe-area-inset-bottom, 0px) + 24px)',
  boxSizing: 'border-box',
  '& > [data-brand-footer]': { marginTop: 2 },
});
const Centre = styled('div')({ display: 'grid', placeItems: 'center', width: '100%', height: '100%' });

/** The editor of the signed-in profile, fetched first when the overview was not read yet. */
async function openOwnProfileEditor(
  appState: ProfileSettingsAppState,
  navigator: NavigatorApi,
  isShown: () => boolean,
): Promise<void> {
  // An already loaded summary is used as it is. If loading rejects, the editor is not opened; if
  // the page goes during the load, the next line stops it.
  if (appState.profileSummary === undefined) await appState.loadProfileInsights();
  if (!isShown()) return;
  // The same object serves as the editor's state and as its upload operations, which is why the
  // page's state interface extends both.
  await showProfileEditorDialog({ navigator, state: appState, uploads: appState, isShown });
}

export function ProfileSettingsScreen({
  appState,
  openProfileEditor,
}: ProfileSettingsScreenProps): ReactElement {
  const navigator = useNavigator();
  // Starts false and is set in the effect, not by the initial value: when React's strict mode runs
  // cleanup and effect again after mounting, the flag must return to true.
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // One instance lives as long as the component. It keeps the state, navigator and opener of the
  // first render, so showing the page for another `appState` takes a remount, for example through
  // a new key.
  const actionsRef = useRef<ProfileSettingsActions | undefined>(undefined);
  actionsRef.current ??= new ProfileSettingsActions(
    appState,
    navigator,
    () => shown.current,
    openProfileEditor ??
      ((editorNavigator) => openOwnProfileEditor(appState, editorNavigator, () => shown.current)),
  );
  const actions = actionsRef.current;

  // These hooks must stay above the early return below, since React needs the same hooks in the
  // same order on every render.
  const settings = useNotifierSelector(appState, (s) => s.userSettings);
  const email = useNotifierSelector(appState, (s) => s.currentUser?.email);
  const profileCenterOn = useNotifierSelector(appState, (s) => s.systemMetaConfig.appProfileCenterEnabled);
  const personalizationOn = useNotifierSelector(
    appState,
    (s) => s.systemMetaConfig.appProfilePersonalizationEnabled,
  );
  const hasLaunchPin = useNotifierSelector(appState, (s) => s.localPrivacySettings.hasLaunchPin);
  const autoConnect = useNotifierSelector(appState, (s) => s.apiConnectionSettings.autoConnect);
  const statuses = useNotifierSelector(appState, (s) => s.apiRouteStatuses);
  const routeCount = useNotifierSelector(appState, (s) => s.candidateApiRouteCount());

  // Tests for undefined only. An empty email passes, and the account section then shows its "not
  // set" text.
  if (settings === undefined || email === undefined) {
    return (
      <Centre data-testid="profile-settings-loading">
        <CircularProgress aria-label="加载中" />
      </Centre>
    );
  }
  // The callbacks discard the promises with `void`, so the sections never wait for an operation;
  // what they show changes when the state does.
  return (
    <Page data-testid="profile-settings-screen">
      <PageBackdrop useLocalBackground showGlow>
        <Scroller>
          <Column>
            <PreferencesSection
              settings={settings}
              showPersonalization={profileCenterOn && personalizationOn}
              onSave={(next) => void actions._save(next)}
              onOpenLanguage={() => void actions.openLanguage()}
              onOpenSessionLifetime={() => void actions.openSessionLifetime()}
              onOpenPersonalization={() => void actions.openPersonalization()}
            />
            <ConnectionSection
              routeCount={routeCount}
              autoConnect={autoConnect}
              statuses={statuses}
              onAutoConnectChange={(value) => void actions.saveAutoConnect(value)}
              onOpenRoutes={() => void actions.openRoutes()}
            />
            <PinSection hasLaunchPin={hasLaunchPin} onOpen={() => void actions.openLaunchPin()} />
            <AccountSection
              email={email}
              onEditProfile={() => void actions.editProfile()}
              onChangePassword={() => void actions.changePassword()}
              onClearCache={() => void actions.clearCache()}
              onDestroyAccount={() => void actions.destroyAccount()}
              onLogout={() => void actions.logout()}
            />
            <AppBrandVersionFooter />
          </Column>
        </Scroller>
      </PageBackdrop>
      <TransparentPageBar title="设置" frosted />
    </Page>
  );
}

export default ProfileSettingsScreen;
