/*
 * Drives the whole mini-game page through a fake web view platform, a hand-stepped frame clock and
 * an in-memory navigation history. A test opens the game from a page below it, takes the mounted
 * view, then plays the game's part by calling bridge handlers or the browser's part by firing view
 * events. The shared state object, platform and clock are built anew before each test, and the
 * global overrides are undone afterwards. After a reload that follows a lost renderer, the view
 * must be fetched again, because the earlier one no longer affects the page.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { overrideDeploymentForTesting } from '../../core/config/deployment';
import { CharacterGameConfig } from '../../models/character_game_config';
import { ManualAnimationFrames, setAnimationFramesForTesting } from '../../platform/animation_frame';
import { setAppBaseUriForTesting } from '../../platform/app_location';
import { ChangeNotifier } from '../../platform/change_notifier';
import { FakeGameWebViewPlatform, setGameWebViewPlatform } from '../../platform/game_web_view';
import type { FakeGameWebView } from '../../platform/game_web_view';
import { MemoryNavigationHistory } from '../../platform/navigation_history';
import { NavigatorHost, useNavigator } from '../../platform/navigator';
import { ScopeProvider, provide } from '../../platform/scope';
import { aiGamePageStateKey } from './ai_game_page_state';
import type { AiGamePageState } from './ai_game_page_state';
import { AiGameScreen } from './ai_game_screen';
import { testCharacter } from './character_detail_testing';

class GameState extends ChangeNotifier implements AiGamePageState {
  currentUser: { id: number } | undefined = { id: 42 };
  /**
   * The blanks are deliberate input: the context reply must carry the token trimmed.
   */
  storedToken = '  secret-token  ';
  activeBaseUrl: string | null = 'https://api.example/api';

  // Read at every call, as the device store's getter is.
  serviceAccess() {
    return { activeBaseUrl: this.activeBaseUrl, authToken: this.storedToken };
  }
}

const game = (entryUrl: string) =>
  testCharacter({
    id: 204,
    name: '潮汐迷宫',
    game: new CharacterGameConfig({
      enabled: true,
      sourceType: 'url',
      entryUrl,
      revision: 3,
      storageMode: 'local',
    }),
  });

/**
 * These are assigned in beforeEach, so the helpers below read whatever belongs to the running
 * test.
 */
let platform: FakeGameWebViewPlatform;
let frames: ManualAnimationFrames;
let state: GameState;
/**
 * Undo functions for global overrides; a test may push more of its own.
 */
const restore: (() => void)[] = [];

beforeEach(() => {
  platform = new FakeGameWebViewPlatform();
  frames = new ManualAnimationFrames();
  state = new GameState();
  restore.push(
    setGameWebViewPlatform(platform),
    setAnimationFramesForTesting(frames),
    overrideDeploymentForTesting({ gameAllowedOrigins: ['https://games.example'] }),
  );
  // Gives the app an origin that differs from the game hosts used here, so the own-origin rule
  // does not refuse them.
  setAppBaseUriForTesting('http://127.0.0.1:5173/');
  restore.push(() => setAppBaseUriForTesting(undefined));
});

afterEach(() => {
  // Reverse order matters when one test overrides the deployment twice: the later override is
  // undone before the earlier one. The splice empties the list, so nothing is undone again after
  // the next test.
  for (const undo of restore.splice(0).reverse()) undo();
});

/**
 * Gives the game a route beneath it, so it has something to pop back to, and a second button that
 * can put another page above it.
 */
function Opener({ entry }: { entry: string }) {
  const navigator = useNavigator();
  return (
    <div>
      <p>详情页</p>
      <button onClick={() => void navigator.push(<AiGameScreen character={game(entry)} />)}>开始游戏</button>
      <button onClick={() => void navigator.push(<p>另一页</p>)}>另一页</button>
    </div>
  );
}

async function openGame(entry = 'https://games.example/tide/') {
  const user = userEvent.setup();
  render(
    <ScopeProvider entries={[provide(aiGamePageStateKey, state)]}>
      <NavigatorHost history={new MemoryNavigationHistory()}>
        <Opener entry={entry} />
      </NavigatorHost>
    </ScopeProvider>,
  );
  await user.click(screen.getByText('开始游戏'));
  return user;
}

/**
 * Throws when no view is mounted, so a test stops here instead of failing later on undefined. Call
 * it again after a rebuild.
 */
function currentView(): FakeGameWebView {
  const view = platform.current;
  if (view === undefined) throw new Error('no game web view');
  return view;
}

