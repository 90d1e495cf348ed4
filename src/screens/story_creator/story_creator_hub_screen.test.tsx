/*
 * Drives the whole hub screen with the platform replaced by fakes: web view, assets, haptics, file
 * saver and navigation history. A test mounts the hub on top of a small navigator, waits for the
 * editor page to reach the fake web view, then posts bridge messages as the page would and reads
 * the status line, the buttons and the recorded calls. Messages can be posted only after the page
 * has loaded. The fakes are set anew before each test and the former ones put back afterwards,
 * because they are installed globally.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../../core/theme/app_theme';
import { AppSnackBarHost, resetAppSnackBarForTesting } from '../../core/utils/app_snackbar';
import type { JsonMap } from '../../core/utils/model_utils';
import { buildDemoInteractiveStory } from '../../models/demo_interactive_story';
import { InteractiveStory } from '../../models/interactive_story';
import { ModerationOverview, StoryPublishCheckResult } from '../../models/interactive_story_runtime';
import { MemoryAssetBundle, setAppAssetBundle } from '../../platform/asset_bundle';
import { FakeFileSaver, setFileSaver } from '../../platform/file_saver';
import { FakeHaptics, setHaptics } from '../../platform/haptics';
import { MemoryNavigationHistory } from '../../platform/navigation_history';
import { NavigatorController, NavigatorHost } from '../../platform/navigator';
import { FakeWebViewPlatform, setWebViewPlatform } from '../../platform/web_view';
import { editorPagePath, storyAssetPath } from './story_creator_hub_rules';
import { StoryCreatorHubScreen } from './story_creator_hub_screen';
import type { StoryCreatorHubAppState } from './story_creator_hub_screen';

/**
 * There is no closing head tag here, so a draft's data block is put in front of the whole page.
 */
const editorHtml = '<!doctype html><html><body><input id="story-title"></body></html>';
const assetStory = InteractiveStory.fromJson({
  story: { id: 'story_asset', title: '资源剧情' },
  nodes: [{ id: 'n', type: 'start', title: '开场', content: '' }],
});

let web: FakeWebViewPlatform;
let bundle: MemoryAssetBundle;
let haptics: FakeHaptics;
const restores: Array<() => void> = [];
beforeEach(() => {
  web = new FakeWebViewPlatform();
  bundle = new MemoryAssetBundle(
    new Map([
      [editorPagePath, editorHtml],
      [storyAssetPath, JSON.stringify(assetStory.toJson())],
    ]),
  );
  haptics = new FakeHaptics();
  // Each setter returns a function that puts the former platform back; the list collects them for
  // the cleanup, and a test may add its own.
  restores.push(setWebViewPlatform(web), setAppAssetBundle(bundle), setHaptics(haptics));
});
afterEach(() => {
  vi.useRealTimers();
  // `splice(0)` empties the list while handing over its entries, so no restore runs a second time
  // after a later test.
  for (const restore of restores.splice(0)) restore();
  act(() => resetAppSnackBarForTesting());
});

/**
 * By default the service knows no creator story and refuses the moderation read, while saves,
 * creates, checks and publishes succeed. Saves answer with the document they were given, so its
 * title comes back unchanged. Overrides are spread last and win.
 */
function repositoryOf(overrides: Partial<StoryCreatorHubAppState> = {}): StoryCreatorHubAppState {
  return {
    fetchStory: vi.fn(async () => buildDemoInteractiveStory()),
    fetchCreatorStory: vi.fn(() => Promise.reject(new Error('404'))),
    saveCreatorStoryGraph: vi.fn(async (_id: string, json: JsonMap) => InteractiveStory.fromJson(json)),
    createCreatorStory: vi.fn(async (story: InteractiveStory) => story),
    checkCreatorStory: vi.fn(async () => new StoryPublishCheckResult(true, 0)),
    publishCreatorStory: vi.fn(async () => {}),
    fetchModerationOverview: vi.fn(() => Promise.reject(new Error('403'))),
    fetchModerationRecords: vi.fn(async () => []),
    updateModerationRecordStatus: vi.fn(() => Promise.reject(new Error('unused'))),
    // No draft on the device unless a test keeps one.
    readCreatorStoryDraftJson: () => undefined,
    saveCreatorStoryDraft: async () => undefined,
    ...overrides,
  };
}

/**
 * The hub is pushed above a first page, so `canPop()` tells whether it is still open: true while
 * the hub is on the stack, false once back has left it.
 */
