/**
 * The screens the router shows, bound to the application state. The shell here is the plain first
 * version (the user's name and sign-out) until the tab shell takes its place.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useNotifierSelector } from '../platform/scope';
import { AuthScreen } from '../screens/auth/auth_screen';
import { RootShell } from '../screens/root_shell/root_shell';
import { PrivacyLockScreenView } from '../screens/auth/privacy_lock_screen';
import type { AppState } from '../state/app_state';
import type { RootScreens } from './tavelo_app';

function PrivacyLockScreen({ state }: { state: AppState }) {
  return <PrivacyLockScreenView unlockWithPin={(pin) => state.unlockWithPin(pin)} />;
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
    rootShell: () => <RootShell state={state} />,
    authScreen: () => <AuthScreen state={state} />,
  };
}
