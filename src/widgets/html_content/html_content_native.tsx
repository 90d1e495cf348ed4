/**
 * Interactive HTML in an embedded web view of fixed height, dressed in the app's colours. The page
 * can only render and send actions through the bridge; creators' pages are sanitised first, the
 * app's own (trusted) ones only cut to size. Messages from a web view other than the current one,
 * or after the view is gone, are ignored; a lost renderer offers a reload into a new web view.
 */
import SvgIcon from '@mui/material/SvgIcon';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ArgbColor } from '../../core/theme/color';
import { getWebViewPlatform } from '../../platform/web_view';
import type { WebViewController } from '../../platform/web_view';
import { interactiveHtmlBridgeScript } from './html_content_bridge';
import { wrapInteractiveHtml } from './html_content_theme';
import { TouchButton } from '../touch_button';

export interface HtmlContentWidgetProps {
  html: string;
  onAction?: (type: string, content: string) => void;
  height: number;
  textColor?: ArgbColor;
  accentColor?: ArgbColor;
  isDark: boolean;
  trusted: boolean;
}

/** The action of an "onAction" message, or undefined for anything malformed or without a type. */
export function readInteractiveHtmlAction(
  args: readonly string[],
): { type: string; content: string } | undefined {
  const first = args[0];
  if (typeof first !== 'string') return undefined;
  let decoded: unknown;
  try {
    decoded = JSON.parse(first);
  } catch {
    return undefined;
  }
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) return undefined;
  const { type, content } = decoded as { type?: unknown; content?: unknown };
  const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
  const action = { type: text(type), content: text(content) };
  return action.type === '' ? undefined : action;
}

const refreshPath =
  'M17.65 6.35A7.958 7.958 0 0 0 12 4c-4.42 0-7.99 3.58-7.99 8s3.57 8 7.99 8c3.73 0 6.84-2.55 7.73-6h-2.08A5.99 5.99 0 0 1 12 18c-3.31 0-6-2.69-6-6s2.69-6 6-6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z';

export function HtmlContentWidget({
  html,
  onAction,
  height,
  textColor,
  accentColor,
  isDark,
  trusted,
}: HtmlContentWidgetProps) {
  const [rendererFailed, setRendererFailed] = useState(false);
  const [rendererKey, setRendererKey] = useState(0);
  const container = useRef<HTMLDivElement>(null);
  const onActionRef = useRef(onAction);
  useEffect(() => {
    onActionRef.current = onAction;
  }, [onAction]);

  const page = useMemo(
    () =>
      wrapInteractiveHtml(html, trusted, {
        isDark,
        ...(accentColor === undefined ? {} : { accentColor }),
        ...(textColor === undefined ? {} : { textColor }),
      }),
    [html, trusted, isDark, accentColor, textColor],
  );

  useEffect(() => {
    const host = container.current;
    if (rendererFailed || host === null) return;
    let current = true;
    let controller: WebViewController | undefined;
    controller = getWebViewPlatform().mount(host, {
      html: page,
      allowPageScripts: trusted,
      bridgeScripts: [interactiveHtmlBridgeScript],
      handlers: {
        onAction: (args) => {
          if (!current) return;
          const action = readInteractiveHtmlAction(args);
          if (action !== undefined) onActionRef.current?.(action.type, action.content);
        },
        onHeight: () => undefined,
      },
      onRendererGone: () => {
        if (!current) return;
        current = false;
        controller?.dispose();
        controller = undefined;
        setRendererFailed(true);
      },
    });
    return () => {
      current = false;
      controller?.removeHandler('onAction');
      controller?.removeHandler('onHeight');
      controller?.dispose();
      controller = undefined;
    };
  }, [page, trusted, rendererFailed, rendererKey]);

  const retryRenderer = useCallback(() => {
    setRendererFailed(false);
    setRendererKey((key) => key + 1);
  }, []);

  return (
    <div data-html-content="" style={{ width: '100%', height, position: 'relative' }}>
      {rendererFailed ? (
        <div
          style={{
            width: '100%',
            height: '100%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <TouchButton
            variant="text"
            onClick={retryRenderer}
            startIcon={
              <SvgIcon>
                <path d={refreshPath} />
              </SvgIcon>
            }
          >
            内容渲染已中断，重新加载
          </TouchButton>
        </div>
      ) : (
        <div key={rendererKey} ref={container} style={{ width: '100%', height: '100%' }} />
      )}
    </div>
  );
}