function show(repository: StoryCreatorHubAppState) {
  const controller = new NavigatorController();
  const previews: InteractiveStory[] = [];
  const openDashboard = vi.fn();
  render(
    <ThemeProvider theme={AppTheme.pink()}>
      <NavigatorHost history={new MemoryNavigationHistory()} controller={controller}>
        <p>我的</p>
      </NavigatorHost>
      <AppSnackBarHost />
    </ThemeProvider>,
  );
  act(() => {
    void controller.push(
      <StoryCreatorHubScreen
        state={repository}
        openPreview={(story) => previews.push(story)}
        openModerationDashboard={openDashboard}
      />,
    );
  });
  return { controller, previews, openDashboard };
}

const status = () => screen.getByTestId('story-creator-status');

/**
 * A message is encoded twice: the content is a JSON string inside the JSON of the bridge action. A
 * string is passed on as it stands, which lets a test send content that is not JSON. `web.current`
 * must exist, so the page has to be loaded first.
 */
function post(message: unknown) {
  const content = typeof message === 'string' ? message : JSON.stringify(message);
  act(() => web.current!.callHandler('onAction', JSON.stringify({ type: 'creatorBridge', content })));
}

/**
 * Going through the model and back gives the document in the form the hub itself stores, so a test
 * can compare the two directly.
 */
function draft(id: string, title: string): JsonMap {
  return InteractiveStory.fromJson({
    story: { id, title },
    nodes: [
      { id: 'a', type: 'start', title: '开场', content: '' },
      { id: 'b', type: 'ending', title: '结局', content: '' },
    ],
  }).toJson();
}

async function loaded() {
  await waitFor(() => expect(web.current).toBeDefined());
}

