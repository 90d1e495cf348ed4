/**
 * The password reset dialog: a code mailed to the address, then the new password twice. It signs
 * nobody in; on success the login form gets the address and an empty password.
 *
 * Its state lives only while it is open. A reply that arrives after it closed (by "取消", a tap
 * outside or the back button) touches nothing of it: no countdown starts, no flag changes and it
 * does not close whatever route is on top by then. Its message still shows while the sign-in page
 * is up, so the user learns what became of the request.
 */
import { useEffect, useRef, useState } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import OutlinedInput from '@mui/material/OutlinedInput';
import Typography from '@mui/material/Typography';
import { styled } from '@mui/material/styles';
import { trimText } from '../../core/utils/model_utils';
import { useRoute } from '../../platform/navigator';
import { AuthFormField, sampleEmailHint } from './auth_form_parts';
import {
  isValidEmail,
  normalizeAuthError,
  normalizeEmailCodeError,
  readCooldownSeconds,
  resetCodeCooldownSeconds,
  resetPasswordInputFault,
} from './auth_rules';
import type { AuthScreenModel } from './auth_screen_model';

const Fields = styled('div')({ display: 'flex', flexDirection: 'column', gap: 14, paddingTop: 4 });
const FieldTitle = styled(Typography)({ fontWeight: 600 });
/**
 * The negative margin eats into the column gap of 14, leaving 6 between the field title and this
 * row.
 */
const CodeRow = styled('div')({ display: 'flex', alignItems: 'center', gap: 10, marginTop: -8 });
const CodeInput = styled(OutlinedInput)({ flex: 1, minWidth: 0, borderRadius: 18, height: 52 });
/**
 * The minimum width keeps the button from shrinking when its label turns into a spinner or a short
 * countdown.
 */
const SendCodeButton = styled(Button)({ height: 52, borderRadius: 16, minWidth: 104, flex: '0 0 auto' });
const Actions = styled(DialogActions)({ paddingLeft: 24, paddingRight: 24, paddingBottom: 16 });
const ActionButton = styled(Button)({ minHeight: 44 });

/**
 * Two requests run from here, sendCode and submitReset. Each checks its input before raising its
 * busy flag, and after the reply it looks again at whether the dialog and page are still there.
 * What the user types stays local; only a successful reset writes to the model.
 */
