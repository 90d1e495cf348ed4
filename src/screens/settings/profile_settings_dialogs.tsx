/**
 * The settings page's dialogs. Each collects and checks its input and closes with it; the page
 * calls the state. Only the password dialog runs its operation itself, so a refusal keeps the
 * dialog and what was typed. The PIN dialog hands out only the verifier it made: the typed PIN
 * lives in its two fields while it is open and nowhere else.
 */
import { useEffect, useRef, useState } from 'react';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { styled } from '@mui/material/styles';
import { showAppSnackBar } from '../../core/utils/app_snackbar';
import { hashPrivacyPin } from '../../core/utils/privacy_pin';
import { LocalPrivacySettings } from '../../models/local_privacy_settings';
import type { ProfileMenuAvailability, ProfileMenuConfig } from '../../models/profile_menu_config';
import type { ApiRouteStatus } from '../../services/api_routes';
import type { DialogRouteOptions, NavigatorApi } from '../../platform/navigator';
import { useRoute } from '../../platform/navigator';
import { schedulePeriodicTimer } from '../../platform/scheduler';
import { unsyncedConversationList } from '../../state/unsynced_chats';
import type { UnsyncedConversation } from '../../state/unsynced_chats';
import type { AppStateSignInSteps } from '../../state/app_state_sign_in';
import {
  _routeStatusLabel,
  _sessionLifetimeLabel,
  agreedLaunchPin,
  failureText,
  languageChoices,
  launchPinMismatchText,
  passwordChangeProblem,
  profileMenuOptions,
  sessionLifetimeChoices,
} from './profile_settings_rules';
import { _SettingSwitchTile } from './profile_settings_widgets';
import { stylePalette } from '../../core/theme/app_theme_context';

const GridContent = styled(DialogContent)({ display: 'grid', gap: '10px' });

/**
 * The top padding needs `!important` because Material UI removes it from content that directly
 * follows a dialog title, which would cut into the floating label of the first text field.
 */
const FormContent = styled(DialogContent)({ display: 'grid', gap: '12px', paddingTop: '8px !important' });

/**
 * For a dialog without a title, where the text itself has to keep its distance from the upper
 * edge.
 */
const UntitledContent = styled(DialogContent)({ paddingTop: '20px' });

/**
 * Route options that fix the paper's width yet let it shrink on a narrow screen: with 420 asked
 * for and 360 pixels available, the maximum of 360 - 32 wins and the paper is 328 wide.
 */
function widthOptions(width: number): DialogRouteOptions {
  return { dialogProps: { slotProps: { paper: { sx: { width, maxWidth: 'calc(100% - 32px)' } } } } };
}

const ChoiceRow = styled(ButtonBase)({
  display: 'flex',
  justifyContent: 'flex-start',
  width: '100%',
  minHeight: 48,
  padding: '0 24px',
  font: 'inherit',
  fontSize: 15,
  color: 'var(--app-text)',
  '&.Mui-focusVisible': { backgroundColor: 'var(--app-soft-surface)' },
});

/**
 * A list that closes with the row tapped, without a confirm button. The answer is wrapped in an
 * object so that a dismissal (undefined) stays distinct from the chosen value, whatever type `T`
 * is. Labels serve as React keys, so two choices must not share one.
 */
function SimpleChoiceDialog<T>({
  title,
  choices,
}: {
  title: string;
  choices: readonly { value: T; label: string }[];
}) {
  // The route this dialog is shown in; what `close` is given becomes the result of the
  // `showDialog` call that opened it.
  const route = useRoute();
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <div role="list" style={{ paddingBottom: 12 }}>
        {choices.map((choice) => (
          <ChoiceRow key={choice.label} role="listitem" onClick={() => route.close({ value: choice.value })}>
            {choice.label}
          </ChoiceRow>
        ))}
      </div>
    </>
  );
}

/** The chosen code, or undefined when dismissed. */
export async function _showLanguageDialog(navigator: NavigatorApi): Promise<string | undefined> {
  const answer = await navigator.showDialog<{ value: string }>(
    <SimpleChoiceDialog
      title="选择语言"
      choices={languageChoices.map((choice) => ({ value: choice.code, label: choice.label }))}
    />,
  );
  return answer?.value;
}

