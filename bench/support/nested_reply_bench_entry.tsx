/**
 * The page side of the nested-reply benchmark: one reply shown by the real message renderer under
 * the app theme, up to the frame that paints it.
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

export const nestedReplyBench = {
  /** Renders the reply and resolves once the frame after it has painted: the elements drawn and the times taken. */
  async show(content: string): Promise<{ elements: number; renderMs: number; paintedMs: number }> {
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
          <MarkdownMessage content={content} cacheKey={null} />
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
  },
};

(window as unknown as { nestedReplyBench: typeof nestedReplyBench }).nestedReplyBench = nestedReplyBench;
