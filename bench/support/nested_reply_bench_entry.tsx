/**
 * The page side of the nested-reply benchmark: one reply shown by the real message renderer under
 * the app theme, up to the frame that paints it; or, as the baseline, the same text as one text
 * node in a block that wraps it as the reply's paragraphs wrap.
 */
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../../src/core/theme/app_theme';
import { afterFrame } from '../../src/platform/after_frame';
import { MarkdownMessage } from '../../src/rich_text/chat_markdown_message';

let root: Root | undefined;

export interface Shown {
  elements: number;
  renderMs: number;
  paintedMs: number;
}

/** Renders the reply, or the bare text, and resolves once the frame after it has painted. */
async function render(content: string, asText: boolean): Promise<Shown> {
  const started = performance.now();
  if (root === undefined) {
    const container = document.createElement('div');
    document.body.append(container);
    root = createRoot(container);
  }
  const current = root;
  flushSync(() =>
    current.render(
      <ThemeProvider theme={AppTheme.pink()}>
        <CssBaseline />
        {asText ? (
          <div style={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{content}</div>
        ) : (
          <MarkdownMessage content={content} cacheKey={null} />
        )}
      </ThemeProvider>,
    ),
  );
  const rendered = performance.now();
  await afterFrame();
  await afterFrame();
  return {
    elements: document.body.querySelectorAll('*').length,
    renderMs: rendered - started,
    paintedMs: performance.now() - started,
  };
}

export const nestedReplyBench = {
  /** The reply through the message renderer: the elements drawn and the times taken. */
  show: (content: string) => render(content, false),
  /** The baseline: `text` as one text node. */
  showText: (text: string) => render(text, true),
  /** Empties the page between runs, so that neither side starts by taking the other's down. */
  clear: () =>
    new Promise<void>((resolve) => {
      flushSync(() => root?.render(null));
      requestAnimationFrame(() => resolve());
    }),
};

(window as unknown as { nestedReplyBench: typeof nestedReplyBench }).nestedReplyBench = nestedReplyBench;
