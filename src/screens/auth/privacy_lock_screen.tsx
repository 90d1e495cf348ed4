/**
 * The launch-PIN lock. It never navigates: when the state accepts the PIN it drops its lock flag
 * and the router fades over to the screen behind. While wrong PINs have locked it, the field and
 * the button are off and the page counts the seconds down.
 */
import { useEffect, useId, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import Typography from '@mui/material/Typography';
import { trimText } from '../../core/utils/model_utils';
import { PrivacyPinLockout } from '../../models/privacy_pin_lockout';
import { nowMilliseconds } from '../../platform/clock';
import { scheduleTimer } from '../../platform/scheduler';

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
  const helperText = lockedOut ? lockWaitText(remainingLockMs) : pinError === '' ? undefined : pinError;
  return (
    <Box
      sx={{
        minHeight: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: '24px',
        boxSizing: 'border-box',
      }}
    >
      <Paper sx={{ width: '100%', maxWidth: 420, p: '24px', boxSizing: 'border-box' }}>
        <Typography variant="h5" component="h1">
          隐私保护
        </Typography>
        <Typography sx={{ mt: '8px' }}>请输入解锁密码</Typography>
        {/* The outlined field put together from its parts: the kit's ready-made field carries its
            select menu and popover along, three times the lock screen's own code. */}
        <FormControl
          sx={{ mt: '18px' }}
          fullWidth
          variant="outlined"
          disabled={lockedOut}
          error={lockedOut || pinError !== ''}
        >
          <InputLabel htmlFor={pinFieldId}>4 位启动密码</InputLabel>
          <OutlinedInput
            id={pinFieldId}
            label="4 位启动密码"
            autoFocus
            type="password"
            value={lockedOut ? '' : pin}
            onChange={(event) => setPin(event.target.value.slice(0, 4))}
            // The done key does not submit; only the button does.
            onKeyDown={(event) => {
              if (event.key === 'Enter') event.preventDefault();
            }}
            inputProps={{
              maxLength: 4,
              inputMode: 'numeric',
              autoComplete: 'off',
              ...(helperText === undefined ? {} : { 'aria-describedby': `${pinFieldId}-helper` }),
            }}
          />
          {helperText === undefined ? null : (
            <FormHelperText id={`${pinFieldId}-helper`}>{helperText}</FormHelperText>
          )}
        </FormControl>
        <Box sx={{ mt: '12px', display: 'flex', justifyContent: 'flex-end' }}>
          <Button
            variant="contained"
            disabled={verifying || lockedOut}
            onClick={() => void submit()}
            sx={{ minHeight: 44 }}
          >
            {verifying ? '校验中...' : '解锁'}
          </Button>
        </Box>
      </Paper>
    </Box>
  );
}