describe('AiGameScreen bridge', () => {
  it('loads a relative entry from the API base when that origin is a game host', async () => {
    // Replaces the host list from beforeEach, which does not contain the API's origin.
    restore.push(overrideDeploymentForTesting({ gameAllowedOrigins: ['https://api.example'] }));
    await openGame('/g/7');
    expect(currentView().entryUri).toBe('https://api.example/g/7');
  });

  it('gives the context, seven keys in order, only to the entry document of the current frame', async () => {
    await openGame();
    const view = currentView();
    // Called without overrides, the fake sends the view's own frame token and document address,
    // which is why this call passes the checks.
    const reply = (await view.callHandler('getGameContext')) as Record<string, unknown>;
    // Key order needs its own check, because toEqual ignores it.
    expect(Object.keys(reply)).toEqual([
      'success',
      'apiBaseUrl',
      'token',
      'characterId',
      'conversationId',
      'userId',
      'gameRevision',
    ]);
    // The conversation id is the character's id, so both are 204.
    expect(reply).toEqual({
      success: true,
      apiBaseUrl: 'https://api.example/api',
      token: 'secret-token',
      characterId: 204,
      conversationId: 204,
      userId: 42,
      gameRevision: 3,
    });
    // No listeners are notified and nothing is rendered again; the new token shows up because the
    // handler reads it at the call.
    state.storedToken = 'rotated';
    expect(await view.callHandler('getGameContext')).toMatchObject({ token: 'rotated' });

    // Each row changes one field of an otherwise accepted call, so the refusal can come only from
    // that field.
    const refusals: [string, Parameters<FakeGameWebView['callHandler']>[1], string][] = [
      ['no frame token', { frameToken: undefined }, '当前页面不在游戏授权域名内'],
      ['another frame token', { frameToken: 'guess' }, '当前页面不在游戏授权域名内'],
      ['another document', { documentAddress: 'https://evil.example/' }, '当前页面不在游戏授权域名内'],
      [
        'same host, other port',
        { documentAddress: 'https://games.example:8443/' },
        '当前页面不在游戏授权域名内',
      ],
    ];
    for (const [name, from, message] of refusals) {
      expect(await view.callHandler('getGameContext', from), name).toEqual({ success: false, message });
    }
  });

  // A token of blanks trims to an empty string and counts as missing.
  it.each([
    ['no stored token', (held: GameState) => (held.storedToken = '   ')],
    ['no signed-in user', (held: GameState) => (held.currentUser = undefined)],
  ])('asks to sign in again with %s', async (_name, signOut) => {
    await openGame();
    signOut(state);
    expect(await currentView().callHandler('getGameContext')).toEqual({
      success: false,
      message: '登录状态已失效，请重新登录',
    });
  });

  it('answers a replaced or closed web view that its renderer is gone, before any other check', async () => {
    const user = await openGame();
    const first = currentView();
    // Losing the renderer is what makes the next reload build a new view; a live view would be
    // reloaded in place.
    act(() => first.events.onRendererGone(true));
    // Two buttons share this name; the last is the one in the error overlay.
    await user.click(screen.getAllByRole('button', { name: '重新加载' }).at(-1)!);
    const second = currentView();
    expect(second).not.toBe(first);
    expect(second.frameToken).not.toBe(first.frameToken);
    // A missing frame token would normally give the origin message, so the renderer message proves
    // which check runs first.
    expect(await first.callHandler('getGameContext', { frameToken: undefined })).toEqual({
      success: false,
      message: '游戏渲染器已失效',
    });
    expect(await second.callHandler('getGameContext')).toMatchObject({ success: true });

    await user.click(screen.getByRole('button', { name: '返回' }));
    // Leaving the page disposes the view through the frame's cleanup, while the screen's own
    // cleanup removes the handlers.
    expect(second.disposed).toBe(true);
    expect(second.hasHandler('getGameContext')).toBe(false);
  });

  it('closes its own route after the frame, even under another page', async () => {
    const user = await openGame();
    const view = currentView();
    // The handler replies first and closes in a later frame, so the title is still visible until
    // the clock is stepped.
    expect(await view.callHandler('closeGame')).toBeNull();
    expect(screen.getByText('潮汐迷宫')).toBeVisible();
    await act(async () => frames.step());
    expect(screen.queryByText('潮汐迷宫')).toBeNull();
    expect(screen.getByText('详情页')).toBeVisible();

    await user.click(screen.getByText('开始游戏'));
    const again = currentView();
    // A page pushed above the game stays when the game closes itself.
    const top = screen.getAllByText('另一页', { selector: 'button' })[0]!;
    // The opening page stays mounted under the game, so its button can still push a route on top.
    act(() => top.click());
    await again.callHandler('closeGame');
    await act(async () => frames.step());
    expect(screen.getByText('另一页', { selector: 'p' })).toBeInTheDocument();
    expect(screen.queryByText('潮汐迷宫')).toBeNull();
  });

  it('pops nothing when the game is the only route', async () => {
    render(
      <ScopeProvider entries={[provide(aiGamePageStateKey, state)]}>
        <NavigatorHost history={new MemoryNavigationHistory()}>
          <AiGameScreen character={game('https://games.example/tide/')} />
        </NavigatorHost>
      </ScopeProvider>,
    );
    // With no route below, canPop is false and the scheduled close does nothing.
    await currentView().callHandler('closeGame');
    await act(async () => frames.step());
    expect(screen.getByText('潮汐迷宫')).toBeVisible();
  });
});

