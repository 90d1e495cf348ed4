/**
 * The story creator hub: a thin native frame around the editor page that ships with the app. It
 * listens to the page's bridge messages, keeps the last draft, syncs drafts to the service one at
 * a time, shows a status line, opens the preview and, for moderators only, the moderation
 * dashboard. The page cannot be left by a back gesture until the editor asks for the exit button.
 * The page opens on the creator's last draft (story_creator_draft.ts), which the preview also plays.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { styled } from '@mui/material/styles';
import { showPlainSnackBar } from '../../core/utils/app_snackbar';
import { InteractiveStory } from '../../models/interactive_story';
import { appAssetBundle } from '../../platform/asset_bundle';
import { deferredLoadFailedText } from '../../platform/deferred_module';
import { FailurePanel } from '../../platform/failure_panel';
import { HapticFeedback } from '../../platform/haptics';
import { useNavigator, useRoute, useRouteGuard } from '../../platform/navigator';
import type { CreatorStoriesOperations } from '../../state/creator_hub/creator_hub_store';
import { HtmlContentWidget } from '../../widgets/html_content/html_content_native';
import { GlassPanel } from '../../widgets/glass_panel';
import { PageBackdrop } from '../../widgets/page_backdrop';
import { StoryCreatorIcon } from './story_creator_icons';
import { openInteractiveStoryPlayer } from '../story_player/story_player_navigation';
import {
  StoryDraftSyncQueue,
  editorPagePath,
  readEditorMessage,
  storyAssetPath,
  storyCreatorHubTexts,
} from './story_creator_hub_rules';
import { editorHtmlWithDraft, keepEditorDraft, loadLatestCreatorDraft } from './story_creator_draft';

/** What the hub uses of the creator hub's store: the story and moderation requests, and the draft. */
export type StoryCreatorHubAppState = CreatorStoriesOperations;

/** Where the hub finds its store: loaded with the page, whose loader waits for it. */
export interface StoryCreatorHubStores {
  /**
   * An undefined answer means the store is not there, and StoryCreatorHubPage then shows the
   * failure panel instead of the hub.
   */
  loadedCreatorStore(): StoryCreatorHubAppState | undefined;
}

export interface StoryCreatorHubScreenProps {
  state: StoryCreatorHubAppState;
  /** Opens the preview of a story; the hub's own reading view when absent. */
  openPreview?: (story: InteractiveStory) => void;
  /** Opens the moderation dashboard. */
  openModerationDashboard: () => void;
}

/** How long the exit button stays after the last reveal. */
export const exitButtonMilliseconds = 5000;
/**
 * Holding the title area this long brings up the exit button without any message from the editor,
 * a second way out of the page when the editor stays silent.
 */
const longPressMilliseconds = 500;

/**
 * A null from the bundle becomes a rejection here, which is what moves loadEditor to its failed
 * state and puts the retry button on screen.
 */
async function loadEditorHtml(): Promise<string> {
  const html = await appAssetBundle().loadText(editorPagePath);
  if (html === null) throw new Error(`${editorPagePath} is missing`);
  return html;
}

/**
 * The fallback for a failed fetchStory. Since the function is async, a missing asset and malformed
 * JSON both end as a rejected promise, which openNativePlayer swallows by opening nothing.
 */
async function loadStoryAsset(): Promise<InteractiveStory> {
  const text = await appAssetBundle().loadText(storyAssetPath);
  if (text === null) throw new Error(`${storyAssetPath} is missing`);
  return InteractiveStory.fromJson(JSON.parse(text));
}

/**
 * The markup exists only on the ready variant, so EditorPane has to check the kind before it can
 * read html.
 */
type EditorLoad =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed' }
  | { readonly kind: 'ready'; readonly html: string };

const Root = styled('div')({ position: 'relative', width: '100%', height: '100%' });
const Column = styled('div')({
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  gap: 12,
  padding: 'calc(env(safe-area-inset-top, 0px) + 12px) 12px calc(env(safe-area-inset-bottom, 0px) + 12px)',
  boxSizing: 'border-box',
});
const Title = styled('h1')(({ theme }) => ({ ...theme.typography.h6, margin: 0, fontWeight: 700 }));
const Status = styled('p')(({ theme }) => ({
  ...theme.typography.body2,
  margin: 0,
  color: 'var(--app-muted-text, rgba(0, 0, 0, 0.6))',
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
}));
/**
 * A flex item will not shrink below its content by default, so minHeight 0 is what keeps a tall
 * editor inside the column. The relative position makes this box the frame that the absolutely
 * placed Centered fills.
 */
