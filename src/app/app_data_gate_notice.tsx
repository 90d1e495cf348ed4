/*
 * Draws the two messages a tab can show in place of the app, each with one button: a busy tab asks
 * the lock to take over, a lost one reloads the page. Both go through `Notice`, which applies the
 * style sheet and lays the text out in the gate's `Centered` frame. The gate reaches this module
 * only through a dynamic import, so the static import back to it does not pull the notice into the
 * start.
 */
import { useState } from 'react';
import type { ReactNode } from 'react';
import { AppFont } from '../core/theme/app_font';
import { StaticStyleSheet } from '../core/theme/static_styles';
import type { AppDataLock } from '../platform/app_data_lock';
import { reloadApp } from '../platform/app_location';
import { Centered } from './app_data_gate';

/**
 * app_data_gate.test.tsx spells out this title, the take-over label and both texts of the lost
 * state literally, so a new wording has to be changed there too.
 */
export const appOpenElsewhereTitle = '应用已在其他窗口打开';
export const appOpenElsewhereBody = '同一时间只能在一个窗口中使用，以免两个窗口互相覆盖数据。';
export const useHereLabel = '在此处使用';
export const appTakenElsewhereTitle = '应用已在其他窗口中使用';
export const appTakenElsewhereBody = '此窗口已停止保存，这里的改动不会再写入设备。';
export const reloadHereLabel = '重新载入此窗口';

// Drawn in place of the app, before any theme exists, on the launch frame's fixed dark backdrop:
// the default theme's text sizes, and its accent (at the default button opacity) and border as
// literal colours. The labels stay white on both buttons.
const noticeStyles = new StaticStyleSheet(
  'app-data-gate-notice',
  `.tv-gate-notice{font-family:${AppFont.uiFontFamily};font-size:15px;line-height:1.55;letter-spacing:0.00938em}
.tv-gate-notice-title{margin:0;font-size:22px;font-weight:700;line-height:1.6}
.tv-gate-notice-body{margin:0;opacity:0.85}
.tv-gate-notice-button{display:inline-flex;align-items:center;justify-content:center;position:relative;box-sizing:border-box;min-width:64px;margin:0;border:0;border-radius:16px;outline:0;font:inherit;font-size:14px;font-weight:700;line-height:1.75;letter-spacing:normal;color:#fff;background-color:transparent;cursor:pointer;user-select:none;-webkit-user-select:none;vertical-align:middle;-webkit-appearance:none;appearance:none;-webkit-tap-highlight-color:transparent;transition:background-color 250ms cubic-bezier(0.4, 0, 0.2, 1), border-color 250ms cubic-bezier(0.4, 0, 0.2, 1), opacity 150ms ease-out}
.tv-gate-notice-button:active{opacity:0.7}
.tv-gate-notice-button:focus-visible{outline:2px solid #fff;outline-offset:2px}
.tv-gate-notice-button:disabled{cursor:default;pointer-events:none;opacity:0.6}
.tv-gate-notice-filled{padding:14px 18px;background-color:rgba(183, 107, 143, 0.7)}
.tv-gate-notice-outlined{padding:14px 16px;border:1px solid rgb(240, 221, 234)}`,
);

/** What a tab that does not hold the app-data directory shows instead of the app. */
export function AppDataGateNotice({ lock, state }: { lock: AppDataLock; state: 'busy' | 'lost' }) {
  // True while a take-over is pending: the disabled button keeps a second tap from asking again.
  const [takingOver, setTakingOver] = useState(false);
  if (state === 'busy') {
    return (
      <Notice title={appOpenElsewhereTitle} body={appOpenElsewhereBody}>
        <button
          type="button"
          className="tv-gate-notice-button tv-gate-notice-filled"
          disabled={takingOver}
          onClick={() => {
            setTakingOver(true);
            // `finally` enables the button after a failure as well, so the user can try once more.
            void lock.takeOver().finally(() => setTakingOver(false));
          }}
        >
          {useHereLabel}
        </button>
      </Notice>
    );
  }
  // After a reload the gate begins with `started` false, so the app shows only once `start` has
  // settled again.
  return (
    <Notice title={appTakenElsewhereTitle} body={appTakenElsewhereBody}>
      <button type="button" className="tv-gate-notice-button tv-gate-notice-outlined" onClick={reloadApp}>
        {reloadHereLabel}
      </button>
    </Notice>
  );
}

function Notice({ title, body, children }: { title: string; body: string; children: ReactNode }) {
  noticeStyles.use();
  // The alert role replaces the heading role of the `h1`, so assistive technology announces the
  // title when it appears, and queries by role find it as an alert.
  return (
    <Centered className="tv-gate-notice">
      <h1 role="alert" className="tv-gate-notice-title">
        {title}
      </h1>
      <p className="tv-gate-notice-body">{body}</p>
      {children}
    </Centered>
  );
}