/**
 * The chosen lifetime in minutes, or undefined when dismissed. Compare the result with undefined
 * rather than testing its truth, since a choice of 0 would count as false.
 */
export async function _showSessionLifetimeDialog(navigator: NavigatorApi): Promise<number | undefined> {
  const answer = await navigator.showDialog<{ value: number }>(
    <SimpleChoiceDialog
      title="选择账号自动退出时间"
      choices={sessionLifetimeChoices.map((minutes) => ({
        value: minutes,
        label: _sessionLifetimeLabel(minutes),
      }))}
    />,
  );
  return answer?.value;
}

/**
 * Edits a working copy of the menu's visibility. Options the availability rules out are merely not
 * drawn: their setting in `config` is left as it was and goes back with the rest on saving.
 */
function PersonalizationDialog({
  config,
  availability,
}: {
  config: ProfileMenuConfig;
  availability: ProfileMenuAvailability;
}) {
  const route = useRoute();
  // `config` is read on the first render only. The switches replace the copy through the updating
  // form of `setWorking`, so two quick toggles build on one another instead of the second undoing
  // the first.
  const [working, setWorking] = useState(config);
  return (
    <>
      <DialogTitle>个性化</DialogTitle>
      <GridContent dividers>
        {profileMenuOptions
          .filter((option) => availability.isAvailable(option.key))
          .map((option) => (
            <_SettingSwitchTile
              key={option.key}
              title={option.title}
              description={option.description}
              value={working.isVisible(option.key)}
              onChange={(visible) => setWorking((current) => current.toggle(option.key, visible))}
            />
          ))}
      </GridContent>
      <DialogActions>
        <Button onClick={() => route.close()}>取消</Button>
        <Button variant="contained" onClick={() => route.close(working)}>
          保存
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * The edited config, or undefined when cancelled. Saving without a change still resolves with a
 * config, so an answer does not prove that something differs.
 */
export function _showProfilePersonalizationDialog(
  navigator: NavigatorApi,
  config: ProfileMenuConfig,
  availability: ProfileMenuAvailability,
): Promise<ProfileMenuConfig | undefined> {
  // `scroll: 'paper'` keeps the title and the buttons in place while the list of switches scrolls
  // between them. It is the reason these options are written out instead of coming from
  // `widthOptions`, which sets the width alone.
  return navigator.showDialog<ProfileMenuConfig>(
    <PersonalizationDialog config={config} availability={availability} />,
    {
      dialogProps: {
        scroll: 'paper',
        slotProps: { paper: { sx: { width: 440, maxWidth: 'calc(100% - 32px)' } } },
      },
    },
  );
}

const RouteRow = styled(ButtonBase)({
  display: 'flex',
  justifyContent: 'space-between',
  gap: 12,
  width: '100%',
  minHeight: 48,
  padding: '0 14px',
  borderRadius: 14,
  border: '1px solid var(--app-border)',
  backgroundColor: 'var(--app-soft-surface)',
  font: 'inherit',
  fontSize: 15,
  color: 'var(--app-text)',
  '&.Mui-disabled': { color: 'var(--app-muted-text)' },
});

/**
 * Lists the measured routes and closes with the base address of the one tapped. An unreachable
 * route stays visible with its status but cannot be chosen. With no statuses the content area is
 * left out, leaving the title and the close button. Base addresses are the row keys, so they must
 * be distinct.
 */
function RouteDialog({ statuses }: { statuses: readonly ApiRouteStatus[] }) {
  const route = useRoute();
  return (
    <>
      <DialogTitle>线路测速</DialogTitle>
      {statuses.length === 0 ? null : (
        <GridContent>
          {statuses.map((status) => (
            <RouteRow
              key={status.baseUrl}
              data-route-row={status.label}
              disabled={!status.reachable}
              onClick={() => route.close(status.baseUrl)}
            >
              <span>{status.label}</span>
              <span>{_routeStatusLabel(status)}</span>
            </RouteRow>
          ))}
        </GridContent>
      )}
      <DialogActions>
        <Button onClick={() => route.close()}>关闭</Button>
      </DialogActions>
    </>
  );
}

/** The base address of the route tapped, or undefined when closed. */
export function _showApiRouteDialog(
  navigator: NavigatorApi,
  statuses: readonly ApiRouteStatus[],
): Promise<string | undefined> {
  return navigator.showDialog<string>(<RouteDialog statuses={statuses} />, widthOptions(420));
}

/**
 * Hints for the keyboard plus a cap of four characters. `inputMode` and `pattern` do not stop a
 * letter typed on a hardware keyboard, so the decision on what was entered rests with
 * `agreedLaunchPin` at submission.
 */
const pinInputProps = {
  inputMode: 'numeric' as const,
  pattern: '[0-9]*',
  maxLength: 4,
  autoComplete: 'off',
};

/**
 * Sets, replaces or turns off the launch PIN. The switch for turning it off appears only when a
 * PIN exists, and turning it on hides both fields and changes the main button from saving to
 * closing the lock.
 */
function LaunchPinDialog({ privacy }: { privacy: LocalPrivacySettings }) {
  const route = useRoute();
  const [turnOff, setTurnOff] = useState(false);
  const [entry, setEntry] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [hashing, setHashing] = useState(false);
  const shown = useShown();

  const submit = async () => {
    // Turning off comes before the check of the fields: they are hidden then, and whatever was
    // typed in them earlier must not block it.
    if (turnOff) {
      route.close(new LocalPrivacySettings(false, ''));
      return;
    }
    // Undefined means the two entries gave no usable PIN. The dialog stays open with both fields
    // as typed, and nothing has been hashed yet.
    const pin = agreedLaunchPin(entry, confirmation);
    if (pin === undefined) {
      showAppSnackBar(launchPinMismatchText);
      return;
    }
    // Disables the fields and both buttons during the hash, so a second tap cannot start another
    // one. It is reset on failure only; after success the dialog closes.
    setHashing(true);
    try {
      const verifier = await hashPrivacyPin(pin);
      // The dialog may have been dismissed while the hash was being made; its route must not be
      // closed a second time then.
      if (shown.current) route.close(new LocalPrivacySettings(true, verifier));
    } catch (error) {
      // With the dialog gone, the failure concerns nobody any more: no message is shown and no
      // state is set.
      if (!shown.current) return;
      setHashing(false);
      showAppSnackBar(failureText('启动密码保存失败：', error));
    }
  };

  return (
    <>
      <DialogTitle>启动密码</DialogTitle>
      <FormContent>
        {privacy.hasLaunchPin ? (
          <_SettingSwitchTile
            title="关闭启动密码"
            description="关闭后进入软件时不再验证。"
            value={turnOff}
            onChange={setTurnOff}
          />
        ) : null}
        {turnOff ? null : (
          <>
            <TextField
              type="password"
              label="输入 4 位密码"
              value={entry}
              disabled={hashing}
              onChange={(event) => setEntry(event.target.value)}
              slotProps={{ htmlInput: pinInputProps }}
            />
            <TextField
              type="password"
              label="确认密码"
              value={confirmation}
              disabled={hashing}
              onChange={(event) => setConfirmation(event.target.value)}
              slotProps={{ htmlInput: pinInputProps }}
            />
          </>
        )}
      </FormContent>
      <DialogActions>
        <Button disabled={hashing} onClick={() => route.close()}>
          取消
        </Button>
        <Button variant="contained" disabled={hashing} onClick={() => void submit()}>
          {turnOff ? '关闭' : '保存'}
        </Button>
      </DialogActions>
    </>
  );
}

/** The new privacy settings (with a fresh verifier, or off), or undefined when cancelled. */
export function _showLaunchPinDialog(
  navigator: NavigatorApi,
  privacy: LocalPrivacySettings,
): Promise<LocalPrivacySettings | undefined> {
  return navigator.showDialog<LocalPrivacySettings>(<LaunchPinDialog privacy={privacy} />, widthOptions(420));
}

/**
 * Tells an async handler whether its dialog is still mounted. A ref is used because the handler
 * keeps the values of the render it started in: a state variable would still read true there after
 * an await, while `current` is looked up afresh.
 */
function useShown() {
  const shown = useRef(true);
  useEffect(() => {
    // Set again on mounting because React's strict mode runs the effect, its cleanup and the
    // effect once more in development, keeping the ref; without this line it would stay false and
    // the dialogs would never close after their await.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

/**
 * Taken from the state's own method, so a change of its parameters shows up here as a type error.
 */
export type ChangePassword = AppStateSignInSteps['changePassword'];

/**
 * Checks the three fields locally, locks the form, then waits for `changePassword`. Success closes
 * with true; a rejection unlocks the form with its text intact and shows the reason.
 */
function PasswordDialog({ changePassword }: { changePassword: ChangePassword }) {
  const route = useRoute();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const shown = useShown();

  const submit = async () => {
    // The problem comes back as the text to show, undefined meaning none, so an input that fails
    // the check never reaches `changePassword`.
    const problem = passwordChangeProblem(current, next, confirmation);
    if (problem !== undefined) {
      showAppSnackBar(problem);
      return;
    }
    setSubmitting(true);
    try {
      await changePassword({ currentPassword: current, newPassword: next, confirmation });
      if (shown.current) route.close(true);
    } catch (error) {
      if (!shown.current) return;
      setSubmitting(false);
      showAppSnackBar(failureText('密码修改失败：', error));
    }
  };

  // A plain function that returns an element, not a component: a component declared in here would
  // be a new type on each render, and React would remount the input and drop its focus at every
  // keystroke. The label also picks the autofill hint, so rewording '当前密码' has to be done in the
  // comparison as well.
  const field = (label: string, value: string, set: (text: string) => void, placeholder?: string) => (
    <TextField
      type="password"
      label={label}
      value={value}
      placeholder={placeholder}
      disabled={submitting}
      autoComplete={label === '当前密码' ? 'current-password' : 'new-password'}
      onChange={(event) => set(event.target.value)}
    />
  );
  return (
    <>
      <DialogTitle>编辑密码</DialogTitle>
      <FormContent>
        {field('当前密码', current, setCurrent)}
        {field('新密码', next, setNext, '至少 8 位')}
        {field('确认新密码', confirmation, setConfirmation)}
      </FormContent>
      <DialogActions>
        <Button disabled={submitting} onClick={() => route.close()}>
          取消
        </Button>
        <Button variant="contained" disabled={submitting} onClick={() => void submit()}>
          {submitting ? '提交中...' : '保存'}
        </Button>
      </DialogActions>
    </>
  );
}

/** True once the password was changed; the dialog stays open through a refusal. */
export async function _showChangePasswordDialog(
  navigator: NavigatorApi,
  changePassword: ChangePassword,
): Promise<boolean> {
  // Cancelling or dismissing resolves without true, and the strict comparison turns both into
  // false.
  return (
    (await navigator.showDialog<boolean>(
      <PasswordDialog changePassword={changePassword} />,
      widthOptions(420),
    )) === true
  );
}

/**
 * The shared yes-or-no dialog: confirm closes with true, cancel with false, and a dismissal leaves
 * undefined. Callers compare with `=== true`, so nothing but the confirm button counts as consent.
 */
function ConfirmDialog({
  title,
  text,
  confirmLabel,
  cancelLabel = '取消',
}: {
  title?: string;
  text: string;
  confirmLabel: string;
  cancelLabel?: string;
}) {
  const route = useRoute();
  return (
    <>
      {title === undefined ? null : <DialogTitle>{title}</DialogTitle>}
      {title === undefined ? (
        <UntitledContent>{text}</UntitledContent>
      ) : (
        <DialogContent>{text}</DialogContent>
      )}
      <DialogActions>
        <Button onClick={() => route.close(false)}>{cancelLabel}</Button>
        <Button variant="contained" onClick={() => route.close(true)}>
          {confirmLabel}
        </Button>
      </DialogActions>
    </>
  );
}

export async function _confirmClearApplicationCacheDialog(navigator: NavigatorApi): Promise<boolean> {
  return (
    (await navigator.showDialog<boolean>(
      <ConfirmDialog
        title="清除全部缓存"
        text="这会清空本机缓存的首页数据、聊天记录、会话设置和本地图片缓存，不会删除云端账号、角色、积分和会员数据。确认继续？"
        confirmLabel="确认清除"
      />,
    )) === true
  );
}

/** True when the user gives up the changes of `conversations`, which no retry can push. */
export async function _confirmDiscardUnsyncedChatsDialog(
  navigator: NavigatorApi,
  conversations: readonly UnsyncedConversation[],
): Promise<boolean> {
  // Here false means that the records are kept, which is why the cancel button gets its own label;
  // dismissing the dialog keeps them too.
  return (
    (await navigator.showDialog<boolean>(
      <ConfirmDialog
        title="有聊天记录无法同步"
        text={`以下会话的聊天记录无法同步到云端：${unsyncedConversationList(conversations)}。服务端拒绝接收这些修改，或本机已没有对应的角色，重试也无法上传。放弃这些未同步的记录即可清除缓存；也可以保留它们，稍后继续尝试同步。`}
        confirmLabel="放弃并清除"
        cancelLabel="保留并稍后重试"
      />,
    )) === true
  );
}

export async function _confirmLogoutDialog(navigator: NavigatorApi): Promise<boolean> {
  // Without a title the question itself is the content, laid out by `UntitledContent`.
  return (
    (await navigator.showDialog<boolean>(
      <ConfirmDialog text="确认退出当前登录用户？" confirmLabel="确认" />,
    )) === true
  );
}

/**
 * Also the number of ticks, as the timer fires once per 1000 ms.
 */
export const destroyCountdownSeconds = 5;

/**
 * Holds the confirm button back until the countdown has run out, while cancelling works from the
 * start.
 */
function DestroyAccountDialog() {
  const route = useRoute();
  const [countdown, setCountdown] = useState(destroyCountdownSeconds);
  // Keeps the ticker where `close` can reach it, since it is created inside the effect.
  const timer = useRef<{ cancel(): void } | undefined>(undefined);
  useEffect(() => {
    // The count lives in the closure because the callback is created once and would see
    // `countdown` as 5 at every tick. It runs 4, 3, 2, 1, 0; at 0 the ticker cancels itself, or
    // the number would go on below zero.
    let left = destroyCountdownSeconds;
    const ticker = schedulePeriodicTimer(1000, () => {
      left -= 1;
      setCountdown(left);
      if (left <= 0) ticker.cancel();
    });
    timer.current = ticker;
    // However the dialog goes, its timer goes with it.
    return () => ticker.cancel();
  }, []);
  const close = (confirmed: boolean) => {
    // Stops the ticks at once instead of waiting for the unmount, so the label does not count on
    // while the dialog is closing.
    timer.current?.cancel();
    route.close(confirmed);
  };
  const ready = countdown <= 0;
  return (
    <>
      <DialogTitle>确认注销账户</DialogTitle>
      <DialogContent>
        <div>注销后将清除当前账号登录状态与账户数据，此操作不可撤销。</div>
        <WarningLine>警告：注销后一周内禁止注册。</WarningLine>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>取消</Button>
        <Button variant="contained" color="error" disabled={!ready} onClick={() => close(true)}>
          {ready ? '确认注销' : `确认（${countdown}s）`}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Declared below the dialog that uses it, which works because the name is read when the dialog
 * renders, after the module has finished loading.
 */
const WarningLine = styled('div')(({ theme }) => ({
  marginTop: 12,
  fontWeight: 700,
  color: stylePalette(theme).error.main,
}));

/**
 * True only when the button was pressed after the countdown; cancelling or dismissing gives false.
 * The dialog deletes nothing itself, it only reports the answer.
 */
export async function _showDestroyAccountDialog(navigator: NavigatorApi): Promise<boolean> {
  return (await navigator.showDialog<boolean>(<DestroyAccountDialog />)) === true;
}