const Pane = styled('div')({
  flex: 1,
  minHeight: 0,
  borderRadius: 22,
  overflow: 'hidden',
  position: 'relative',
  background: 'color-mix(in srgb, var(--app-soft-surface, #fff) 80%, transparent)',
  border: '1px solid color-mix(in srgb, var(--app-border, #ddd) 100%, transparent)',
});
const Centered = styled('div')({
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 12,
  padding: 24,
  textAlign: 'center',
});

/** The hub on the creator hub's store of the account signed in now. */
export function StoryCreatorHubPage({
  stores,
  openModerationDashboard,
}: {
  stores: StoryCreatorHubStores;
  openModerationDashboard: (moderation: StoryCreatorHubAppState) => void;
}) {
  // The store is read on each render and passed on as a plain prop. When a different store comes
  // back, the screen's effect, keyed on state, closes the old sync queue and starts over with the
  // new store.
  const store = stores.loadedCreatorStore();
  if (store === undefined) return <FailurePanel text={deferredLoadFailedText} />;
  return (
    <StoryCreatorHubScreen state={store} openModerationDashboard={() => openModerationDashboard(store)} />
  );
}

export function StoryCreatorHubScreen({
  state,
  openPreview,
  openModerationDashboard,
}: StoryCreatorHubScreenProps) {
  const navigator = useNavigator();
  const route = useRoute();
  const [editor, setEditor] = useState<EditorLoad>({ kind: 'loading' });
  const [exitVisible, setExitVisible] = useState(false);
  const [statusText, setStatusText] = useState<string>(storyCreatorHubTexts.initialStatus);
  const [moderator, setModerator] = useState(false);
  // The story the preview plays. It is written by loadEditor, by finished syncs and by editor
  // messages, and is a ref because the screen draws nothing from it and callbacks must read its
  // latest value.
  const draft = useRef<InteractiveStory | undefined>(undefined);
  // The story to preview while no draft is held, requested once per run of the effect and shared
  // by later taps on the preview button.
  const storyTask = useRef<Promise<InteractiveStory> | undefined>(undefined);
  const exitTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Promise callbacks and timers can outlive the screen, so they check this flag before touching
  // state or opening a page.
  const mounted = useRef(false);
  const queue = useRef<StoryDraftSyncQueue | undefined>(undefined);
  const pressTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Starts as a settled promise so loadEditor can wait on it at any time. The effect replaces it,
  // and a retry waits on that same promise, so pressing retry reads the page again but not the
  // draft.
  const latestDraft = useRef<Promise<InteractiveStory | undefined>>(Promise.resolve(undefined));

  // While the exit button is hidden the editor owns the back gesture; without a loaded editor
  // nothing could ever ask for the button, so back leaves.
  useRouteGuard(() => exitVisible || editor.kind !== 'ready');

  // Serves both the editor's hide request and the end of the reveal timer, so it clears a timer
  // that may have fired already, which does nothing.
  const hideExitButton = useCallback(() => {
    clearTimeout(exitTimer.current);
    exitTimer.current = undefined;
    if (mounted.current) setExitVisible(false);
  }, []);

  // Clearing the old timer first makes each reveal start a full wait. A reveal at 0 ms and another
  // at 3000 ms hide the button at 8000 ms, not at 5000. The mounted check keeps a late call from
  // starting a timer that the cleanup could no longer clear.
  const revealExitButton = useCallback(() => {
    clearTimeout(exitTimer.current);
    if (!mounted.current) return;
    setExitVisible(true);
    exitTimer.current = setTimeout(hideExitButton, exitButtonMilliseconds);
  }, [hideExitButton]);

  // Waits for both the page and the last draft, because the draft is written into the markup
  // before the editor gets it. The draft promise turns its own failure into undefined, so a draft
  // that cannot be loaded opens the plain page rather than the failure view.
  const loadEditor = useCallback(() => {
    setEditor({ kind: 'loading' });
    Promise.all([loadEditorHtml(), latestDraft.current]).then(
      ([html, handed]) => {
        if (!mounted.current) return;
        // The preview shows the story being edited until the editor sends a newer one.
        if (handed !== undefined && draft.current === undefined) draft.current = handed;
        setEditor({ kind: 'ready', html: editorHtmlWithDraft(html, handed) });
      },
      () => {
        if (mounted.current) setEditor({ kind: 'failed' });
      },
    );
  }, []);

  // The order matters here: loadEditor reads latestDraft at the moment it is called, so the draft
  // request must be stored first. The flag is set inside the effect, not as the ref's initial
  // value, so that it turns true again when the effect runs anew after a cleanup.
  useEffect(() => {
    mounted.current = true;
    // A failed sync changes only the status line and leaves the held draft alone. After a success
    // the saved story replaces it only if nothing newer waits: if draft B is queued while A is
    // saving, A's result must not put the older story back into the preview.
    const syncs = new StoryDraftSyncQueue(state, (result, latest) => {
      if (!mounted.current) return;
      setStatusText(result.text);
      if (!result.ok) return;
      // A newer draft waiting to sync stays the one held.
      if (latest) draft.current = result.saved;
      showPlainSnackBar(result.text);
    });
    queue.current = syncs;
    latestDraft.current = loadLatestCreatorDraft(state, state).catch(() => undefined);
    loadEditor();
    // Requested up front so a first tap on preview seldom has to wait; if the service fails, the
    // story bundled with the app takes its place.
    storyTask.current = state.fetchStory().catch(() => loadStoryAsset());
    // Only a service that answers a moderation read for this user makes the dashboard worth offering.
    state.fetchModerationOverview().then(
      () => {
        if (mounted.current) setModerator(true);
      },
      () => undefined,
    );
    // The flag drops first, so any promise that settles later finds the screen gone. Both timers
    // are cleared because either would otherwise fire after the screen has left.
    return () => {
      mounted.current = false;
      syncs.close();
      clearTimeout(exitTimer.current);
      clearTimeout(pressTimer.current);
    };
  }, [state, loadEditor]);

  // Takes one bridge message through to its effects: the exit button, the held draft, the status
  // line and, when the message asks for it, the sync queue. The queue reports back later through
  // the callback given to it in the effect.
  const handleEditorAction = useCallback(
    (action: string, content: string) => {
      if (action !== 'creatorBridge') return;
      const outcome = readEditorMessage(content);
      // A message that cannot be read changes the status line alone; the held draft, the exit
      // button and the queue stay as they were.
      if (outcome.kind === 'unreadable') {
        setStatusText(outcome.statusText);
        return;
      }
      if (outcome.exit === 'reveal') revealExitButton();
      if (outcome.exit === 'hide') hideExitButton();
      // This also runs for a message without a draft. The ref is then undefined, and the preview
      // falls back to storyTask.
      draft.current = outcome.draft;
      setStatusText(outcome.statusText);
      showPlainSnackBar(outcome.statusText);
      // Not every message with a story asks for a save: creator:showBack carries one but has no
      // sync value, so it stops here. For the others the draft is kept before it is queued,
      // without waiting for the service.
      if (outcome.sync !== undefined && outcome.draft !== undefined) {
        keepEditorDraft(state, outcome.sync, outcome.draft);
        queue.current?.enqueue(outcome.sync, outcome.draft);
      }
    },
    [revealExitButton, hideExitButton, state],
  );

  const showPreview = (story: InteractiveStory) => {
    if (openPreview !== undefined) openPreview(story);
    else void openInteractiveStoryPlayer(navigator, story);
  };

  // A held draft opens at once. Otherwise the tap waits for storyTask, and the mounted check stops
  // a player from opening over another page if the user has left meanwhile.
  const openNativePlayer = () => {
    const held = draft.current;
    if (held !== undefined) {
      showPreview(held);
      return;
    }
    storyTask.current?.then(
      (story) => {
        if (mounted.current) showPreview(story);
      },
      () => undefined,
    );
  };

  // Clearing first leaves one timer running even when a second finger lands. Releasing, sliding
  // off or a cancelled pointer ends the press, so a touch lifted after 300 ms reveals nothing.
  const startPress = () => {
    clearTimeout(pressTimer.current);
    pressTimer.current = setTimeout(() => {
      HapticFeedback.mediumImpact();
      revealExitButton();
    }, longPressMilliseconds);
  };
  const endPress = () => clearTimeout(pressTimer.current);

  return (
    <Root data-testid="story-creator-hub">
      <PageBackdrop useLocalBackground showGlow>
        <Column>
          <GlassPanel padding="12px 12px 12px 16px" borderRadius={22}>
            <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
              <div
                style={{ flex: 1, minWidth: 0, userSelect: 'none', WebkitTouchCallout: 'none' }}
                onPointerDown={startPress}
                onPointerUp={endPress}
                onPointerLeave={endPress}
                onPointerCancel={endPress}
                onContextMenu={(event) => event.preventDefault()}
              >
                <Title>互动剧情创作</Title>
                <Status data-testid="story-creator-status">{statusText}</Status>
              </div>
              {moderator ? (
                <Tooltip title="审核看板">
                  <TonalButton aria-label="审核看板" onClick={openModerationDashboard}>
                    <StoryCreatorIcon name="shield" size={22} />
                  </TonalButton>
                </Tooltip>
              ) : null}
              {exitVisible ? (
                <Tooltip title="退出创作">
                  <SwappingButton
                    aria-label="退出创作"
                    onClick={() => {
                      // The pending hide is dropped so the button does not swap back to preview
                      // while the page is closing.
                      clearTimeout(exitTimer.current);
                      if (navigator.canPop()) route.close(undefined);
                    }}
                  >
                    <StoryCreatorIcon name="exit" size={22} />
                  </SwappingButton>
                </Tooltip>
              ) : (
                <Tooltip title="原生预览">
                  <SwappingButton aria-label="原生预览" onClick={openNativePlayer}>
                    <StoryCreatorIcon name="play" size={22} />
                  </SwappingButton>
                </Tooltip>
              )}
            </div>
          </GlassPanel>
          <EditorPane editor={editor} onAction={handleEditorAction} onRetry={loadEditor} />
        </Column>
      </PageBackdrop>
    </Root>
  );
}

