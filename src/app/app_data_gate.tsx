import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { appThemeForKey } from '../core/theme/app_theme';
import type { AppDataLock } from '../platform/app_data_lock';
import { reloadApp } from '../platform/app_location';
import { useNotifierSelector } from '../platform/scope';
import { PlainSpinner } from '../widgets/plain_spinner';

export const appOpenElsewhereTitle = '应用已在其他窗口打开';
export const appOpenElsewhereBody = '同一时间只能在一个窗口中使用，以免两个窗口互相覆盖数据。';
export const useHereLabel = '在此处使用';
export const appTakenElsewhereTitle = '应用已在其他窗口中使用';
export const appTakenElsewhereBody = '此窗口已停止保存，这里的改动不会再写入设备。';
export const reloadHereLabel = '重新载入此窗口';

interface AppDataGateProps {
  lock: AppDataLock;
  /** Starts the device store once this tab holds the lock; called again only after a new grant. */
  start: () => Promise<void>;
  children: ReactNode;
}

/**
 * Shows the app only in the tab that holds the app-data directory. Another tab offers to take it
 * over; the tab that lost it says that it no longer saves and offers a fresh start.
 */
export function AppDataGate({ lock, start, children }: AppDataGateProps) {
  const state = useNotifierSelector(lock.state, (notifier) => notifier.value);
  const [started, setStarted] = useState(false);
  const [takingOver, setTakingOver] = useState(false);

  useEffect(() => {
    if (state !== 'held') return;
    let active = true;
    void start()
      .catch(() => undefined)
      .finally(() => {
        if (active) setStarted(true);
      });
    return () => {
      active = false;
    };
  }, [state, start]);

  if (state === 'busy') {
    return (
      <Notice title={appOpenElsewhereTitle} body={appOpenElsewhereBody}>
        <Button
          variant="contained"
          disabled={takingOver}
          sx={{ color: '#fff' }}
          onClick={() => {
            setTakingOver(true);
            void lock.takeOver().finally(() => setTakingOver(false));
          }}
        >
          {useHereLabel}
        </Button>
      </Notice>
    );
  }
  if (state === 'lost') {
    return (
      <Notice title={appTakenElsewhereTitle} body={appTakenElsewhereBody}>
        <Button variant="outlined" color="inherit" onClick={reloadApp} sx={{ color: '#fff' }}>
          {reloadHereLabel}
        </Button>
      </Notice>
    );
  }
  if (state === 'held' && started) return <>{children}</>;
  return (
    <Centered>
      <PlainSpinner size={24} aria-label="正在启动" />
    </Centered>
  );
}

/** Plain, with inline styles: it is the first frame the script draws, before any theme or style rule. */
function Centered({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        paddingLeft: 32,
        paddingRight: 32,
        textAlign: 'center',
        background: 'linear-gradient(160deg, #2a1f3d 0%, #1f1a2e 55%, #3b2140 100%)',
        color: '#fff',
      }}
    >
      {children}
    </div>
  );
}

/** Drawn before the app's theme exists, so it builds the default one. */
function Notice({ title, body, children }: { title: string; body: string; children: ReactNode }) {
  return (
    <ThemeProvider theme={appThemeForKey('pink')}>
      <CssBaseline />
      <Centered>
        {/* The frame's light text: the theme's own text colour is meant for its light pages. */}
        <Typography variant="h6" component="h1" role="alert" color="inherit" sx={{ fontWeight: 700 }}>
          {title}
        </Typography>
        <Typography color="inherit" sx={{ opacity: 0.85 }}>
          {body}
        </Typography>
        {children}
      </Centered>
    </ThemeProvider>
  );
}
