/*
 * Drives the community controller without React, checking when it sends requests, what it sends
 * and what it shows. Each test gets a fresh fake state, scroll controller and controller on a fake
 * clock, so nothing happens until the test ticks a frame or advances the time. Calls to afterBuild
 * stand in for the renders of the page. Results are read from the calls the fake state records,
 * the snack messages and the precached addresses.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeHaptics, setHaptics } from '../../platform/haptics';
import { setImagePrecacheForTesting } from '../../platform/image_precache';
import { FakeReduceMotion, setReduceMotion } from '../../platform/reduce_motion';
import { installFakeTime } from '../../platform/scheduler_fake';
import type { FakeTime } from '../../platform/scheduler_fake';
import { ScrollController } from '../../widgets/scroll_controller';
import { testCharacter } from '../home/home_test_fixtures';
import { startCommunityFirstLoad } from './community_first_load';
import { CommunityScreenController } from './community_screen_controller';
import { FakeCommunityState as FakeState } from './community_state_fake';

/**
 * 25 characters give pages of 10, 10 and 5, so paging can reach a short last page. Each cover
 * address is different because the controller skips addresses it has already precached.
 */
const catalogue = Array.from({ length: 25 }, (_, index) =>
  testCharacter(index + 1, { cover_image_url: `https://img.example.com/${index + 1}.png` }),
);

let time: FakeTime;
let state: FakeState;
let scroll: ScrollController;
let snacks: string[];
let precached: string[];
let controller: CommunityScreenController;
let exchangeAnswer: number | undefined;
const restores: Array<() => void> = [];

beforeEach(() => {
  time = installFakeTime();
  state = new FakeState();
  state.catalogue = catalogue;
  scroll = new ScrollController();
  snacks = [];
  precached = [];
  restores.push(
    setHaptics(new FakeHaptics()),
    setImagePrecacheForTesting({ precache: (address) => precached.push(address) }),
  );
  // No fetchStory is given, so a switch to the stories side loads the built-in story.
  controller = new CommunityScreenController({
    state,
    scrollController: scroll,
    screenMetrics: () => ({ width: 390, devicePixelRatio: 3 }),
    showSnackBar: (message) => snacks.push(message),
    askExchangePoints: () => Promise.resolve(exchangeAnswer),
  });
});

afterEach(() => {
  // Runs while the fake clock is still installed, so that waiting frames and timers are cancelled
  // on the clock that holds them. One test has already unmounted by now, so this may be a second
  // call.
  controller.unmount();
  // Undone last in, first out, which takes off an override added inside a test before those of
  // beforeEach.
  while (restores.length > 0) restores.pop()?.();
  time.restore();
});

/**
 * Filter and sort queries only: the first load goes through ensureDataLoaded and leaves this list
 * empty.
 */
const queries = () => state.communityQueries.map(({ query, sort }) => `${query}|${sort}`);

/**
 * Two frames are needed: the first runs mount's callback, which schedules the visible-content
 * load, and the second runs that load.
 */
async function mountLoaded(): Promise<void> {
  controller.mount();
  await time.scheduler.tickFrame();
  await time.scheduler.tickFrame();
  expect(state.square.characters).toHaveLength(10);
}

describe('the first load', () => {
  it('asks nothing while another tab shows, then once after a frame on the tab', async () => {
    state.currentTab = 0;
    controller.mount();
    controller.afterBuild();
    await time.scheduler.advance(1000);
    expect(state.communityCalls).toEqual([]);

    state.currentTab = 2;
    // Two builds before one frame: the second finds a load already waiting and adds none.
    controller.afterBuild();
    controller.afterBuild();
    expect(state.communityCallsOf('ensureDataLoaded')).toHaveLength(0);
    await time.scheduler.tickFrame();
    expect(state.communityCallsOf('ensureDataLoaded')).toHaveLength(1);
    controller.afterBuild();
    await time.scheduler.advance(1000);
    expect(state.communityCallsOf('ensureDataLoaded')).toHaveLength(1);
    expect(state.communityCallsOf('refreshCharacters')).toHaveLength(1);
  });

  it('takes over the load the tab started before its code came: one request, covers precached at its end', async () => {
    // Keeps the request open, so the controller mounts while the load started ahead is still
    // running and has to attach to it instead of asking again.
    state.holdAnswers = true;
    startCommunityFirstLoad(state);
    startCommunityFirstLoad(state);
    expect(state.communityCallsOf('ensureDataLoaded')).toHaveLength(1);
    controller.mount();
    await time.scheduler.tickFrame();
    await time.scheduler.tickFrame();
    expect(state.communityCallsOf('ensureDataLoaded')).toHaveLength(1);
    expect(precached).toEqual([]);
    await state.releaseAnswers();
    await time.scheduler.advance(0);
    expect(state.square.characters).toHaveLength(10);
    expect(precached).toEqual(catalogue.slice(0, 6).map((character) => character.coverImageUrl));
    expect(state.communityCallsOf('ensureDataLoaded')).toHaveLength(1);
  });

  it('starts nothing ahead once the square holds its feed or is loading it', async () => {
    await mountLoaded();
    startCommunityFirstLoad(state);
    expect(state.communityCallsOf('ensureDataLoaded')).toHaveLength(1);

    // A fresh state, because the one above already holds its feed; here the loading flag alone
    // must stop the start.
    const loading = new FakeState();
    loading.square.loading = true;
    startCommunityFirstLoad(loading);
    expect(loading.communityCalls).toEqual([]);
  });

  it('precaches the covers of the rows in view once per result set', async () => {
    await mountLoaded();
    expect(precached).toEqual(catalogue.slice(0, 6).map((character) => character.coverImageUrl));
    controller.prefetchVisibleRange();
    expect(precached).toHaveLength(6);
    // A new query clears the record of precached addresses, so the same six covers go out again: 6
    // + 6 = 12.
    controller.onSortChanged('hottest');
    await time.scheduler.flush();
    expect(precached).toHaveLength(12);
  });
});