export function ResetPasswordDialog({ model }: { model: AuthScreenModel }) {
  const route = useRoute();
  // Copied once, when the dialog opens. Later edits do not reach the login form unless the reset
  // succeeds.
  const [email, setEmail] = useState(() => trimText(model.email));
  const [code, setCode] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [sending, setSending] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [cooldown, setCooldown] = useState(0);
  // Kept outside the state so that both a restart of the countdown and the cleanup on closing can
  // stop the running interval.
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const open = useRef(true);

  useEffect(() => {
    // React's StrictMode runs cleanup and setup again on the same instance in development. Without
    // this line the flag would then stay false and alive() would reject each reply.
    open.current = true;
    return () => {
      open.current = false;
      if (timer.current !== undefined) clearInterval(timer.current);
      timer.current = undefined;
    };
  }, []);

  /** The sign-in page and this dialog are both still shown. */
  const alive = () => open.current && !model.released;

  // Stops a countdown still running before starting another, so two intervals never write the same
  // number. From 3 the button shows 3s, 2s and 1s, and the third tick sets 0, which enables it
  // again. A start of zero or less sets no interval.
  const startCooldown = (seconds: number) => {
    if (timer.current !== undefined) clearInterval(timer.current);
    timer.current = undefined;
    const start = resetCodeCooldownSeconds(seconds);
    setCooldown(start);
    if (start <= 0) return;
    // Counted in a local variable because the callback would keep seeing the cooldown value of the
    // render that created it.
    let left = start;
    const tick = setInterval(() => {
      if (!alive() || left <= 1) {
        clearInterval(tick);
        // Clears the handle only if it is still this interval's, so the handle of a newer
        // countdown is not lost.
        if (timer.current === tick) timer.current = undefined;
        if (alive()) setCooldown(0);
        return;
      }
      left -= 1;
      setCooldown(left);
    }, 1000);
    timer.current = tick;
  };

  const sendCode = async () => {
    // Trimmed and lowercased just as in submitReset, so the code is requested for the same address
    // that the reset later names.
    const address = trimText(email).toLowerCase();
    if (!isValidEmail(address)) {
      model.showMessage('请先输入正确的邮箱。');
      return;
    }
    setSending(true);
    try {
      const reply = await model.state.sendResetPasswordCode(address);
      if (!alive()) return;
      // The cooldown is set before the finally block lowers the sending flag, so the button goes
      // from spinner to countdown without being enabled in between.
      startCooldown(readCooldownSeconds(reply));
      model.showMessage('验证码已发送，未收到请检查垃圾邮箱。');
    } catch (error) {
      model.showMessage(normalizeEmailCodeError(error));
    } finally {
      // Also runs after the early return above, hence its own check before touching the state.
      if (alive()) setSending(false);
    }
  };

  const submitReset = async () => {
    const address = trimText(email).toLowerCase();
    // Only the address and the code are trimmed. Both passwords go out exactly as typed, since a
    // space can be part of one.
    const trimmedCode = trimText(code);
    const fault = resetPasswordInputFault(address, trimmedCode, newPassword, confirmation);
    if (fault !== undefined) {
      model.showMessage(fault);
      // Returning before the busy flag is raised leaves nothing to undo.
      return;
    }
    setSubmitting(true);
    try {
      await model.state.resetPassword({
        email: address,
        emailCode: trimmedCode,
        newPassword,
        confirmPassword: confirmation,
      });
      // Asks only about the page, not the dialog: a reset that succeeds after the dialog closed
      // has still changed the password, so the login form must get the address and drop the old
      // password.
      if (model.released) return;
      model.change((m) => {
        m.email = address;
        m.password = '';
      });
      if (open.current) route.close();
      model.showMessage('密码已重设，请使用新密码登录。');
    } catch (error) {
      model.showMessage(normalizeAuthError(error));
    } finally {
      if (alive()) setSubmitting(false);
    }
  };

  // Sending comes before the countdown, and a cooldown of 1 still reads "1s"; the send text
  // returns at 0, the same point at which the button is enabled.
  const codeLabel = sending ? (
    <CircularProgress size={16} thickness={5} color="inherit" aria-label="正在发送" />
  ) : cooldown < 1 ? (
    '发送验证码'
  ) : (
    `${cooldown}s`
  );

  return (
    <>
      <DialogTitle>重设密码</DialogTitle>
      <DialogContent>
        <Fields>
          <AuthFormField
            label="邮箱"
            hint={sampleEmailHint}
            keyboard="email"
            value={email}
            onChange={setEmail}
          />
          <FieldTitle variant="subtitle2">邮箱验证码</FieldTitle>
          <CodeRow>
            <CodeInput
              value={code}
              placeholder="请输入 4 位验证码"
              onChange={(event) => setCode(event.target.value)}
              inputProps={{ inputMode: 'numeric', autoComplete: 'one-time-code', 'aria-label': '邮箱验证码' }}
            />
            <SendCodeButton
              variant="contained"
              disabled={sending || cooldown > 0}
              onClick={() => void sendCode()}
            >
              {codeLabel}
            </SendCodeButton>
          </CodeRow>
          <AuthFormField
            label="新密码"
            hint="至少 8 位"
            obscured
            autoComplete="new-password"
            value={newPassword}
            onChange={setNewPassword}
          />
          <AuthFormField
            label="确认新密码"
            hint="请再次输入新密码"
            obscured
            autoComplete="new-password"
            value={confirmation}
            onChange={setConfirmation}
          />
        </Fields>
      </DialogContent>
      <Actions>
        <ActionButton disabled={submitting} onClick={() => route.close()}>
          取消
        </ActionButton>
        <ActionButton variant="contained" disabled={submitting} onClick={() => void submitReset()}>
          {submitting ? '提交中...' : '确认重设'}
        </ActionButton>
      </Actions>
    </>
  );
}
