/*
 * Drives HomeScreenModel against a fake state and checks what the home shows and which calls it
 * makes, covering card filtering, paging, version polling, contract cards, sign-in landings and
 * the early first-page request. Time, animation frames and haptics are swapped for fakes before
 * each test and put back after it, so a test moves the clock and the frames by hand. A test
 * usually builds its model through setup, triggers a handler or a state update, then reads
 * tabContent or the calls the fake state recorded. Sign-in dialogs stay open until the test closes
 * them, which lets it check the steps between a landing and the close.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DailySignInSnapshot } from '../../models/daily_sign_in';
import { HomeRecommendationContext } from '../../models/home_recommendation_context';
import { ManualAnimationFrames, setAnimationFramesForTesting } from '../../platform/animation_frame';
import { FakeClock, resetClock, setClockForTesting } from '../../platform/clock';
import { FakeHaptics, setHaptics } from '../../platform/haptics';
import { FakeReduceMotion, setReduceMotion } from '../../platform/reduce_motion';
import { setSchedulerForTesting } from '../../platform/scheduler';
import { FakeScheduler } from '../../platform/scheduler_fake';
import { ScrollController } from '../../widgets/scroll_controller';
import { HomeScreenModel } from './home_screen_model';
import type { HomeScreenHost } from './home_screen_model';
import { askHomeFirstPageEarly } from './home_first_page';
import { FakeHomeState } from './home_state_fake';
import { testCharacter } from './home_test_fixtures';

let scheduler: FakeScheduler;
let frames: ManualAnimationFrames;
/**
 * Undo functions of the fakes installed for the running test; they are module-wide settings, so
 * one left behind would leak into the next test.
 */
const restores: Array<() => void> = [];

beforeEach(() => {
  const clock = new FakeClock(Date.parse('2026-05-10T04:00:00Z'), 480);
  setClockForTesting(clock);
  // The scheduler is built on the same clock that was just installed, so timers and time readings
  // stay in step when a test advances it.
  scheduler = new FakeScheduler(clock);
  frames = new ManualAnimationFrames();
  restores.push(
    setSchedulerForTesting(scheduler),
    setAnimationFramesForTesting(frames),
    setHaptics(new FakeHaptics()),
  );
});

afterEach(() => {
  // Popping undoes the setters in reverse order and leaves the array empty for the next test.
  while (restores.length > 0) restores.pop()?.();
  resetClock();
});

/** A list element of the given scroll geometry attached to a new controller. */
function listController(offset = 0, scrollHeight = 3000, clientHeight = 800): ScrollController {
  const controller = new ScrollController();
  const element = document.createElement('div');
  // jsdom does no layout, so these sizes would read as 0. Defining them on the element gives the
  // model a real scroll range: by default 3000 - 800 = 2200 px.
  Object.defineProperty(element, 'scrollHeight', { value: scrollHeight });
  Object.defineProperty(element, 'clientHeight', { value: clientHeight });
  element.scrollTop = offset;
  controller.attach(element);
  return controller;
}

/**
 * One opened sign-in dialog: the callbacks the model handed over, and a close that resolves the
 * promise the model is waiting on.
 */
interface Dialog {
  props: Parameters<HomeScreenHost['showSignInDialog']>[0];
  close(): void;
}

/**
 * Builds an attached model but does not call afterFirstFrame; tests that need the work of the
 * first frame call it themselves. Pass a state in when it must be prepared before the model
 * attaches.
 */
function setup(
  options: {
    state?: FakeHomeState;
    controller?: ScrollController;
    zone?: DOMRect | (() => DOMRect);
  } = {},
) {
  const state = options.state ?? new FakeHomeState();
  const dialogs: Dialog[] = [];
  const host: HomeScreenHost = {
    showSignInDialog: (props) =>
      new Promise((resolve) => {
        // The promise stays pending until the test calls close, so the model sees an open dialog
        // for as long as the test wants.
        dialogs.push({ props, close: () => resolve(undefined) });
      }),
    openCreate: () => Promise.resolve(undefined),
    // A function is called anew on every read, so a zone computed from scrollTop moves as the list
    // scrolls; a plain rectangle stays put.
    contractZoneRect: () => (typeof options.zone === 'function' ? options.zone() : options.zone),
  };
  const model = new HomeScreenModel(state, options.controller ?? listController(), host);
  model.attach();
  return { state, model, dialogs };
}