describe('the query runner', () => {
  beforeEach(mountLoaded);

  it('sends "abc" once, 300 ms after the "c" of "ab", 200 ms, "c"', async () => {
    controller.onQueryChanged('a');
    controller.onQueryChanged('ab');
    await time.scheduler.advance(200);
    // Restarts the 300 ms wait at 200 ms, so the query is due at 500 ms: nothing at 499, one
    // request a millisecond later.
    controller.onQueryChanged('abc');
    await time.scheduler.advance(299);
    expect(queries()).toEqual([]);
    await time.scheduler.advance(1);
    expect(queries()).toEqual(['abc|latest']);
    await time.scheduler.advance(1000);
    expect(queries()).toEqual(['abc|latest']);
  });

  it('sends typing and a sort chosen within 300 ms as one query', async () => {
    controller.onQueryChanged('林');
    await time.scheduler.advance(100);
    // A sort is sent immediately and cancels the waiting search, whose text it carries along. The
    // long advance would expose a second query at 300 ms.
    controller.onSortChanged('mostLiked');
    await time.scheduler.advance(1000);
    expect(queries()).toEqual(['林|likes']);
  });

  it.each([
    ['hottest', 'hottest'],
    ['mostLiked', 'likes'],
    ['mostCommented', 'comments'],
    ['latest', 'latest'],
  ] as const)('sort %s goes out as "%s" at once', async (sort, wire) => {
    // onSortChanged does not compare with the sort in force, so choosing 'latest' again also sends
    // a query.
    controller.onSortChanged(sort);
    await time.scheduler.flush();
    expect(state.communityQueries.map((call) => call.sort)).toEqual([wire]);
  });

  it('sends the cleared field through the debounce', async () => {
    controller.onQueryChanged('林');
    await time.scheduler.advance(300);
    // Emptying the field by typing waits like other typing, unlike onClearQuery, which sends at
    // once.
    controller.onQueryChanged('');
    await time.scheduler.advance(299);
    expect(queries()).toEqual(['林|latest']);
    await time.scheduler.advance(1);
    expect(queries()).toEqual(['林|latest', '|latest']);
  });

  it('counts spaces as a filter for the page, but sends no query text', async () => {
    controller.onQueryChanged('   ');
    // hasFilters looks at the raw text. The controller also passes the raw spaces on, so the empty
    // query recorded below is made on the state's side of updateQuery.
    expect(controller.hasFilters).toBe(true);
    await time.scheduler.advance(300);
    expect(state.communityQueries.at(-1)?.query).toBe('');
  });

  it('keeps the cards of a failed query and says so', async () => {
    // updateQuery reports this failure through square.error rather than by rejecting; runQuery
    // reads it after the await and chooses the snack.
    state.failNext();
    controller.onFiltersChanged(new Set(['治愈']), new Set());
    await time.scheduler.flush();
    expect(state.communityQueries.at(-1)?.categories).toEqual(['治愈']);
    expect(state.square.characters).toHaveLength(10);
    expect(state.square.error).toBeDefined();
    expect(snacks).toEqual(['加载失败，已保留上次内容']);
  });

  it('resets the text, the selection and the panel at once', async () => {
    controller.onFiltersChanged(new Set(['治愈']), new Set(['温柔']));
    controller.onQueryChanged('林');
    controller.onReset();
    await time.scheduler.advance(1000);
    expect(controller.filterResetVersion).toBe(1);
    expect(state.communityQueries.at(-1)).toEqual({ categories: [], query: '', sort: 'latest', tags: [] });
    // The selection and the reset each send one. The typed '林' was still waiting when the reset
    // cancelled it.
    expect(state.communityQueries).toHaveLength(2);
  });
});