describe('StoryCreatorHubScreen', () => {
  it('loads the editor page as trusted content and starts waiting for it', async () => {
    show(repositoryOf());
    expect(status()).toHaveTextContent('等待 H5 编辑器同步');
    await loaded();
    expect(web.current!.page.allowPageScripts).toBe(true);
    expect(web.current!.page.html).toContain('id="story-title"');
    expect(bundle.requested).toContain(editorPagePath);
  });

  it('shows "创作编辑器加载失败" for a missing page and "重新加载" recovers; back leaves meanwhile', async () => {
    // Just one asset read fails, so the retry below finds the page.
    bundle.failNext(1);
    const { controller } = show(repositoryOf());
    expect(await screen.findByText('创作编辑器加载失败')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '重新加载' }));
    await loaded();
    expect(screen.queryByText('创作编辑器加载失败')).toBeNull();
    // With the editor shown, back is held until the editor asks for the exit button.
    act(() => void controller.maybePop());
    expect(controller.canPop()).toBe(true);
  });

  it('lets back leave while the editor failed to load', async () => {
    bundle.failNext(1);
    const { controller } = show(repositoryOf());
    await screen.findByText('创作编辑器加载失败');
    act(() => void controller.maybePop());
    // The same back request as in the test before now closes the hub, since without an editor
    // nothing could ask for the exit button.
    expect(controller.canPop()).toBe(false);
  });

  it('"creator:showBack" without payload reveals the exit button, names the draft and clears it', async () => {
    const repository = repositoryOf();
    const { controller } = show(repository);
    await loaded();
    // A ping is not among the synced types: its story is held and named on screen, but nothing is
    // sent to the service.
    post({ type: 'creator:ping', payload: draft('story_a', '小镇') });
    post({ type: 'creator:showBack' });
    expect(status()).toHaveTextContent('剧情草稿 已同步 · 0 节点');
    // This is the ping's text, with the title and the 2 nodes of its payload; the status line has
    // already moved on to the message without a story.
    expect(screen.getByTestId('app-snackbar')).toHaveTextContent('小镇 已同步 · 2 节点');
    expect(screen.getByRole('button', { name: '退出创作' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '原生预览' })).toBeNull();
    expect(repository.saveCreatorStoryGraph).not.toHaveBeenCalled();
    // Shown, the back gesture leaves.
    act(() => void controller.maybePop());
    expect(controller.canPop()).toBe(false);
  });

  it('an unreadable message changes only the status line', async () => {
    show(repositoryOf());
    await loaded();
    post('not json');
    expect(status()).toHaveTextContent('已收到 H5 编辑器事件');
    expect(screen.queryByTestId('app-snackbar')).toBeNull();
    expect(screen.queryByRole('button', { name: '退出创作' })).toBeNull();
  });

  it('keeps the exit button until 5 s after the last reveal; back is held while it is hidden', async () => {
    // The fake clock has to be in place before the hub mounts, so that the timers it starts are
    // under the test's control.
    vi.useFakeTimers();
    const { controller } = show(repositoryOf());
    // Advancing the clock asynchronously also lets pending promises settle, which is how the page
    // gets loaded here without the polling `loaded()` helper.
    await act(async () => vi.advanceTimersByTimeAsync(10));
    expect(web.current).toBeDefined();
    act(() => void controller.maybePop());
    expect(controller.canPop()).toBe(true);
    post({ type: 'creator:showBack' });
    act(() => vi.advanceTimersByTime(3000));
    post({ type: 'creator:showBack' });
    // That is 7900 ms after the first reveal but 4900 ms after the second, so the button is still
    // there only because the second reveal restarted the 5 s.
    act(() => vi.advanceTimersByTime(4900));
    expect(screen.getByRole('button', { name: '退出创作' })).toBeInTheDocument();
    // Now 5100 ms have passed since the last reveal, just beyond the limit.
    act(() => vi.advanceTimersByTime(200));
    expect(screen.queryByRole('button', { name: '退出创作' })).toBeNull();
    act(() => void controller.maybePop());
    expect(controller.canPop()).toBe(true);
    post({ type: 'creator:showBack' });
    // Hiding takes effect at once, without waiting for the rest of the 5 s.
    post({ type: 'creator:hideBack' });
    expect(screen.queryByRole('button', { name: '退出创作' })).toBeNull();
    post({ type: 'creator:showBack' });
    act(() => void controller.maybePop());
    expect(controller.canPop()).toBe(false);
  });

  it('a long press on the title reveals the exit button with a haptic', async () => {
    vi.useFakeTimers();
    show(repositoryOf());
    // The pointer is never released, so the press lasts for the whole 600 ms. The title belongs to
    // the screen and not to the page, which is why the test need not wait for the editor.
    fireEvent.pointerDown(screen.getByText('互动剧情创作'));
    act(() => vi.advanceTimersByTime(600));
    expect(screen.getByRole('button', { name: '退出创作' })).toBeInTheDocument();
    expect(haptics.played).toEqual(['mediumImpact']);
  });

  it('syncs an autosave of an unknown story by creating it, and shows the saved title', async () => {
    const repository = repositoryOf({
      saveCreatorStoryGraph: vi
        .fn()
        .mockRejectedValueOnce(new Error('404'))
        .mockImplementation(async (_id: string, json: JsonMap) =>
          InteractiveStory.fromJson({
            ...json,
            story: { ...(json['story'] as JsonMap), title: '服务端标题' },
          }),
        ),
    });
    show(repository);
    await loaded();
    post({ type: 'creator:autosave', payload: draft('story_new', '草稿标题') });
    // The title differs from the one posted, so this text can come only from the answer to the
    // second save, after the refused first save and the create.
    await waitFor(() => expect(status()).toHaveTextContent('服务端标题 已同步到后端'));
    expect(repository.createCreatorStory).toHaveBeenCalledTimes(1);
    expect(repository.saveCreatorStoryGraph).toHaveBeenCalledTimes(2);
  });

  it('a failing publish check publishes nothing; a faulted sync keeps the draft without a snack bar', async () => {
    const repository = repositoryOf({
      checkCreatorStory: vi.fn(async () => new StoryPublishCheckResult(false, 2)),
    });
    const { previews } = show(repository);
    await loaded();
    post({ type: 'creator:publish', payload: draft('story_p', '剧情') });
    // A failed check is still a successful sync: the draft has been saved, and the status reports
    // the 2 problems.
    await waitFor(() => expect(status()).toHaveTextContent('剧情 发布检查未通过 · 2 个问题'));
    expect(repository.publishCreatorStory).not.toHaveBeenCalled();

    // Now the check itself rejects, which ends the sync as failed although the save before it went
    // through.
    vi.mocked(repository.checkCreatorStory).mockRejectedValue(new Error('503'));
    act(() => resetAppSnackBarForTesting());
    post({ type: 'creator:publish', payload: draft('story_p', '新剧情') });
    await waitFor(() => expect(status()).toHaveTextContent('新剧情 已保留本地草稿，后端同步失败'));
    fireEvent.click(screen.getByRole('button', { name: '原生预览' }));
    // The held draft is the one from the failed sync, not the story saved earlier. It opens within
    // the click, so no wait is needed.
    expect(previews.at(-1)?.title).toBe('新剧情');
  });

  it('previews the held draft, else the fetched story, else the story asset', async () => {
    const fetched = show(repositoryOf());
    await loaded();
    fireEvent.click(screen.getByRole('button', { name: '原生预览' }));
    // Nothing is held yet, so the preview first has to fetch the story and opens it a moment
    // later.
    await waitFor(() => expect(fetched.previews.map((story) => story.title)).toEqual(['星辰之约']));
    post({ type: 'creator:ping', payload: draft('story_h', '手上的稿') });
    fireEvent.click(screen.getByRole('button', { name: '原生预览' }));
    expect(fetched.previews.at(-1)?.title).toBe('手上的稿');
    // A message without payload clears the held draft.
    post({ type: 'creator:showBack' });
    // The preview button is not shown beside the exit button, so the exit has to be hidden again
    // before the next click. This message has no payload either, so the held draft stays cleared.
    post({ type: 'creator:hideBack' });
    fireEvent.click(screen.getByRole('button', { name: '原生预览' }));
    await waitFor(() => expect(fetched.previews.at(-1)?.title).toBe('星辰之约'));
  });

  it('previews the story asset when the fetch fails', async () => {
    // The preview does not depend on the editor page, so the test clicks without waiting for it to
    // load.
    const { previews } = show(repositoryOf({ fetchStory: vi.fn(() => Promise.reject(new Error('down'))) }));
    fireEvent.click(screen.getByRole('button', { name: '原生预览' }));
    await waitFor(() => expect(previews.map((story) => story.title)).toEqual(['资源剧情']));
  });

  it('offers "审核看板" only after the service answered a moderation read', async () => {
    show(repositoryOf());
    await loaded();
    expect(screen.queryByRole('button', { name: '审核看板' })).toBeNull();
    // An empty overview is enough, because the button depends on the read being answered and not
    // on its figures.
    const moderator = repositoryOf({
      fetchModerationOverview: vi.fn(async () => ModerationOverview.fromJson({})),
    });
    const { openDashboard } = show(moderator);
    // The first hub is still mounted. Finding a single button also shows that it did not gain one,
    // since this query fails on several matches.
    fireEvent.click(await screen.findByRole('button', { name: '审核看板' }));
    expect(openDashboard).toHaveBeenCalled();
  });
});

