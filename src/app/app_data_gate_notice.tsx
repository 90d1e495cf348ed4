import { useState } from 'react';
import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { appThemeForKey } from '../core/theme/app_theme';
import type { AppDataLock } from '../platform/app_data_lock';
import { reloadApp } from '../platform/app_location';
import { Centered } from './app_data_gate';

export const appOpenElsewhereTitle = '应用已在其他窗口打开';
export const appOpenElsewhereBody = '同一时间只能在一个窗口中使用，以免两个窗口互相覆盖数据。';
export const useHereLabel = '在此处使用';
export const appTakenElsewhereTitle = '应用已在其他窗口中使用';
export const appTakenElsewhereBody = '此窗口已停止保存，这里的改动不会再写入设备。';
export const reloadHereLabel = '重新载入此窗口';

/** What a tab that does not hold the app-data directory shows instead of the app. */
export function AppDataGateNotice({ lock, state }: { lock: AppDataLock; state: 'busy' | 'lost' }) {
  const [takingOver, setTakingOver] = useState(false);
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
  return (
    <Notice title={appTakenElsewhereTitle} body={appTakenElsewhereBody}>
      <Button variant="outlined" color="inherit" onClick={reloadApp} sx={{ color: '#fff' }}>
        {reloadHereLabel}
      </Button>
    </Notice>
  );
}

/** Drawn before the app's theme exists, so it builds the default one. */
function Notice({ title, body, children }: { title: string; body: string; children: ReactNode }) {
  return (
    <>
      {/* The kit's baseline as the app draws it below its theme, then the theme's own. */}
      <CssBaseline />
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
    </>
  );
}
