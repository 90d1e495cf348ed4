/*
 * Renders the player's views with plain props, then the whole page inside a navigator with a stub
 * store, and checks what reaches the DOM. The builders `message`, `choices` and `renderPlayer`
 * supply defaults, so a case states just the values it examines. Elements are found by data
 * attributes, test ids and accessible labels, which the views therefore have to keep. The demo
 * story is shared and read only, and its content fixes many of the expected values.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { InteractiveStory, StoryLink, StoryNode } from '../../models/interactive_story';
import { buildDemoInteractiveStory } from '../../models/demo_interactive_story';
import { NavigatorController, NavigatorHost } from '../../platform/navigator';
import { provide, ScopeProvider } from '../../platform/scope';
import { InteractiveStoryPlayerScreen } from './interactive_story_player_screen';
import { storyPagesStateKey } from './story_pages_state';
import { storyPlayEnded } from './story_player_engine';
import type { StoryMessage } from './story_player_engine';
import { ChoiceActions, StoryBubble, StoryStagePanel, messageIcon } from './story_player_views';
import type { ChoiceActionsProps } from './story_player_views';

/**
 * Node counts, link ids, labels and prices expected below (`3/9`, `l3`, `l8`, `30 coin`) come from
 * this demo story, so editing its data means editing these expectations too.
 */
const story = buildDemoInteractiveStory();
const node = story.startNode;

/**
 * The patch is spread last, so it overrides the defaults; with no patch, an entry has neither
 * header nor detail.
 */
function message(patch: Partial<StoryMessage>): StoryMessage {
  return {
    id: 1,
    text: '正文',
    isUser: false,
    speaker: undefined,
    assets: undefined,
    detail: undefined,
    ...patch,
  };
}

describe('the stage panel', () => {
  it.each([
    ['no variables: no variable row', new Map<string, unknown>(), 0],
    [
      'five variables: the first three in map order',
      new Map<string, unknown>([
        ['affection', 1],
        ['trust', 2],
        ['hasStarMap', true],
        ['d', 4],
        ['e', 5],
      ]),
      3,
    ],
  ])('%s', (_, variables, pills) => {
    render(
      <StoryStagePanel story={story} node={node} variables={variables} visitedCount={3} unlockedCount={0} />,
    );
    const row = screen.queryByTestId('story-variables');
    // With no variables the row itself is absent, so the query yields null and `?? 0` turns that
    // into a count of zero.
    expect(row?.querySelectorAll('[data-stage-pill]').length ?? 0).toBe(pills);
    // `textContent` joins the pills without a separator. The labels and the 是 for `true` show that
    // raw keys and values were formatted, and the missing `d` and `e` show the cut after three.
    if (pills === 3) expect(row?.textContent).toBe('好感度 1信任值 2获得星图 是');
    expect(screen.getByTestId('story-stage-panel').textContent).toContain('3/9');
    // Taking away the variable pills (5 - 3 in the second case) leaves the node type and the
    // progress pill; an unlocked count of 0 adds none.
    expect(screen.getByTestId('story-stage-panel').querySelectorAll('[data-stage-pill]').length - pills).toBe(
      2,
    );
  });

  it('shows the unlocked count only once something is unlocked', () => {
    render(
      <StoryStagePanel story={story} node={node} variables={new Map()} visitedCount={1} unlockedCount={1} />,
    );
    // Node type, progress and the lock pill make three; the empty map adds nothing.
    expect(screen.getByTestId('story-stage-panel').querySelectorAll('[data-stage-pill]')).toHaveLength(3);
  });
});

describe('transcript entries', () => {
  it.each([
    ['a user entry has no badge and no header', message({ isUser: true }), false, false],
    ['a user entry with assets has a header', message({ isUser: true, assets: '星图' }), false, true],
    ['an entry without speaker or assets has no header', message({}), true, false],
    ['a story entry with a speaker has both', message({ speaker: '爱丽丝' }), true, true],
  ])('%s', (_, entry, badge, header) => {
    const { container } = render(<StoryBubble message={entry} />);
    expect(container.querySelector('[data-story-badge]') !== null).toBe(badge);
    // The header is written before the body, speaker first and then assets, so the entry with a
    // speaker reads `爱丽丝正文` and the one with assets `星图正文`.
    expect(container.textContent).toBe(`${header ? `${entry.speaker ?? ''}${entry.assets ?? ''}` : ''}正文`);
  });

  it('shows a detail as a chip', () => {
    const { container } = render(<StoryBubble message={message({ detail: '好感度 +5' })} />);
    expect(container.querySelector('[data-story-detail]')?.textContent).toBe('好感度 +5');
  });

  it.each([
    ['旁白', 'narration'],
    [' 解锁 ', 'lock'],
    ['爱丽丝', 'story'],
    [undefined, 'story'],
  ])('the badge of speaker %s is %s', (speaker, icon) => {
    // The padded ` 解锁 ` passes only because the lookup trims the name; an ordinary character name
    // and a missing speaker both fall back to the story icon.
    expect(messageIcon(speaker)).toBe(icon);
  });
});

