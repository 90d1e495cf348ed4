/**
 * The launch-PIN lock. It never navigates: when the state accepts the PIN it drops its lock flag
 * and the router fades over to the screen behind. The keyboard's done key submits as the button
 * does. While wrong PINs have locked it, the field and the button are off and the page counts the
 * seconds down.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { trimText } from '../../core/utils/model_utils';
import { StaticStyleSheet } from '../../core/theme/static_styles';
import { PrivacyPinLockout } from '../../models/privacy_pin_lockout';
import { nowMilliseconds } from '../../platform/clock';
import { scheduleTimer } from '../../platform/scheduler';
import { AuthButton } from './auth_button';

const dark = '[data-app-brightness="dark"]';
const easing = 'cubic-bezier(0,0,0.2,1)';

// The outlined field as the app's other forms draw it: a floating label that rises into a notch of
// the outline when the field is focused or filled, the accent outline while focused, the error red
// with its helper line below.
const lockStyles = new StaticStyleSheet(
  'privacy-lock',
  `.tv-lock-page{min-height:100%;display:flex;align-items:center;justify-content:center;padding:24px;box-sizing:border-box}
.tv-lock-paper{width:100%;max-width:420px;padding:24px;box-sizing:border-box;border-radius:4px;background-color:var(--app-paper);color:var(--app-text);box-shadow:0px 2px 1px -1px rgba(0,0,0,0.2),0px 1px 1px 0px rgba(0,0,0,0.14),0px 1px 3px 0px rgba(0,0,0,0.12)}
${dark} .tv-lock-paper{background-image:linear-gradient(rgba(255,255,255,0.051),rgba(255,255,255,0.051))}
.tv-lock-title{margin:0;font-size:24px;font-weight:800;line-height:1.334}
.tv-lock-prompt{margin:8px 0 0;font-size:15px;line-height:1.55}
.tv-lock-field{position:relative;display:flex;flex-direction:column;margin-top:18px;min-width:0}
.tv-lock-label{position:absolute;left:0;top:0;z-index:1;max-width:calc(100% - 24px);overflow:hidden;white-space:nowrap;text-overflow:ellipsis;font-size:15px;line-height:1.4375em;color:var(--app-muted-text);transform-origin:top left;transform:translate(14px,16px) scale(1);pointer-events:none;transition:color 200ms ${easing},transform 200ms ${easing},max-width 200ms ${easing}}
.tv-lock-field[data-raised] .tv-lock-label{max-width:calc(133% - 32px);transform:translate(14px,-9px) scale(0.75)}
.tv-lock-field[data-focused] .tv-lock-label{color:var(--app-accent-text)}
.tv-lock-field[data-error] .tv-lock-label{color:var(--app-error)}
.tv-lock-box{position:relative;display:flex;align-items:center;box-sizing:border-box;border-radius:16px;background-color:var(--app-soft-surface);font-size:15px;line-height:1.4375em;cursor:text}
.tv-lock-input{display:block;box-sizing:content-box;width:100%;min-width:0;height:1.4375em;margin:0;padding:14px 16px;border:0;background:none;color:var(--app-text);font:inherit;letter-spacing:inherit;outline:0;-webkit-tap-highlight-color:transparent}
.tv-lock-input:disabled{color:rgba(0,0,0,0.38);-webkit-text-fill-color:rgba(0,0,0,0.38)}
${dark} .tv-lock-input:disabled{color:rgba(255,255,255,0.5);-webkit-text-fill-color:rgba(255,255,255,0.5)}
.tv-lock-outline{position:absolute;inset:-5px 0 0;margin:0;padding:0 8px;overflow:hidden;min-width:0;border:1px solid var(--app-input-outline);border-radius:inherit;pointer-events:none;text-align:left}
.tv-lock-outline>legend{float:unset;display:block;width:auto;max-width:0.01px;height:11px;padding:0;overflow:hidden;visibility:hidden;font-size:0.75em;white-space:nowrap;transition:max-width 50ms ${easing} 0ms}
.tv-lock-outline>legend>span{display:inline-block;padding:0 5px;opacity:0;visibility:visible}
.tv-lock-field[data-raised] .tv-lock-outline>legend{max-width:100%;transition:max-width 100ms ${easing} 50ms}
.tv-lock-field[data-focused] .tv-lock-outline{border-color:var(--app-input-focused-outline);border-width:1.2px}
.tv-lock-field[data-error] .tv-lock-outline{border-color:var(--app-error)}
.tv-lock-field[data-disabled] .tv-lock-outline{border-color:rgba(0,0,0,0.26)}
${dark} .tv-lock-field[data-disabled] .tv-lock-outline{border-color:rgba(255,255,255,0.3)}
.tv-lock-helper{margin:3px 14px 0;font-size:12px;line-height:1.4;color:var(--app-muted-text)}
.tv-lock-field[data-error] .tv-lock-helper{color:var(--app-error)}
.tv-lock-actions{margin-top:12px;display:flex;justify-content:flex-end}
@container style(--app-is-pure-white: 1){.tv-lock-field[data-focused] .tv-lock-outline{border-width:1.12px}}`,
);

/** A present-or-absent attribute. */
const flag = (on: boolean) => (on ? '' : undefined);

