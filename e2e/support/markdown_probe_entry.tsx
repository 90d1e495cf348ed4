/**
 * `MarkdownMessage` under the app theme, bundled on its own so that a streamed reply can be
 * played into it in real Chromium and its layout measured before any chat screen exists.
 */
import { useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../../src/core/theme/app_theme';
import { MarkdownMessage } from '../../src/rich_text/chat_markdown_message';

interface Shown {
  content: string;
  isStreaming: boolean;
}

let shown: Shown = { content: '', isStreaming: false };
const listeners = new Set<() => void>();

function show(next: Shown): void {
  shown = next;
  for (const listener of listeners) listener();
}

function Host() {
  const current = useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => shown,
  );
  return (
    <div data-testid="bubble" style={{ width: '100%', color: 'var(--app-text)' }}>
      <MarkdownMessage content={current.content} cacheKey="probe" isStreaming={current.isStreaming} />
    </div>
  );
}

const probe = {
  mount: () => {
    // The message fills the screen width, as the widest bubble would.
    document.body.style.margin = '0';
    const container = document.createElement('div');
    document.body.append(container);
    createRoot(container).render(
      <ThemeProvider theme={AppTheme.pink()}>
        <CssBaseline />
        <Host />
      </ThemeProvider>,
    );
  },
  show: (content: string, isStreaming: boolean) => show({ content, isStreaming }),
};

export type MarkdownProbe = typeof probe;

(globalThis as { taveloMarkdownProbe?: MarkdownProbe }).taveloMarkdownProbe = probe;