describe('paging and refresh', () => {
  /** A list 800 pixels high holding `scrollHeight` pixels of content. */
  function attachList(scrollTop: number, scrollHeight: number): HTMLElement {
    // An event target with three numbers is enough here, so no DOM layout is needed.
    const element = Object.assign(new EventTarget(), { scrollTop, scrollHeight, clientHeight: 800 });
    scroll.attach(element as unknown as HTMLElement);
    return element as unknown as HTMLElement;
  }

  it('asks for one next page within 480 px of the end', async () => {
    await mountLoaded();
    const list = attachList(0, 3000);
    list.dispatchEvent(new Event('scroll'));
    expect(state.communityCallsOf('loadMoreCharacters')).toHaveLength(0);
    state.holdAnswers = true;
    // The furthest offset is 3000 - 800 = 2200, so 1750 leaves 450 px, inside the 480. The second
    // scroll event asks for nothing because loadingMore is still set while the answer is held.
    list.scrollTop = 1750;
    list.dispatchEvent(new Event('scroll'));
    list.dispatchEvent(new Event('scroll'));
    expect(state.communityCallsOf('loadMoreCharacters')).toHaveLength(1);
    await state.releaseAnswers();
    expect(state.square.characters).toHaveLength(20);
  });

  it('pages on by itself while the list is shorter than the screen, until the end', async () => {
    // Content as high as the list leaves no scroll range, so no scroll event would ever ask for
    // more. afterBuild does it instead, each time the number of characters has changed: 10, 20,
    // then 25.
    attachList(0, 800);
    controller.mount();
    for (let frame = 0; frame < 12; frame += 1) {
      controller.afterBuild();
      await time.scheduler.tickFrame();
    }
    expect(state.square.characters).toHaveLength(25);
    expect(state.square.hasMore).toBe(false);
  });

  it.each([
    ['a failed reload', () => state.failNext(), ['刷新失败，已保留当前内容']],
    ['a reload', () => undefined, []],
  ])('%s of the square', async (_, prepare, expected) => {
    await mountLoaded();
    // After the first load, which would otherwise use up the prepared failure.
    prepare();
    await controller.refreshCommunity();
    expect(state.communityCallsOf('refreshCharacters').at(-1)).toEqual([true]);
    expect(state.communityCallsOf('ensurePostsLoaded')).toEqual([[true]]);
    expect(snacks).toEqual(expected);
  });
});

describe('the content switch', () => {
  beforeEach(mountLoaded);

  it('changes the side 500 ms after the tap and ends at 900 ms; a second tap does nothing', async () => {
    // Not awaited yet: the switch waits on the fake clock, which moves only through the advances
    // below.
    const done = controller.switchContentTab('stories');
    void controller.switchContentTab('characters');
    expect(controller.contentSwitching).toBe(true);
    expect(controller.revealTarget).toBe('stories');
    await time.scheduler.advance(499);
    expect(controller.contentTab).toBe('characters');
    await time.scheduler.advance(1);
    expect(controller.contentTab).toBe('stories');
    await time.scheduler.advance(399);
    expect(controller.revealTarget).toBe('stories');
    await time.scheduler.advance(1);
    await done;
    expect(controller.revealTarget).toBeUndefined();
    expect(controller.contentSwitching).toBe(false);
  });

  it.each([
    ['leaving the tab', () => ((state.currentTab = 1), controller.afterBuild())],
    ['closing the page', () => controller.unmount()],
  ])('%s mid-switch takes the veil away at once', async (_, leave) => {
    const done = controller.switchContentTab('stories');
    await time.scheduler.advance(200);
    leave();
    expect(controller.revealTarget).toBeUndefined();
    // Lets the aborted switch run out, so that its promise settles and the switching flag is
    // cleared.
    await time.scheduler.advance(1000);
    await done;
    expect(controller.contentSwitching).toBe(false);
  });

  it('with reduced motion changes the side at once, without a veil', async () => {
    restores.push(setReduceMotion(new FakeReduceMotion(true)));
    // Finishes without any advance, as no animation has to be waited for.
    await controller.switchContentTab('stories');
    expect(controller.contentTab).toBe('stories');
    expect(controller.revealTarget).toBeUndefined();
  });
});