/**
 * The hover rule repeats the resting colour because IconButton would otherwise put its own hover
 * tint in its place.
 */
const TonalButton = styled(IconButton)({
  width: 44,
  height: 44,
  color: 'var(--app-on-accent-container, #4a2a3b)',
  backgroundColor: 'var(--app-accent-container, #f1e4ec)',
  '&:hover': { backgroundColor: 'var(--app-accent-container, #f1e4ec)' },
});

/** The exit and preview buttons take each other's place with a short pop. */
const SwappingButton = styled(TonalButton)({
  animation: 'story-hub-swap 180ms ease-out',
  '@keyframes story-hub-swap': {
    from: { opacity: 0, transform: 'scale(0.85)' },
    to: { opacity: 1, transform: 'none' },
  },
});

const RetryButton = styled(Button)({ minHeight: 44, borderRadius: 12 });

/**
 * Hands the editor a height in pixels, measured from the pane, since the pane's own height comes
 * from the flex layout. The pane element is rendered for all three load states, so the observer
 * attached on mount keeps working when the editor replaces the spinner. The widget gets at least
 * 320: a pane of 280 gives 320, one of 700 gives 700.
 */
function EditorPane({
  editor,
  onAction,
  onRetry,
}: {
  editor: EditorLoad;
  onAction: (type: string, content: string) => void;
  onRetry: () => void;
}) {
  const pane = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const element = pane.current;
    // Without ResizeObserver the height stays 0 and the editor is drawn at the minimum of 320.
    if (element === null || typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(() => setHeight(element.clientHeight));
    observer.observe(element);
    setHeight(element.clientHeight);
    return () => observer.disconnect();
  }, []);
  return (
    <Pane ref={pane} data-testid="story-editor-pane">
      {editor.kind === 'loading' ? (
        <Centered>
          <CircularProgress aria-label="加载中" />
        </Centered>
      ) : editor.kind === 'failed' ? (
        <Centered role="alert">
          <StoryCreatorIcon name="broken" size={36} />
          <span style={{ fontWeight: 600 }}>{storyCreatorHubTexts.editorLoadFailed}</span>
          <RetryButton variant="contained" onClick={onRetry}>
            重新加载
          </RetryButton>
        </Centered>
      ) : (
        <HtmlContentWidget
          html={editor.html}
          height={Math.max(height, 320)}
          isDark={false}
          trusted
          onAction={onAction}
        />
      )}
    </Pane>
  );
}
