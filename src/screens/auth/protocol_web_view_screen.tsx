/**
 * One agreement document (privacy policy, service agreement) inside the app: a transparent app bar
 * with the title and a back button over the page backdrop, and the document in the locked-down
 * web view. A failed main document is replaced by a panel with "重新加载"; a lost renderer removes
 * the web view until the reload makes a fresh one.
 */
import { useEffect, useRef, useState } from 'react';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { styled } from '@mui/material/styles';
import { TransparentAppBarBackButton } from '../../core/theme/theme_helpers';
import { trimText } from '../../core/utils/model_utils';
import { getWebDocumentViewPlatform } from '../../platform/web_document_view';
import type { WebDocumentViewController, WebDocumentViewEvents } from '../../platform/web_document_view';
import { PageBackdrop } from '../../widgets/page_backdrop';
import { AuthIcon } from './auth_form_parts';

/**
 * The url is what the web view is mounted for: a new one disposes the old view and mounts another,
 * while a new title only redraws the bar.
 */
export interface ProtocolWebViewScreenProps {
  title: string;
  url: string;
}

const Frame = styled('div')({ position: 'absolute', inset: 0 });

const Root = styled('div')({ position: 'relative', height: '100%', width: '100%', color: 'var(--app-text)' });

const Header = styled('header')({
  position: 'absolute',
  top: 0,
  left: 0,
  right: 0,
  zIndex: 2,
  paddingTop: 'env(safe-area-inset-top)',
  height: 'calc(env(safe-area-inset-top) + 56px)',
  boxSizing: 'border-box',
  display: 'flex',
  alignItems: 'center',
  gap: 4,
  paddingLeft: 4,
  paddingRight: 4,
});

const Title = styled(Typography)({ fontSize: 18, fontWeight: 700 }) as typeof Typography;

/**
 * The top offset equals the header's height, so the document starts right below the bar. The two
 * values must change together.
 */
const Body = styled('div')({
  position: 'absolute',
  left: 0,
  right: 0,
  bottom: 0,
  top: 'calc(env(safe-area-inset-top) + 56px)',
});

const Progress = styled(LinearProgress)({ position: 'absolute', top: 0, left: 0, right: 0 });

const LoadFailure = styled('div')({
  position: 'absolute',
  inset: 0,
  backgroundColor: 'var(--app-paper)',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  padding: 24,
  gap: 16,
  textAlign: 'center',
});

const ReloadButton = styled(Button)({ minHeight: 44 });

/**
 * An empty loadError means no failure panel. The progress is a fraction, and the bar is drawn only
 * strictly between 0 and 1. The generation serves as the React key of the web view, so raising it
 * yields a new component instance.
 */
interface ViewState {
  progress: number;
  loadError: string;
  rendererGone: boolean;
  webViewGeneration: number;
}

/** The web view of one generation; its events name the controller they come from. */
function DocumentWebView({
  url,
  onCreated,
  events,
}: {
  url: string;
  onCreated(controller: WebDocumentViewController): void;
  /**
   * Takes a getter instead of a controller because the handlers must exist before mount can return
   * the controller they belong to.
   */
  events(controller: () => WebDocumentViewController | undefined): WebDocumentViewEvents;
}) {
  const container = useRef<HTMLDivElement | null>(null);
  const latest = useRef({ onCreated, events });
  // Refreshed on each render so that the effect can depend on the url alone. The parent passes new
  // functions every time it renders; as dependencies they would dispose and remount the web view
  // on each progress step.
  latest.current = { onCreated, events };
  useEffect(() => {
    const element = container.current;
    if (element === null) return undefined;
    const held: { controller?: WebDocumentViewController } = {};
    // An event fired while mount is still running gets undefined from this getter, and the screen
    // then ignores it.
    const handlers = latest.current.events(() => held.controller);
    const controller = getWebDocumentViewPlatform().mount(element, url, handlers);
    held.controller = controller;
    latest.current.onCreated(controller);
    return () => controller.dispose();
  }, [url]);
  return <Frame ref={container} data-web-document="" />;
}

export function ProtocolWebViewScreen({ title, url }: ProtocolWebViewScreenProps) {
  const [view, setView] = useState<ViewState>({
    progress: 0,
    loadError: '',
    rendererGone: false,
    webViewGeneration: 0,
  });
  // A ref, since the handlers must compare with the controller held when the event arrives, not
  // the one from the render that built them.
  const controller = useRef<WebDocumentViewController | undefined>(undefined);
  // Has to start as true: React runs a child's effects before its parent's, so DocumentWebView
  // hands over its first controller before the effect below has run.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const events = (from: () => WebDocumentViewController | undefined): WebDocumentViewEvents => {
    // Events of a web view that is no longer the held one, or after the page left, are ignored.
    const current = () => shown.current && from() !== undefined && from() === controller.current;
    return {
      onLoadStart() {
        // Returning the same state object when there is no error to clear lets React skip the
        // update.
        if (current()) setView((state) => (state.loadError === '' ? state : { ...state, loadError: '' }));
      },
      onProgress(percent) {
        // The platform reports percent, the state keeps a fraction: 45 becomes 0.45 and is
        // multiplied back to 45 for the bar.
        if (current()) setView((state) => ({ ...state, progress: percent / 100 }));
      },
      onLoadError(description, mainFrame) {
        // A failed image or subframe leaves the document readable, so only a main frame failure
        // brings up the panel.
        if (!current() || !mainFrame) return;
        const text = trimText(description);
        // A blank description needs the fallback text, because an empty loadError would hide the
        // panel and the failure with it.
        setView((state) => ({ ...state, loadError: text === '' ? '内容加载失败' : text }));
      },
      onRendererGone(crashed) {
        if (!current()) return;
        // Once the controller is let go, later events of the dead view fail the current() check.
        // The state change below then unmounts DocumentWebView, whose cleanup disposes the
        // controller.
        controller.current = undefined;
        setView((state) => ({
          ...state,
          rendererGone: true,
          progress: 0,
          loadError: crashed ? '页面渲染进程异常退出' : '页面渲染进程已被系统终止',
        }));
      },
    };
  };

  // With a live renderer the held controller reloads, and the panel stays until onLoadStart clears
  // the error. After a lost renderer there is nothing to reload, so the state is reset and the
  // generation goes up, say from 0 to 1, which mounts a new web view.
  const retryOrReload = () => {
    if (view.rendererGone) {
      setView((state) => ({
        progress: 0,
        loadError: '',
        rendererGone: false,
        webViewGeneration: state.webViewGeneration + 1,
      }));
      return;
    }
    controller.current?.reload();
  };

  return (
    <Root>
      <PageBackdrop useLocalBackground showGlow>
        <Header>
          <TransparentAppBarBackButton />
          <Title component="h1">{title}</Title>
        </Header>
        <Body>
          {!view.rendererGone && (
            <DocumentWebView
              key={view.webViewGeneration}
              url={url}
              onCreated={(created) => {
                // From here on only events of this controller pass current(); those of one mounted
                // earlier for another url are shut out.
                if (shown.current) controller.current = created;
              }}
              events={events}
            />
          )}
          {view.progress > 0 && view.progress < 1 && (
            <Progress variant="determinate" value={view.progress * 100} />
          )}
          {view.loadError !== '' && (
            <LoadFailure role="alert">
              <Typography>{view.loadError}</Typography>
              <ReloadButton
                variant="contained"
                startIcon={<AuthIcon name="refresh" />}
                onClick={retryOrReload}
              >
                重新加载
              </ReloadButton>
            </LoadFailure>
          )}
        </Body>
      </PageBackdrop>
    </Root>
  );
}
