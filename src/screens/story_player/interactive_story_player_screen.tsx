/**
 * The story player page: one play of a story (story_player_engine.ts) with its views. Opened from
 * the community's stories side and the creator hub's preview; it returns nothing. The page, the
 * engine and the story player's store load together on first use.
 */
import { keyframes } from '@emotion/react';
import { styled } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { showPlainSnackBar } from '../../core/utils/app_snackbar';
import type { InteractiveStory } from '../../models/interactive_story';
import { deferredLoadFailedText } from '../../platform/deferred_module';
import { FailurePanel } from '../../platform/failure_panel';
import { useNavigator, useRoute } from '../../platform/navigator';
import { useOwnedObject } from '../../platform/owned_object';
import { useNotifierSelector, useScoped } from '../../platform/scope';
import { DetailStatusScaffold } from '../../widgets/detail_status_scaffold';
import { GlassPanel } from '../../widgets/glass_panel';
import { PageBackdrop } from '../../widgets/page_backdrop';
import { easeOutCubic, ScrollController } from '../../widgets/scroll_controller';
import { withStatusBarScrollToTop } from '../../widgets/status_bar_scroll_to_top';
import { StoryPlayerEngine } from './story_player_engine';
import type { StoryPlayOperations } from './story_player_engine';
import { storyPagesStateKey } from './story_pages_state';
import {
  ChoiceActions,
  EndingActions,
  PlayerTopBar,
  StoryBubble,
  StoryStagePanel,
  UnlockSheet,
} from './story_player_views';

/**
 * Plays once whenever a Switched element mounts; nothing restarts it while the element stays in
 * place.
 */
const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;

/**
 * The uses below give it a key (the node id, or "ending-actions"), so a change of node makes React
 * mount a new element and the fade runs again. Without a changing key the panel's content would
 * swap with no animation.
 */
const Switched = styled('div')({ animation: `${fadeIn} 220ms ease-out` });

/**
 * Settles whether there is a store before any engine is made. The page proper is a component of
 * its own because its hooks build the engine from the store, and hooks cannot be skipped from one
 * render to the next.
 */
export function InteractiveStoryPlayerScreen({ story }: { story: InteractiveStory }) {
  const storyPlay = useScoped(storyPagesStateKey).loadedStoryPlay();
  if (storyPlay === undefined) {
    return (
      <DetailStatusScaffold title={story.title}>
        <FailurePanel text={deferredLoadFailedText} />
      </DetailStatusScaffold>
    );
  }
  return <StoryPlayerPage story={story} storyPlay={storyPlay} />;
}

/**
 * Owns the two long-lived objects of the page: the engine, which holds the play outside React, and
 * the scroll controller. All hooks stand above the early returns, so each render calls them in the
 * same order.
 */
