/**
 * The mini-game page of a character: the game's own page in the game web view, and the script
 * bridge through which the game asks for what it needs to talk to the service (the API base, the
 * user's credential, the ids, the game's revision) and closes the page.
 *
 * The credential goes out only to a document on the entry's origin, connected through this page's
 * current frame, and only when the entry is one of the deployment's game hosts; an entry anywhere
 * else is never loaded. Every callback first checks that it comes from the current web view of a
 * page still shown, so a replaced or closed one changes nothing.
 */
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { styled } from '@mui/material/styles';
import { trimText } from '../../core/utils/model_utils';
import type { Character } from '../../models/character';
import { appBaseUri } from '../../platform/app_location';
import { scheduleAfterFrame } from '../../platform/after_frame';
import { getGameWebViewPlatform } from '../../platform/game_web_view';
import type {
  GameBridgeCall,
  GameBridgeHandler,
  GameWebViewController,
  GameWebViewEvents,
} from '../../platform/game_web_view';
import { useNavigator, useRoute } from '../../platform/navigator';
import { useScoped } from '../../platform/scope';
import { configuredBaseUrl } from '../../services/api_routes';
import { BlackPageFrame } from '../../widgets/black_page_frame';
import { WidgetIcon } from '../../widgets/widget_icons';
import { aiGamePageStateKey } from './ai_game_page_state';
import type { AiGamePageState } from './ai_game_page_state';
import { _resolveEntryUri, _sameOrigin, gameEntryAllowed } from './ai_game_rules';

export const gameRendererInvalidMessage = '游戏渲染器已失效';
export const gameOriginRefusedMessage = '当前页面不在游戏授权域名内';
export const gameSignedOutMessage = '登录状态已失效，请重新登录';

export type GameContextReply =
  | { success: false; message: string }
  | {
      success: true;
      apiBaseUrl: string;
      token: string;
      characterId: number;
      conversationId: number;
      userId: number;
      gameRevision: number;
    };

function apiBaseOf(state: AiGamePageState): string {
  return state.serviceAccess().activeBaseUrl ?? configuredBaseUrl();
}

/** The reply to "getGameContext", its checks in this order; the token is read at the call. */
export function _gameContext(input: {
  state: AiGamePageState;
  character: Character;
  entryUri: string;
  /** The page is shown and the call came through its current web view. */
  fromCurrentView: boolean;
  currentFrameToken: string;
  /** What the current web view says it shows; "" when unknown. */
  currentAddress: string;
  call: GameBridgeCall;
}): GameContextReply {
  const { state, character, call } = input;
  if (!input.fromCurrentView) return { success: false, message: gameRendererInvalidMessage };
  if (call.frameToken === undefined || call.frameToken !== input.currentFrameToken)
    return { success: false, message: gameOriginRefusedMessage };
  if (
    !_sameOrigin(input.entryUri, input.currentAddress) ||
    !_sameOrigin(input.entryUri, call.documentAddress)
  )
    return { success: false, message: gameOriginRefusedMessage };
  const token = trimText(state.serviceAccess().authToken);
  const user = state.currentUser;
  if (token === '' || user === null || user === undefined)
    return { success: false, message: gameSignedOutMessage };
  return {
    success: true,
    apiBaseUrl: apiBaseOf(state),
    token,
    characterId: character.id,
    conversationId: character.id,
    userId: user.id,
    gameRevision: character.game.revision,
  };
}

export interface AiGameViewProps {
  title: string;
  progress: number;
  errorMessage: string;
  /** The web view, absent while the renderer is gone or the entry is refused. */
  webView: ReactNode;
  onReload(): void;
}

/** The page's layout: black app bar and body, the web view, the progress bar and the error overlay. */
// The game draws on black in every theme: its bar and messages are white on it.
const Title = styled(Typography)({
  flex: 1,
  fontSize: 18,
  fontWeight: 700,
  color: '#fff',
}) as typeof Typography;
const ReloadIconButton = styled(IconButton)({ width: 44, height: 44 });
const Stage = styled('div')({ position: 'relative', flex: 1, minHeight: 0, backgroundColor: '#000' });
const Progress = styled(LinearProgress)({ position: 'absolute', top: 0, left: 0, right: 0 });
const LoadFailure = styled('div')({
  position: 'absolute',
  inset: 0,
  backgroundColor: '#000',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  padding: 24,
  textAlign: 'center',
});
const FailureText = styled(Typography)({ marginTop: 12, color: '#fff' });
const ReloadButton = styled(Button)({ marginTop: 16, minHeight: 44 });
const GameFrameBox = styled('div')({ position: 'absolute', inset: 0 });

