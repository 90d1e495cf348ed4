/**
 * The settings page's five sections as plain-props views: values in, actions out. The container
 * (`profile_settings_screen.tsx`) reads the state and hands them what to show and what to call.
 */
import type { UserSettings } from '../../models/user_settings';
import type { ApiRouteStatus } from '../../services/api_routes';
import { trimText } from '../../core/utils/model_utils';
import {
  _currentRouteSummary,
  _currentRouteValue,
  _sessionLifetimeLabel,
  languageLabel,
} from './profile_settings_rules';
import {
  _ActionButton,
  _ActionButtonGrid,
  _SectionCard,
  _SettingSelectTile,
  _SettingSwitchTile,
  accountActionIcons,
} from './profile_settings_widgets';

export interface PreferencesSectionProps {
  settings: UserSettings;
  showPersonalization: boolean;
  /**
   * Receives the full settings with one field changed, ready to be stored as they are.
   */
  onSave(settings: UserSettings): void;
  onOpenLanguage(): void;
  onOpenSessionLifetime(): void;
  onOpenPersonalization(): void;
}

/**
 * Holds no state of its own. A switch shows the value from `settings`, so after a tap it settles
 * in the new position only once the container passes new settings down; a failed save therefore
 * leaves the old value showing.
 */
export function PreferencesSection({
  settings,
  showPersonalization,
  onSave,
  onOpenLanguage,
  onOpenSessionLifetime,
  onOpenPersonalization,
}: PreferencesSectionProps) {
  // The three switches save at once through `copyWith` on the settings of this render, which
  // leaves the other fields as they were. The tiles below only open a dialog, and the container
  // saves what comes back.
  return (
    <_SectionCard title="偏好设置" description="保留通用偏好设置，主题与视觉样式已移动到“主题样式”页。">
      <_SettingSwitchTile
        title="回复建议"
        description="在聊天输入框附近显示回复提示能力。"
        value={settings.streamSuggestions}
        onChange={(value) => onSave(settings.copyWith({ streamSuggestions: value }))}
      />
      <_SettingSwitchTile
        title="输入指令"
        description="在输入框旁显示快捷指令列表，快速插入旁白、OOC 等内容。"
        value={settings.showQuickInput}
        onChange={(value) => onSave(settings.copyWith({ showQuickInput: value }))}
      />
      <_SettingSwitchTile
        title="小说模式"
        description="开启后可用播放按钮自动隐式发送“（继续）”，不会在对话中显示这条输入。"
        value={settings.novelModeEnabled}
        onChange={(value) => onSave(settings.copyWith({ novelModeEnabled: value }))}
      />
      <_SettingSelectTile
        title="界面语言"
        description="设置当前应用的显示语言。"
        value={languageLabel(settings.languageCode)}
        onTap={onOpenLanguage}
      />
      <_SettingSelectTile
        title="账号自动退出时间"
        description="云端设置，控制当前账号下所有 token 的自动退出时间。"
        value={_sessionLifetimeLabel(settings.sessionTokenLifetimeMinutes)}
        onTap={onOpenSessionLifetime}
      />
      {showPersonalization ? (
        <_SettingSelectTile
          title="个性化"
          description="自定义“我的”页面菜单卡片的显示与隐藏。"
          value="配置"
          onTap={onOpenPersonalization}
        />
      ) : null}
    </_SectionCard>
  );
}

export interface ConnectionSectionProps {
  /**
   * Passed separately from `statuses` and not derived from it, so the two need not agree: the
   * card's description shows this count, while the current route is worked out from the statuses.
   */
  routeCount: number;
  autoConnect: boolean;
  statuses: readonly ApiRouteStatus[];
  onAutoConnectChange(value: boolean): void;
  onOpenRoutes(): void;
}

/**
 * A count of 3 reads "当前提供 3 条线路。" in the card's description. The switch hands its new value
 * straight to the container, which builds the settings to save.
 */