function StoryPlayerPage({ story, storyPlay }: { story: InteractiveStory; storyPlay: StoryPlayOperations }) {
  const navigator = useNavigator();
  const route = useRoute();
  const transcript = useOwnedObject(
    () => new ScrollController(),
    (owned) => owned.dispose(),
  );
  const engine = useOwnedObject(
    () =>
      new StoryPlayerEngine(story, storyPlay, {
        showSnackBar: showPlainSnackBar,
        // The callback names the engine constant inside its own initializer. That holds because
        // the engine's constructor calls nothing on the host; by the time a locked link opens the
        // sheet, the constant is set.
        openUnlockSheet: (payPoint) => {
          void navigator
            .showBottomSheet<boolean>(<SheetFor payPoint={payPoint} remote={engine.remoteActive} />, {
              drawerProps: { PaperProps: { sx: { background: 'transparent', boxShadow: 'none' } } },
            })
            .then((unlock) => {
              // Anything but true, such as the false of the "later" button, leaves the pay point
              // locked and the play where it was.
              if (unlock === true) engine.unlockPayPoint(payPoint);
            });
        },
        // The engine calls this a frame after it changes the messages, so the extent read here can
        // include the newest bubble.
        scrollToBottom: () => {
          if (transcript.hasClients)
            void transcript.animateTo(transcript.maxScrollExtent, { durationMs: 320, curve: easeOutCubic });
        },
      }),
    (owned) => owned.close(),
  );
  // The engine stays the same object while its fields change, so React sees a change only through
  // this counter.
  useNotifierSelector(engine, (owned) => owned.revision);
  // Opening changes the play and asks the service, so it runs in an effect and not during render.
  useEffect(() => engine.open(), [engine]);
  // The draft lives above the keyed panel and so survives a change of node. The engine empties it
  // through a callback once it accepts the text; a blank text, or one sent while busy, leaves the
  // field as it is.
  const [input, setInput] = useState('');

  // Must come before the check below: open does nothing for such a story, so visitedNodeIds would
  // stay empty and the page blank.
  if (!engine.playable) {
    return (
      <DetailStatusScaffold title={story.title}>
        <GlassPanel>这个剧情还没有可以播放的节点。</GlassPanel>
      </DetailStatusScaffold>
    );
  }
  // The engine places the start node when the page opens; the first render comes before it.
  if (engine.visitedNodeIds.length === 0) return null;

  const leave = () => void route.close();
  // Read only past both guards, since the getter needs currentNode, which is unset until the start
  // node is placed.
  const choices = engine.choices;
  const page = (
    <div data-testid="story-player" style={{ position: 'relative', width: '100%', height: '100%' }}>
      <PageBackdrop useLocalBackground showGlow>
        <div
          style={{
            position: 'absolute',
            inset: 0,
            paddingTop: 'env(safe-area-inset-top, 0px)',
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          <PlayerTopBar
            title={story.title}
            node={engine.currentNode}
            onBack={leave}
            onReplay={() => engine.replay({ haptic: true })}
          />
          <StoryStagePanel
            story={story}
            node={engine.currentNode}
            variables={engine.variables}
            visitedCount={engine.visitedNodeIds.length}
            unlockedCount={engine.unlockedPayPoints.size}
          />
          <div
            ref={transcript.attachRef}
            data-testid="story-transcript"
            style={{
              flex: 1,
              overflowY: 'auto',
              display: 'grid',
              alignContent: 'start',
              gap: 10,
              padding: '12px 0',
            }}
          >
            {engine.messages.map((message) => (
              <StoryBubble key={message.id} message={message} />
            ))}
          </div>
          <div style={{ paddingBottom: 'env(safe-area-inset-bottom, 0px)' }}>
            <GlassPanel
              padding={16}
              borderRadius={24}
              style={{ borderBottomLeftRadius: 0, borderBottomRightRadius: 0 }}
            >
              {engine.ended ? (
                <Switched key="ending-actions">
                  <EndingActions onReplay={() => engine.replay()} onLeave={leave} />
                </Switched>
              ) : (
                <Switched key={engine.currentNode.id}>
                  <ChoiceActions
                    choices={choices}
                    payPoints={story.payPointMap}
                    unlocked={engine.unlockedPayPoints}
                    busy={engine.remoteBusy}
                    remote={engine.remoteActive}
                    input={input}
                    onInputChanged={setInput}
                    onSend={() => void engine.sendRemoteInput(input, () => setInput(''))}
                    onChoose={(link) => engine.chooseLink(link)}
                  />
                </Switched>
              )}
            </GlassPanel>
          </div>
        </div>
      </PageBackdrop>
    </div>
  );
  return <>{withStatusBarScrollToTop(page, transcript)}</>;
}

/**
 * A component of its own so that useRoute runs inside the sheet: close then ends the sheet with
 * its boolean result, not the player page.
 */
function SheetFor({
  payPoint,
  remote,
}: {
  payPoint: Parameters<typeof UnlockSheet>[0]['payPoint'];
  /**
   * Fixed when the sheet opens and used for the button's label alone; unlockPayPoint reads
   * remoteActive for itself.
   */
  remote: boolean;
}) {
  const route = useRoute();
  return (
    <UnlockSheet
      payPoint={payPoint}
      unlockLabel={remote ? '解锁' : '模拟解锁'}
      onLater={() => route.close(false)}
      onUnlock={() => route.close(true)}
    />
  );
}

export default InteractiveStoryPlayerScreen;