describe("StoryCreatorHubScreen and the creator's last draft", () => {
  function storeOf(json: JsonMap | undefined) {
    const store = {
      json,
      // Reads go through `store`, so they see what the last save assigned rather than the document
      // the test began with.
      readCreatorStoryDraftJson: () => store.json,
      saveCreatorStoryDraft: vi.fn(async (saved: JsonMap) => void (store.json = saved)),
    };
    return store;
  }
  // Spread after the repository's defaults, these two replace the pair that keeps no draft.
  const draftOf = (store: ReturnType<typeof storeOf>) => ({
    readCreatorStoryDraftJson: store.readCreatorStoryDraftJson,
    saveCreatorStoryDraft: store.saveCreatorStoryDraft,
  });

  it("hands the editor the service's copy of the device's draft, which the preview then plays", async () => {
    // Neither copy is given an update time, so nothing marks the device's one as newer and the
    // service's is chosen.
    const store = storeOf(draft('story_kept', '设备上的稿'));
    const fetchCreatorStory = vi.fn(async () => InteractiveStory.fromJson(draft('story_kept', '服务端的稿')));
    const { previews } = show({ ...repositoryOf({ fetchCreatorStory }), ...draftOf(store) });
    await loaded();
    expect(fetchCreatorStory).toHaveBeenCalledWith('story_kept');
    const html = web.current!.page.html;
    expect(html).toContain('id="creator-initial-story"');
    expect(html).toContain('服务端的稿');
    fireEvent.click(screen.getByRole('button', { name: '原生预览' }));
    // The editor has posted nothing so far, so the previewed story is the one handed over at
    // opening.
    expect(previews.map((story) => story.title)).toEqual(['服务端的稿']);
  });

  it('keeps every story the editor sends on the device and offers an export as a file', async () => {
    const files = new FakeFileSaver();
    // The saver is set after the shared setup, and its restore joins the same list, so the common
    // cleanup undoes it too.
    restores.push(setFileSaver(files));
    const store = storeOf(undefined);
    show({ ...repositoryOf(), ...draftOf(store) });
    await loaded();
    // With no draft on the device the page goes to the web view unchanged, without a data block.
    expect(web.current!.page.html).not.toContain('creator-initial-story');
    post({ type: 'creator:autosave', payload: draft('story_new', '新稿') });
    // The store is written while the message is handled and does not depend on the sync, so no
    // wait is needed.
    expect(store.json).toEqual(draft('story_new', '新稿'));
    expect(files.saved).toHaveLength(0);
    post({ type: 'creator:export', payload: draft('story_new', '导出稿') });
    expect(store.json).toEqual(draft('story_new', '导出稿'));
    // The name is the story's id, which needs no replacement here. There is one file, from the
    // export; the autosave before it offered none.
    await waitFor(() => expect(files.saved.map((file) => file.name)).toEqual(['story_new.json']));
  });
});