const flush = () => scheduler.advance(0);

/** Steps frames, letting what each frame starts run, until the promise settles. */
async function framesUntil<T>(promise: Promise<T>): Promise<T> {
  let settled = false;
  void promise.finally(() => (settled = true));
  // The cap of 40 frames, 640 ms of animation, ends the stepping if the promise never settles; the
  // await on the returned promise then runs into the test timeout.
  for (let frame = 0; frame < 40 && !settled; frame += 1) {
    frames.step(16);
    // This is the real setTimeout, which the fake scheduler does not replace. It lets pending
    // promise callbacks run between frames, so a step awaited inside the model can request the
    // next frame.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  return promise;
}

describe('card tabs and categories', () => {
  it('shows per-tab categories, sorts mine by usage, and filters case-sensitively', () => {
    const { state, model } = setup();
    state.myCharacters = [
      testCharacter(1, { name: 'Alice', categories: [' 治愈 ', ''], usage_count: 3 }),
      testCharacter(2, { name: 'bob', categories: ['悬疑', '治愈'], usage_count: 9 }),
      testCharacter(3, { name: 'Carol', tags: ['悬疑'], usage_count: 5 }),
    ];
    model.activeTab = 'mine';
    // The blank category is gone and " 治愈 " is trimmed. "治愈" comes first as in the list as given;
    // in usage order bob's card would put "悬疑" first.
    expect(model.tabContent().categories).toEqual(['全部', '治愈', '悬疑']);
    // Usage counts 9, 5 and 3 give the order 2, 3, 1.
    expect(model.tabContent().cards.map((card) => card.id)).toEqual([2, 3, 1]);
    // The handler's promise is not awaited, so the next check also requires the selection to
    // change synchronously. Card 2 matches through its categories and card 3 through its tags.
    void model.handleCategoryChanged('悬疑');
    expect(model.tabContent().cards.map((card) => card.id)).toEqual([2, 3]);
    expect(state.callsOf('updateHomeRecommendationQuery')).toEqual([]);
    // "Bob" misses "bob" because case counts. The "悬疑" filter is still on here, and card 2 passes
    // it once the query fits.
    void model.handleSearchQueryChanged('Bob');
    expect(model.tabContent().content).toBe('noMatch');
    void model.handleSearchQueryChanged(' bob ');
    expect(model.tabContent().cards.map((card) => card.id)).toEqual([2]);
    // The query reaches the loader trimmed: " bob " is sent as "bob".
    expect(state.callsOf('loadMyCharacters')).toEqual([['Bob'], ['bob']]);
  });

  it('a category on recommended reloads the feed with that one category and clears the query and the field', async () => {
    const { state, model } = setup();
    state.homeRecommendationCategories = ['治愈', '悬疑'];
    // The query and the text field are held separately, so both are filled to show that both get
    // cleared.
    model.searchQuery = '旧词';
    model.searchController.value = '旧词';
    await model.handleCategoryChanged('治愈');
    expect(model.searchQuery).toBe('');
    expect(model.searchController.value).toBe('');
    expect(state.callsOf('updateHomeRecommendationQuery')).toEqual([[['治愈'], '']]);
  });

  it('the recommended chips lead with "全部", and a second tap on the chosen one goes back to the whole feed', async () => {
    const { state, model } = setup();
    // Padding, a duplicate, a blank and the server's own "全部" are all in the list; the chips
    // should hold each name once, with "全部" in front.
    state.homeRecommendationCategories = [' 悬疑 ', '治愈', '悬疑', '全部', ''];
    expect(model.tabContent().categories).toEqual(['全部', '悬疑', '治愈']);
    await model.handleCategoryChanged('悬疑');
    expect(model.tabContent().selectedCategory).toBe('悬疑');
    await model.handleCategoryChanged('悬疑');
    expect(model.tabContent().selectedCategory).toBe('全部');
    // Tapping "全部" while it is already chosen asks nothing: the two recorded calls come from
    // choosing "悬疑" and from dropping it.
    await model.handleCategoryChanged('全部');
    expect(state.callsOf('updateHomeRecommendationQuery')).toEqual([
      [['悬疑'], ''],
      [[], ''],
    ]);
  });

  it.each([
    ['mine', 'myCharacters'],
    ['following', 'followedCharacters'],
  ] as const)('on %s a second tap on the chosen category shows every card again', async (tab, list) => {
    const { state, model } = setup();
    state[list] = [testCharacter(1, { categories: ['悬疑'] }), testCharacter(2, { categories: ['治愈'] })];
    model.activeTab = tab;
    await model.handleCategoryChanged('悬疑');
    expect(model.tabContent().cards.map((card) => card.id)).toEqual([1]);
    // The same category again acts as a toggle, so card 2, hidden by the filter, comes back.
    await model.handleCategoryChanged('悬疑');
    expect(model.tabContent().cards.map((card) => card.id)).toEqual([1, 2]);
  });

  it('a selected category that the list lost reads as "全部"', () => {
    const { state, model } = setup();
    state.homeRecommendationCategories = ['全部', '治愈'];
    // The selection is set directly rather than through the handler, to reach the state where the
    // feed's categories no longer contain it.
    model.categories = { ...model.categories, recommended: '悬疑' };
    expect(model.tabContent().selectedCategory).toBe('全部');
  });
});

describe('paging', () => {
  // With a 3000 px list in an 800 px view, offset 1500 leaves 700 px below and loads more, while
  // 1499 leaves 701 and does not. An expected [] means no call, [[]] one call without arguments,
  // and [['']] one call with an empty query.
  it.each([
    ['recommended', 1499, false, []],
    ['recommended', 1500, false, [[]]],
    ['recommended', 1500, true, []],
    ['following', 1500, false, [['']]],
  ] as const)('on %s at offset %s (user refresh %s) asks %j', (tab, offset, refreshing, expected) => {
    const state = new FakeHomeState();
    state.homeRecommendationsHasMore = true;
    state.followedCharactersHasMore = true;
    state.homeRecommendationsRefreshing = refreshing;
    const { model } = setup({ state, controller: listController(offset) });
    model.activeTab = tab;
    model.handleScroll();
    const name = tab === 'recommended' ? 'loadMoreHomeRecommendations' : 'loadMoreFollowedCharacters';
    expect(state.callsOf(name)).toEqual(expected);
  });
});

describe('version polling', () => {
  // The running count of checks is 1 at the first frame, 2 after 30 s, still 2 while another root
  // tab shows, 3 on coming back, 4 on resume, and still 4 once "mine" is chosen. Checks made at a
  // start or resume pass true, the timer's check passes false.
  it('polls every 30 s only on root tab 0 with recommended, checking at once when it starts', async () => {
    const { state, model } = setup();
    model.afterFirstFrame();
    expect(state.callsOf('checkHomeRecommendationVersion')).toEqual([[true]]);
    await scheduler.advance(30_000);
    expect(state.callsOf('checkHomeRecommendationVersion')).toEqual([[true], [false]]);
    state.update({ currentTab: 1 });
    await scheduler.advance(60_000);
    expect(state.callsOf('checkHomeRecommendationVersion')).toHaveLength(2);
    state.update({ currentTab: 0 });
    expect(state.callsOf('checkHomeRecommendationVersion')).toHaveLength(3);
    model.resume();
    expect(state.callsOf('checkHomeRecommendationVersion').at(-1)).toEqual([true]);
    await model.handleTabChanged('mine');
    await scheduler.advance(60_000);
    expect(state.callsOf('checkHomeRecommendationVersion')).toHaveLength(4);
  });

  // The limit is inclusive: at 240 px from the top the feed reloads, one pixel further down the
  // new version must not replace what the user is reading.
  it.each([
    [240, true],
    [241, false],
  ])('a newer version at offset %s reloads at once: %s', async (offset, reloads) => {
    const state = new FakeHomeState();
    state.newerVersion = true;
    const { model } = setup({ state, controller: listController(offset) });
    await model.checkVersion(true);
    expect(state.callsOf('refreshHomeRecommendations')).toEqual(reloads ? [[true]] : []);
  });
});

describe('exposure events', () => {
  it('queues "detail_open" before opening a recommended card with a context, nothing without', () => {
    const { state, model } = setup();
    state.contexts.set(5, new HomeRecommendationContext({ sessionId: 's', exposureToken: 't' }));
    const order: string[] = [];
    // Each open notes how many state calls had been made by then. Both notes must equal the final
    // count, so the event was queued before the first open, and nothing was queued after it or for
    // card 6, which has no context.
    const open = () => order.push(`open:${state.calls.length}`);
    model.openCard(testCharacter(5), open);
    model.openCard(testCharacter(6), open);
    expect(state.callsOf('queueHomeRecommendationEvent')).toEqual([[5, 'detail_open']]);
    expect(order).toEqual([`open:${state.calls.length}`, `open:${state.calls.length}`]);
  });
});

/**
 * Builds a snapshot with one sign-in record per id, on consecutive days from 2026-05-01. The day
 * is a single digit after a fixed 0, so pass at most nine ids. An empty serverDate makes a
 * snapshot without a server date.
 */
function snapshotOf(ids: readonly number[], serverDate = '2026-05-10') {
  return DailySignInSnapshot.fromJson({
    server_date: serverDate,
    contract_card_valid_days: 30,
    records: ids.map((id, index) => ({
      id: index + 1,
      contract_character_id: id,
      sign_date: `2026-05-0${index + 1}`,
      cycle_day: index + 1,
      contract_character: { id, name: `角色${id}`, subtitle: '', description: '', likes: 0, usage_count: 0 },
    })),
  });
}

describe('contract cards and the landing', () => {
  it('syncs from the snapshot while the home tab shows, and saves the seeded order', () => {
    const state = new FakeHomeState();
    const { model } = setup({ state });
    state.update({ dailySignInSnapshot: snapshotOf([1, 2, 3]) });
    // Card 3, from the latest record, is placed in the middle and made active, with the earlier
    // cards on either side; that same order is stored.
    expect(model.contractCharacters.map((card) => card.id)).toEqual([1, 3, 2]);
    expect(model.activeContractCharacterId).toBe(3);
    expect(state.storedOrder).toEqual([1, 3, 2]);
  });

  it('with no zone the landing rectangle is none; two seconds after the landing the state reloads', async () => {
    const { state, model, dialogs } = setup();
    // Not awaited yet: openSignIn finishes only after the dialog closes, and the landing has to
    // happen before that.
    const opened = model.openSignIn();
    const dialog = dialogs[0]!;
    const won = testCharacter(9, { name: 'X' });
    const rect = dialog.props.prepareLanding(won);
    frames.step(16);
    expect(await rect).toBeUndefined();
    dialog.props.finishLanding(won);
    expect(model.contractCharacters.map((card) => card.id)).toEqual([9]);
    expect(state.callsOf('cacheDailySignInContractCharacter')).toEqual([[9]]);
    dialog.close();
    await opened;
    // After a landing the close must not reload at once. The clock stands still between the
    // landing and the close, so the 2000 ms are checked to the millisecond: nothing at 1999, the
    // reload at 2000.
    expect(state.callsOf('loadDailySignIn')).not.toContainEqual([true]);
    await scheduler.advance(1999);
    expect(state.callsOf('loadDailySignIn')).not.toContainEqual([true]);
    await scheduler.advance(1);
    expect(state.callsOf('loadDailySignIn')).toContainEqual([true]);
  });

  // The zone sits 100 px down the list; the test viewport is 768 px high.
  it.each([
    { name: 'at the top', offset: 0, after: 0 },
    { name: 'scrolled with the zone still whole in view', offset: 60, after: 60 },
    { name: 'scrolled past the zone', offset: 900, after: 0 },
    { name: 'scrolled so the zone is cut at the top', offset: 140, after: 0 },
  ])('a landing $name lands in view (list at $after)', async ({ offset, after }) => {
    const controller = listController(offset);
    const list = controller.current!;
    // The top follows the scroll offset as a real layout would. At 60 the zone spans 40 to 332 and
    // is whole in view, so the list stays; at 140 its top is -40, so the list must return to 0.
    const zone = () => ({ left: 16, top: 100 - list.scrollTop, width: 358, height: 292 }) as DOMRect;
    const { model, dialogs } = setup({ controller, zone });
    void model.openSignIn();
    const rect = dialogs[0]!.props.prepareLanding(testCharacter(3));
    // Frames have to be stepped while waiting, because the rectangle may come only after the list
    // has scrolled.
    const landed = (await framesUntil(rect))!;
    expect(list.scrollTop).toBe(after);
    expect(landed.top).toBeGreaterThanOrEqual(0);
    expect(landed.top + landed.height).toBeLessThanOrEqual(window.innerHeight);
  });

  it.each([
    { name: 'glides back over several frames', reduced: false, cut: false, glides: true },
    { name: 'jumps back with animations off', reduced: true, cut: false, glides: false },
    {
      name: 'still lands in view when a tab tap takes over the scroll',
      reduced: false,
      cut: true,
      glides: false,
    },
  ])('a landing from far down the list $name', async ({ reduced, cut, glides }) => {
    const restoreMotion = setReduceMotion(new FakeReduceMotion(reduced));
    try {
      const controller = listController(900);
      const list = controller.current!;
      const zone = () => ({ left: 16, top: 100 - list.scrollTop, width: 358, height: 292 }) as DOMRect;
      const { model, dialogs } = setup({ controller, zone });
      void model.openSignIn();
      let settled = false;
      const rect = dialogs[0]!.props.prepareLanding(testCharacter(3));
      void rect.finally(() => (settled = true));
      const offsets: number[] = [];
      let taken = false;
      // Steps frames like framesUntil, but records the offset after each one, so a glide can be
      // told from a jump.
      for (let frame = 0; frame < 40 && !settled; frame += 1) {
        frames.step(16);
        await new Promise((resolve) => setTimeout(resolve, 0));
        offsets.push(list.scrollTop);
        // A tab's slow glide to the top replaces the landing's once that is under way.
        if (cut && !taken && list.scrollTop < 900) {
          taken = true;
          // This glide needs 1000 ms while the loop covers at most 640 ms, so the landing cannot
          // simply wait for it; the list still has to be at 0 when the rectangle arrives.
          void controller.animateTo(0, { durationMs: 1000 });
        }
      }
      const landed = (await rect)!;
      expect(list.scrollTop).toBe(0);
      expect(landed.top).toBeGreaterThanOrEqual(0);
      expect(landed.top + landed.height).toBeLessThanOrEqual(window.innerHeight);
      // Offsets strictly between start and top are the traces of a glide. One is allowed in the
      // other cases, since the takeover happens only after the list has begun to move.
      const between = offsets.filter((offset) => offset > 0 && offset < 900);
      if (glides) expect(between.length).toBeGreaterThan(2);
      else expect(between.length).toBeLessThanOrEqual(1);
    } finally {
      // Runs even when an expectation fails, because this setting is not among those afterEach
      // undoes.
      restoreMotion();
    }
  });

  it('closing the dialog without a claim reloads the sign-in state at once', async () => {
    const { state, model, dialogs } = setup();
    const opened = model.openSignIn();
    // No finishLanding came before the close, so there is no landing to wait for and the reload
    // happens without advancing the clock.
    dialogs[0]!.close();
    await opened;
    expect(state.callsOf('loadDailySignIn')).toContainEqual([true]);
  });

  it('a landing flies to the zone and the card stays pending until a snapshot confirms it', async () => {
    const zone = { left: 16, top: 100, width: 358, height: 292 } as DOMRect;
    const state = new FakeHomeState();
    state.dailySignInSnapshot = snapshotOf([1, 2]);
    const { model, dialogs } = setup({ state, zone });
    // The snapshot was set before the model existed; this call has the model take in cards 1 and 2
    // before the landing adds a third.
    model.handleAppStateVisibilityChanged();
    const opened = model.openSignIn();
    const won = testCharacter(3);
    const rect = dialogs[0]!.props.prepareLanding(won);
    frames.step(16);
    // The target is one card's place inside the zone, narrower than the zone's 358 px.
    expect((await rect)?.width).toBeCloseTo(153.94);
    dialogs[0]!.props.finishLanding(won);
    expect(model.contractCharacters.map((card) => card.id)).toEqual([1, 3, 2]);
    dialogs[0]!.close();
    await opened;
    // A snapshot without a server date that does not list it keeps it.
    state.update({ dailySignInSnapshot: snapshotOf([1, 2], '') });
    // Passes the delay after the landing, so the reload has run and still must not drop the card.
    await scheduler.advance(2000);
    await flush();
    expect(model.pendingContractCharacters.map((card) => card.id)).toEqual([3]);
    expect(model.contractCharacters.map((card) => card.id)).toContain(3);
    // One with a server date is complete: the pending card goes.
    state.dailySignInSnapshot = snapshotOf([1, 2]);
    // Card 3 is missing from this dated snapshot too, but now that counts as final, so it leaves
    // both the pending list and the shown cards.
    await model.runDailySignInContractRefresh();
    expect(model.pendingContractCharacters).toEqual([]);
    expect(model.contractCharacters.map((card) => card.id)).toEqual([1, 2]);
  });
});

describe('the first page asked for at start', () => {
  const feedCalls = (state: FakeHomeState) => ({
    pages: state.callsOf('updateHomeRecommendationQuery').length,
    categories: state.callsOf('ensureHomeRecommendationCategoriesLoaded').length,
  });

  it.each([
    ['nobody asked early', undefined, { pages: 1, categories: 2 }],
    ['asked early for the account shown', 1, { pages: 0, categories: 0 }],
    ['asked early for an account that has gone since', 2, { pages: 1, categories: 2 }],
  ] as const)('%s: the home asks %j itself', (_case, askedForUser, expected) => {
    const state = new FakeHomeState();
    if (askedForUser !== undefined) {
      // The early request is made as one account and the state then switches to account 1. With 2
      // the recorded id no longer matches, so the home drops that request and asks itself; with 1
      // it matches and is taken.
      state.currentUser = { id: askedForUser, displayName: '早' };
      askHomeFirstPageEarly(state);
      state.currentUser = { id: 1, displayName: '小岚' };
    }
    // Counted after the early request, so its own page and category calls are left out and the
    // difference shows what the home asked.
    const before = feedCalls(state);
    const { model } = setup({ state });
    model.afterFirstFrame();
    const after = feedCalls(state);
    expect({ pages: after.pages - before.pages, categories: after.categories - before.categories }).toEqual(
      expected,
    );
  });

  it('asks page 1 of the unfiltered feed once, and only while someone is signed in', () => {
    const signedOut = new FakeHomeState();
    signedOut.currentUser = undefined;
    askHomeFirstPageEarly(signedOut);
    // With no user the function returns before it records the state or calls anything.
    expect(signedOut.calls).toEqual([]);

    const state = new FakeHomeState();
    askHomeFirstPageEarly(state);
    // The second call finds the state already recorded and returns, so there is one page request.
    askHomeFirstPageEarly(state);
    expect(state.callsOf('updateHomeRecommendationQuery')).toEqual([[[], '']]);
  });

  it('is taken by one home only; a later home, and a retry after a failure, ask themselves', () => {
    const state = new FakeHomeState();
    askHomeFirstPageEarly(state);
    const first = setup({ state }).model;
    // Taking the request replaces the recorded account id with NaN, which equals no id, not even
    // itself. The state stays recorded, yet no later home can match it.
    first.afterFirstFrame();
    expect(state.callsOf('updateHomeRecommendationQuery')).toHaveLength(1);

    state.homeRecommendationsError = 'Exception: 503';
    expect(first.tabContent().content).toBe('error');
    first.retry();
    // The count goes 1 for the early request, 2 for the retry and 3 for the second home; the first
    // home's own first frame adds none.
    expect(state.callsOf('updateHomeRecommendationQuery')).toHaveLength(2);

    // The first home is detached before the second attaches to the same state, so the extra
    // request comes from the second one.
    first.detach();
    const second = setup({ state }).model;
    second.afterFirstFrame();
    expect(state.callsOf('updateHomeRecommendationQuery')).toHaveLength(3);
  });
});