export function AiGameView({ title, progress, errorMessage, webView, onReload }: AiGameViewProps) {
  return (
    <BlackPageFrame
      marker="ai-game-screen"
      header={
        <>
          <Title component="h1" noWrap>
            {title}
          </Title>
          <Tooltip title="重新加载">
            <ReloadIconButton aria-label="重新加载" onClick={onReload}>
              <WidgetIcon name="refresh" size={24} />
            </ReloadIconButton>
          </Tooltip>
        </>
      }
    >
      <Stage>
        {webView}
        {progress > 0 && progress < 1 && <Progress variant="determinate" value={progress * 100} />}
        {errorMessage !== '' && (
          <LoadFailure role="alert">
            <WidgetIcon name="errorOutline" size={34} color="rgba(255,255,255,0.7)" />
            <FailureText>{errorMessage}</FailureText>
            <ReloadButton
              variant="contained"
              startIcon={<WidgetIcon name="refresh" size={20} />}
              onClick={onReload}
            >
              重新加载
            </ReloadButton>
          </LoadFailure>
        )}
      </Stage>
    </BlackPageFrame>
  );
}

/** One web view of one generation; its callbacks name the controller they were made for. */
function GameFrame({
  entryUri,
  onCreated,
  build,
}: {
  entryUri: string;
  onCreated(controller: GameWebViewController): void;
  build(from: () => GameWebViewController | undefined): {
    events: GameWebViewEvents;
    handlers: Record<string, GameBridgeHandler>;
  };
}) {
  const container = useRef<HTMLDivElement | null>(null);
  const latest = useRef({ onCreated, build });
  latest.current = { onCreated, build };
  useEffect(() => {
    const element = container.current;
    if (element === null) return undefined;
    const held: { controller?: GameWebViewController } = {};
    const { events, handlers } = latest.current.build(() => held.controller);
    const controller = getGameWebViewPlatform().mount(element, entryUri, events, handlers);
    held.controller = controller;
    latest.current.onCreated(controller);
    return () => controller.dispose();
  }, [entryUri]);
  return <GameFrameBox ref={container} data-game-web-view="" />;
}

interface ViewState {
  progress: number;
  errorMessage: string;
  rendererGone: boolean;
  webViewGeneration: number;
}

export function AiGameScreen({ character }: { character: Character }) {
  const state = useScoped(aiGamePageStateKey);
  const navigator = useNavigator();
  const route = useRoute();
  const entryUri = _resolveEntryUri(apiBaseOf(state), character.game.entryUrl);
  const allowed = gameEntryAllowed(entryUri, appBaseUri());
  const [view, setView] = useState<ViewState>({
    progress: 0,
    errorMessage: '',
    rendererGone: false,
    webViewGeneration: 0,
  });
  const controller = useRef<GameWebViewController | undefined>(undefined);
  const shown = useRef(true);
  const latest = useRef({ entryUri, navigator, route, state, character });
  latest.current = { entryUri, navigator, route, state, character };
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      controller.current?.removeHandler('getGameContext');
      controller.current?.removeHandler('closeGame');
      controller.current = undefined;
    };
  }, []);

  const build = (from: () => GameWebViewController | undefined) => {
    const current = () => shown.current && from() !== undefined && from() === controller.current;
    const events: GameWebViewEvents = {
      onLoadStart() {
        if (current()) setView((held) => (held.errorMessage === '' ? held : { ...held, errorMessage: '' }));
      },
      onProgress(percent) {
        if (current()) setView((held) => ({ ...held, progress: percent / 100 }));
      },
      onLoadError(description, mainFrame) {
        if (!current() || !mainFrame) return;
        const text = trimText(description);
        setView((held) => ({ ...held, errorMessage: text === '' ? '游戏页面加载失败' : text }));
      },
      onRendererGone(crashed) {
        if (!current()) return;
        controller.current = undefined;
        setView((held) => ({
          ...held,
          rendererGone: true,
          progress: 0,
          errorMessage: crashed ? '游戏渲染进程异常退出' : '游戏渲染进程已被系统终止',
        }));
      },
      allowNavigation(address) {
        return current() && trimText(address) !== '' && _sameOrigin(latest.current.entryUri, address);
      },
    };
    const handlers: Record<string, GameBridgeHandler> = {
      getGameContext: (call) => {
        const held = from();
        return _gameContext({
          state: latest.current.state,
          character: latest.current.character,
          entryUri: latest.current.entryUri,
          fromCurrentView: current(),
          currentFrameToken: held?.frameToken ?? '',
          currentAddress: held?.currentAddress() ?? '',
          call,
        });
      },
      closeGame: () => {
        if (!current()) return null;
        scheduleAfterFrame(() => {
          const { navigator: stack, route: own } = latest.current;
          if (shown.current && stack.canPop()) own.close();
        });
        return null;
      },
    };
    return { events, handlers };
  };

  const retryOrReload = () => {
    if (view.rendererGone) {
      setView((held) => ({
        progress: 0,
        errorMessage: '',
        rendererGone: false,
        webViewGeneration: held.webViewGeneration + 1,
      }));
      return;
    }
    controller.current?.reload();
  };

  const webView =
    allowed && !view.rendererGone ? (
      <GameFrame
        key={view.webViewGeneration}
        entryUri={entryUri}
        onCreated={(created) => {
          if (shown.current) controller.current = created;
        }}
        build={build}
      />
    ) : null;

  return (
    <AiGameView
      title={character.name}
      progress={view.progress}
      errorMessage={allowed ? view.errorMessage : gameOriginRefusedMessage}
      webView={webView}
      onReload={retryOrReload}
    />
  );
}