/** Exactly four decimal digits: the rule the settings page sets a launch PIN by. */
const fourDigits = /^[0-9]{4}$/;

export interface PrivacyLockScreenViewProps {
  /** Checks the PIN as typed against the stored verifier; true when the lock was lifted. */
  unlockWithPin(pin: string): Promise<boolean>;
  /** The wrong PINs so far and the lock they set. */
  lockout?: PrivacyPinLockout;
}

/** The lock's milliseconds left, read anew at each whole second of the countdown. */
function useRemainingLockMs(lockout: PrivacyPinLockout): number {
  const [, setTick] = useState(0);
  const remaining = lockout.remainingMs(nowMilliseconds());
  useEffect(() => {
    if (remaining <= 0) return;
    const timer = scheduleTimer(remaining % 1000 || 1000, () => setTick((tick) => tick + 1));
    return () => timer.cancel();
  }, [remaining, lockout]);
  return remaining;
}

export function lockWaitText(remainingMs: number): string {
  return `请在 ${Math.ceil(remainingMs / 1000)} 秒后重试`;
}

export function PrivacyLockScreenView({
  unlockWithPin,
  lockout = PrivacyPinLockout.none,
}: PrivacyLockScreenViewProps) {
  const remainingLockMs = useRemainingLockMs(lockout);
  const lockedOut = remainingLockMs > 0;
  const [pin, setPin] = useState('');
  const [pinError, setPinError] = useState('');
  const [verifying, setVerifying] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const submit = async () => {
    if (lockedOut) return;
    const entered = trimText(pin);
    if (!fourDigits.test(entered)) {
      setPinError('请输入 4 位数字密码');
      return;
    }
    setVerifying(true);
    setPinError('');
    let unlocked = false;
    try {
      unlocked = await unlockWithPin(entered);
    } catch {
      unlocked = false;
    }
    if (!mounted.current) return;
    setVerifying(false);
    if (unlocked) {
      setPinError('');
    } else {
      setPinError('密码错误');
      setPin('');
    }
  };

  const pinFieldId = useId();
  const [focused, setFocused] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  // A field turned off while focused loses its focus without a blur event; when the lock lifts it is
  // focused only if it still holds the page's focus.
  useEffect(() => {
    setFocused(!lockedOut && input.current !== null && input.current === document.activeElement);
  }, [lockedOut]);
  const helperText = lockedOut ? lockWaitText(remainingLockMs) : pinError === '' ? undefined : pinError;
  const shownPin = lockedOut ? '' : pin;
  const label = '4 位启动密码';
  lockStyles.use();
  return (
    <div className="tv-lock-page">
      <div className="tv-lock-paper">
        <h1 className="tv-lock-title">隐私保护</h1>
        <p className="tv-lock-prompt">请输入解锁密码</p>
        <div
          className="tv-lock-field"
          data-raised={flag((focused && !lockedOut) || shownPin !== '')}
          data-focused={flag(focused && !lockedOut)}
          data-error={flag(lockedOut || pinError !== '')}
          data-disabled={flag(lockedOut)}
        >
          <label htmlFor={pinFieldId} className="tv-lock-label">
            {label}
          </label>
          <div className="tv-lock-box">
            <input
              id={pinFieldId}
              ref={input}
              className="tv-lock-input"
              autoFocus
              type="password"
              value={shownPin}
              disabled={lockedOut}
              maxLength={4}
              inputMode="numeric"
              autoComplete="off"
              aria-invalid={lockedOut || pinError !== ''}
              aria-describedby={helperText === undefined ? undefined : `${pinFieldId}-helper`}
              onFocus={() => setFocused(true)}
              onBlur={() => setFocused(false)}
              onChange={(event) => setPin(event.target.value.slice(0, 4))}
              enterKeyHint="done"
              // The keyboard's done key unlocks as the button does, and like it waits out a check.
              onKeyDown={(event) => {
                if (event.key !== 'Enter') return;
                event.preventDefault();
                if (!verifying) void submit();
              }}
            />
            <fieldset aria-hidden className="tv-lock-outline">
              <legend>
                <span>{label}</span>
              </legend>
            </fieldset>
          </div>
          {helperText === undefined ? null : (
            <p id={`${pinFieldId}-helper`} className="tv-lock-helper">
              {helperText}
            </p>
          )}
        </div>
        <div className="tv-lock-actions">
          <AuthButton disabled={verifying || lockedOut} onClick={() => void submit()}>
            {verifying ? '校验中...' : '解锁'}
          </AuthButton>
        </div>
      </div>
    </div>
  );
}