describe('AiGameScreen entry and navigation', () => {
  it.each([
    ['javascript:', 'javascript:alert(1)'],
    ['data:', 'data:text/html,<p>hi</p>'],
    ['plain http', 'http://games.example/tide/'],
    ['an unlisted origin', 'https://other.example/tide/'],
  ])('loads nothing for %s', async (_name, entry) => {
    await openGame(entry);
    // The refusal happens before a frame is rendered, so the platform is never asked to mount a
    // view.
    expect(platform.views).toHaveLength(0);
    expect(screen.getByRole('alert')).toHaveTextContent('当前页面不在游戏授权域名内');
  });

  it('lets the frame go only to its own origin', async () => {
    await openGame();
    const view = currentView();
    // Scheme and host match in any letter case, while another port, another scheme or an empty
    // address is refused.
    expect(view.requestNavigation('HTTPS://GAMES.example/level/2')).toBe(true);
    expect(view.requestNavigation('https://games.example:8443/')).toBe(false);
    expect(view.requestNavigation('http://games.example/')).toBe(false);
    expect(view.requestNavigation('')).toBe(false);
  });
});

describe('AiGameScreen overlays', () => {
  // The bar needs a fraction strictly between 0 and 1: 40 becomes 0.4 and shows, while 0 and 100
  // become 0 and 1 and hide it.
  it.each([
    [0, false],
    [40, true],
    [100, false],
  ])('progress %i shows the bar: %s', async (percent, shown) => {
    await openGame();
    act(() => currentView().events.onProgress(percent));
    expect(screen.queryByRole('progressbar') !== null).toBe(shown);
  });

  it('shows a main-frame load error until the next load start, and ignores sub-resources', async () => {
    const user = await openGame();
    const view = currentView();
    // The second argument says whether the main frame failed; false must leave the page uncovered.
    act(() => view.events.onLoadError('图片丢了', false));
    expect(screen.queryByRole('alert')).toBeNull();
    // A blank description falls back to the general message, and a real one is shown trimmed.
    act(() => view.events.onLoadError('  ', true));
    expect(screen.getByRole('alert')).toHaveTextContent('游戏页面加载失败');
    act(() => view.events.onLoadError(' 连接被拒绝 ', true));
    expect(screen.getByRole('alert')).toHaveTextContent('连接被拒绝');

    // A reload of a live web view keeps the overlay until the page starts loading again.
    await user.click(screen.getAllByRole('button', { name: '重新加载' })[0]!);
    expect(view.reloads).toBe(1);
    expect(platform.views).toHaveLength(1);
    expect(screen.getByRole('alert')).toBeInTheDocument();
    act(() => view.events.onLoadStart());
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // The last column picks the button: 0 is the one in the app bar, -1 the one in the overlay.
  it.each([
    [true, '游戏渲染进程异常退出', 0],
    [false, '游戏渲染进程已被系统终止', -1],
  ])(
    'after a lost renderer (crashed %s) both reload buttons build a new web view',
    async (crashed, text, button) => {
      const user = await openGame();
      const first = currentView();
      // Puts the bar on screen first, so its absence after the loss shows that the progress was
      // reset.
      act(() => first.events.onProgress(50));
      act(() => first.events.onRendererGone(crashed));
      expect(first.disposed).toBe(true);
      expect(platform.current).toBeUndefined();
      expect(screen.getByRole('alert')).toHaveTextContent(text);
      expect(screen.queryByRole('progressbar')).toBeNull();
      // Events of the lost view change nothing any more.
      act(() => first.events.onLoadStart());
      expect(screen.getByRole('alert')).toBeInTheDocument();

      await user.click(screen.getAllByRole('button', { name: '重新加载' }).at(button)!);
      expect(platform.views).toHaveLength(2);
      // The rebuilt view has its own frame token, so calls carrying the old one no longer match.
      expect(currentView().frameToken).not.toBe(first.frameToken);
      expect(screen.queryByRole('alert')).toBeNull();
    },
  );
});