export function ConnectionSection({
  routeCount,
  autoConnect,
  statuses,
  onAutoConnectChange,
  onOpenRoutes,
}: ConnectionSectionProps) {
  // The middle tile gets no `onTap`, so it is drawn as plain information without a chevron. The
  // route dialog opens from the last tile alone.
  return (
    <_SectionCard title="连接线路" description={`当前提供 ${routeCount} 条线路。`}>
      <_SettingSwitchTile
        title="启动自动连接"
        description="进入软件时自动检测并连接当前线路。"
        value={autoConnect}
        onChange={onAutoConnectChange}
      />
      <_SettingSelectTile
        title="当前线路"
        description={_currentRouteSummary(statuses)}
        value={_currentRouteValue(statuses)}
      />
      <_SettingSelectTile
        title="线路测速"
        description="查看当前线路延迟。"
        value="查看"
        onTap={onOpenRoutes}
      />
    </_SectionCard>
  );
}

/**
 * Knows only whether a PIN is set, never the PIN itself. The flag picks both the description and
 * the value, and the same `onOpen` serves setting, changing and removing, so the dialog has to
 * tell these cases apart.
 */
export function PinSection({ hasLaunchPin, onOpen }: { hasLaunchPin: boolean; onOpen(): void }) {
  return (
    <_SectionCard title="PIN" description="启动密码仅保存在当前设备，不会同步到云端。">
      <_SettingSelectTile
        title="启动密码"
        description={
          hasLaunchPin
            ? '已启用 4 位数字密码，进入网站或 APP 时需要验证。'
            : '设置 4 位数字密码以保护本地隐私。'
        }
        value={hasLaunchPin ? '已启用' : '未设置'}
        onTap={onOpen}
      />
      <div style={{ fontSize: 12, lineHeight: 1.45, color: 'var(--app-muted-text)' }}>
        如忘记密码，则需要清除数据后重新登录。
      </div>
    </_SectionCard>
  );
}

/**
 * The callbacks carry no arguments: confirmations, input and error messages belong to the
 * container, and a tap here is only a request.
 */
export interface AccountSectionProps {
  email: string;
  onEditProfile(): void;
  onChangePassword(): void;
  onClearCache(): void;
  onDestroyAccount(): void;
  onLogout(): void;
}

export function AccountSection({
  email,
  onEditProfile,
  onChangePassword,
  onClearCache,
  onDestroyAccount,
  onLogout,
}: AccountSectionProps) {
  // Trimmed before the test, so an email with nothing left after trimming counts as missing and
  // shows "未设置" instead of a blank after the label.
  const shownEmail = trimText(email);
  // `overflowWrap: 'anywhere'` lets a long address without spaces break inside the card instead of
  // widening it. The two irreversible-looking actions, clearing and removal, start as directly as
  // the others; their confirmation comes from the container.
  return (
    <_SectionCard title="账户与数据" description="管理资料、查看当前登录邮箱并退出登录。">
      <div data-account-email="" style={{ fontSize: 14, color: 'var(--app-text)', overflowWrap: 'anywhere' }}>
        当前登录邮箱账号：{shownEmail === '' ? '未设置' : shownEmail}
      </div>
      <div style={{ marginTop: 2 }}>
        <_ActionButtonGrid>
          <_ActionButton icon={accountActionIcons.editProfile} label="编辑个人资料" onTap={onEditProfile} />
          <_ActionButton icon={accountActionIcons.password} label="编辑密码" onTap={onChangePassword} />
          <_ActionButton icon={accountActionIcons.clearCache} label="清除全部缓存" onTap={onClearCache} />
          <_ActionButton icon={accountActionIcons.destroy} label="注销账户" onTap={onDestroyAccount} />
          <_ActionButton icon={accountActionIcons.logout} label="退出登录" onTap={onLogout} />
        </_ActionButtonGrid>
      </div>
    </_SectionCard>
  );
}