describe('choices and the ending', () => {
  const links = story.linksFrom('n_choice_believe');
  // Defaults describe idle play on the device with nothing unlocked. The render result is returned
  // so that a case can rerender with new props.
  function choices(patch: Partial<ChoiceActionsProps> = {}) {
    const props: ChoiceActionsProps = {
      choices: links,
      payPoints: story.payPointMap,
      unlocked: new Set(),
      busy: false,
      remote: false,
      input: '',
      onInputChanged: () => undefined,
      onSend: () => undefined,
      onChoose: () => undefined,
      ...patch,
    };
    return render(<ChoiceActions {...props} />);
  }

  it('offers no free input on the device', () => {
    choices();
    expect(screen.queryByLabelText('输入你的回应或行动')).toBeNull();
    expect(document.querySelectorAll('[data-story-choice]')).toHaveLength(2);
  });

  it('turns taps away while a remote step runs', () => {
    const onChoose = vi.fn();
    choices({ remote: true, busy: true, onChoose });
    fireEvent.click(document.querySelector('[data-story-choice="l3"]')!);
    // The card carries `aria-disabled` but not `disabled`, so the click does reach its handler;
    // the busy check inside that handler is what this asserts.
    expect(onChoose).not.toHaveBeenCalled();
    expect((screen.getByLabelText('输入你的回应或行动') as HTMLTextAreaElement).disabled).toBe(true);
  });

  it('draws a paid link locked with its price until its pay point is unlocked', () => {
    const paid = story.linksFrom('n_pay_hidden');
    const { rerender } = choices({ choices: paid });
    // A function, so the card is looked up afresh after the rerender.
    const card = () => document.querySelector<HTMLElement>('[data-story-choice="l8"]')!;
    expect(card().dataset.locked).toBe('true');
    expect(card().textContent).toContain('30 coin');
    // A rerender replaces the whole element, so the props are written out again; compared with the
    // first render, only `unlocked` changes in meaning.
    rerender(
      <ChoiceActions
        choices={paid}
        payPoints={story.payPointMap}
        unlocked={new Set(['pay_hidden_route'])}
        busy={false}
        remote={false}
        input=""
        onInputChanged={() => undefined}
        onSend={() => undefined}
        onChoose={() => undefined}
      />,
    );
    expect(card().dataset.locked).toBe('false');
  });

  it.each([
    ['a node without links ends the play', new StoryNode({ id: 'x', type: 'dialog' }), [], true],
    [
      'an ending ends it even with links',
      new StoryNode({ id: 'y', type: 'ending' }),
      [new StoryLink({ id: 'z' })],
      true,
    ],
    [
      'a node with links goes on',
      new StoryNode({ id: 'w', type: 'dialog' }),
      [new StoryLink({ id: 'v' })],
      false,
    ],
  ])('%s', (_, at, offered, ended) => {
    // The second case has a link and still ends: the `ending` type alone is enough, and so is an
    // empty link list.
    expect(storyPlayEnded(at, offered)).toBe(ended);
  });
});

describe('the player page', () => {
  // Mounts the page over a store whose play calls all reject, so nothing shown can come from a
  // started remote play. `storeLoaded: false` makes the synchronous `loadedStoryPlay` return
  // undefined while `storyPlay` still resolves.
  function renderPlayer(played: InteractiveStory, options: { storeLoaded?: boolean } = {}) {
    const store = {
      fetchStory: () => Promise.resolve(played),
      startStory: () => Promise.reject(new Error('offline')),
      chooseStoryLink: () => Promise.reject(new Error('offline')),
      sendStoryInput: () => Promise.reject(new Error('offline')),
      unlockStoryPayPoint: () => Promise.reject(new Error('offline')),
    };
    const navigator = new NavigatorController();
    render(
      <ScopeProvider
        entries={[
          provide(storyPagesStateKey, {
            storyPlay: () => Promise.resolve(store),
            loadedStoryPlay: () => (options.storeLoaded === false ? undefined : store),
          }),
        ]}
      >
        <NavigatorHost controller={navigator}>{null}</NavigatorHost>
      </ScopeProvider>,
    );
    // `void` drops the promise from `push`, so `act` gets a synchronous callback and has flushed
    // the page by the next line.
    act(() => void navigator.push(<InteractiveStoryPlayerScreen story={played} />));
  }

  it('shows the start node at once', async () => {
    renderPlayer(story);
    expect(await screen.findByText('夜幕降临，天文台上只剩下一盏蓝色的灯还亮着。')).toBeTruthy();
    expect(screen.getByTestId('story-player-title').textContent).toBe('星辰之约');
  });

  it("says the page could not load when the story player's store has not come", () => {
    renderPlayer(story, { storeLoaded: false });
    // Queried without waiting: the failure text has to be there on the first render.
    expect(screen.getByText('页面加载失败，请检查网络后重试')).toBeTruthy();
    expect(screen.queryByTestId('story-player')).toBeNull();
  });

  it('shows a note for a story without any node', () => {
    // The spread keeps the demo's other fields while both lists are emptied, leaving no start node
    // to show.
    renderPlayer(new InteractiveStory({ ...story, nodes: [], links: [] }));
    expect(screen.getByText('这个剧情还没有可以播放的节点。')).toBeTruthy();
  });
});
