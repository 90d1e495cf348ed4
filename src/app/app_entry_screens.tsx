/**
 * The screens the router shows, bound to the application state. The sign-in form and the shell
 * here are the plain first versions; the full sign-in page and the tab shell take their places.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { showAppSnackBar } from '../core/utils/app_snackbar';
import { normalizeAppErrorMessage } from '../core/utils/app_error_message';
import { trimText } from '../core/utils/model_utils';
import { useNotifierSelector } from '../platform/scope';
import { PrivacyLockScreenView } from '../screens/auth/privacy_lock_screen';
import type { AppState } from '../state/app_state';
import type { RootScreens } from './tavelo_app';

function PrivacyLockScreen({ state }: { state: AppState }) {
  return <PrivacyLockScreenView unlockWithPin={(pin) => state.unlockWithPin(pin)} />;
}

function SignInForm({ state }: { state: AppState }) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const submit = async () => {
    if (trimText(email) === '' || password === '') {
      showAppSnackBar('请填写邮箱和密码。');
      return;
    }
    setSubmitting(true);
    try {
      await state.loginWithPassword(trimText(email), password);
    } catch (error) {
      showAppSnackBar(normalizeAppErrorMessage(error, '操作失败，请稍后重试'));
    } finally {
      setSubmitting(false);
    }
  };
  return (
    <Box
      sx={{ minHeight: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: '20px' }}
    >
      <Paper
        component="form"
        sx={{ width: '100%', maxWidth: 460, p: '24px', display: 'grid', gap: '16px' }}
        onSubmit={(event) => {
          event.preventDefault();
          void submit();
        }}
      >
        <Typography variant="h5" component="h1">
          账号登录
        </Typography>
        <TextField
          label="邮箱"
          type="email"
          value={email}
          onChange={(event) => setEmail(event.target.value)}
        />
        <TextField
          label="密码"
          type="password"
          value={password}
          onChange={(event) => setPassword(event.target.value)}
        />
        <Button type="submit" variant="contained" disabled={submitting} sx={{ minHeight: 44 }}>
          {submitting ? '登录中...' : '登录'}
        </Button>
      </Paper>
    </Box>
  );
}

function SignedInShell({ state }: { state: AppState }) {
  const name = useNotifierSelector(state, (s) => s.currentUser?.displayName ?? '');
  return (
    <Box sx={{ p: '24px', display: 'grid', gap: '16px' }}>
      <Typography variant="h5" component="h1">
        {name}
      </Typography>
      <Button variant="outlined" sx={{ minHeight: 44 }} onClick={() => void state.logout()}>
        退出登录
      </Button>
    </Box>
  );
}

export function appEntryScreens(state: AppState): RootScreens {
  return {
    privacyLock: () => <PrivacyLockScreen state={state} />,
    rootShell: () => <SignedInShell state={state} />,
    authScreen: () => <SignInForm state={state} />,
  };
}
