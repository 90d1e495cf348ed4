import { Suspense, useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import type { AppDataLock } from '../platform/app_data_lock';
import { deferredComponent } from '../platform/deferred_component';
import { deferredModule } from '../platform/deferred_module';
import { SavedFrameDrop } from '../platform/saved_frame_drop';
import { useNotifierSelector } from '../platform/scope';
import { PlainSpinner } from '../widgets/plain_spinner';

// Shown only when another tab holds the app: kept out of the start.
const noticeModule = deferredModule(() => import('./app_data_gate_notice'));
const AppDataGateNotice = deferredComponent(noticeModule, (module) => module.AppDataGateNotice, {
  fallbackAtOnce: true,
});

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

  if (state === 'busy' || state === 'lost') {
    return (
      <Suspense fallback={<StartingFrame />}>
        <SavedFrameDrop />
        <AppDataGateNotice lock={lock} state={state} />
      </Suspense>
    );
  }
  if (state === 'held' && started) return <>{children}</>;
  return <StartingFrame />;
}

function StartingFrame() {
  return (
    <Centered>
      <PlainSpinner size={24} aria-label="正在启动" />
    </Centered>
  );
}

/** Plain, with inline styles: it is the first frame the script draws, before any theme or style rule. */
export function Centered({ children, className }: { children: ReactNode; className?: string }) {
  return (
    <div
      className={className}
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
