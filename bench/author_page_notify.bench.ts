/**
 * The author page under jsdom with 45 works shown: 200 notifications of the application state
 * that change none of the three values the page selects, against 200 notifications of a bare
 * notifier with one listener reading a field. The page must not render for them (printed once
 * per run; goal 0 renders).
 */
import { installJsdomPage } from './jsdom_page';
import { defineCase } from './harness';

interface Context {
  notifyPage: () => void;
  notifyBare: () => void;
  /**
   * Counted once in `mount`, over a single batch of 200, and not during the timed runs; teardown
   * prints it.
   */
  pageRendersForNotifies: number;
  unmount: () => void;
}

/**
 * Both sides loop this many times, so their times compare batch with batch.
 */
const notifies = 200;

/**
 * The page is installed before the app's modules and React are imported. The imports are dynamic
 * for that reason: static ones would be evaluated first, and React DOM looks for a `window` as it
 * loads.
 */
async function mount(): Promise<Context> {
  const dom = installJsdomPage();
  const [
    { createElement, Profiler },
    { createRoot },
    { flushSync },
    { ThemeProvider },
    theme,
    frames,
    navigation,
    history,
    notifier,
    models,
    profiles,
    screen,
  ] = await Promise.all([
    import('react'),
    import('react-dom/client'),
    import('react-dom'),
    import('@mui/material/styles'),
    import('../src/core/theme/app_theme'),
    import('../src/platform/animation_frame'),
    import('../src/platform/navigator'),
    import('../src/platform/navigation_history'),
    import('../src/platform/change_notifier'),
    import('../src/models/character'),
    import('../src/models/author_creator_profile'),
    import('../src/screens/author_profile/author_profile_screen'),
  ]);
  const manual = new frames.ManualAnimationFrames();
  frames.setAnimationFramesForTesting(manual);
  // Ids run from 1 to 45, and each work carries creator 7, the same id the screen gets as
  // `authorUserId`.
  const works = Array.from({ length: 45 }, (_, index) =>
    models.Character.fromJson({
      id: index + 1,
      name: `作品 ${index + 1}`,
      subtitle: '',
      description: '',
      likes: 0,
      usage_count: 0,
      creator_user_id: 7,
      creator_display_name: '星野',
      display_areas: ['community'],
      community_review_status: 'approved',
    }),
  );
  const result = new models.AuthorCommunityCharactersResult(
    works,
    new profiles.AuthorFollowStatus(false, 3),
    new profiles.AuthorCreatorProfile({ displayName: '星野' }),
    1,
    45,
    45,
    false,
  );
  class State extends notifier.ChangeNotifier {
    currentUser = { id: 1 };
    /**
     * These lists are fields, so each read gives the same array. A getter building a new one would
     * look like a change to a selector that compares by identity.
     */
    myCharacters: readonly InstanceType<typeof models.Character>[] = [];
    knownCharacters: readonly InstanceType<typeof models.Character>[] = [];
    /**
     * Raised by `notifyPage` before each notification, so the state does change, but in a field of
     * no interest to the page.
     */
    unrelated = 0;
    readonly fetchAuthorCommunityCharactersResult = async () => result;
    readonly fetchAuthorCreatorProfile = async () => result;
    setAuthorFollowing = async () => new profiles.AuthorFollowStatus(true, 4);
  }
  const state = new State();
  // The Profiler adds one for each commit in which the tree below it rendered.
  let renders = 0;
  const root = createRoot(dom.window.document.getElementById('root') as HTMLElement);
  flushSync(() =>
    root.render(
      createElement(
        ThemeProvider,
        { theme: theme.AppTheme.pink() },
        createElement(navigation.NavigatorHost, {
          history: new history.MemoryNavigationHistory(),
          children: createElement(
            Profiler,
            { id: 'author-page', onRender: () => (renders += 1) },
            createElement(screen.AuthorProfileScreen, {
              state,
              authorName: '星野',
              authorUserId: 7,
              creatorTitle: '',
              membershipTitle: '',
              avatarUrl: '',
              avatarBase64: '',
            }),
          ),
        }),
      ),
    ),
  );
  // The fetches answer through promises, so the works arrive after the first render. Each round
  // steps the manual frames, then yields a macrotask in which pending promise callbacks run.
  for (let round = 0; round < 5; round += 1) {
    flushSync(() => manual.step(16));
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  if (dom.window.document.querySelectorAll('[data-author-work]').length !== 45)
    throw new Error('the works did not show: the benchmark would time an empty page');

  const notifyPage = () => {
    for (let index = 0; index < notifies; index += 1) {
      state.unrelated += 1;
      // Flushed one by one: React could otherwise batch the updates of many notifications into one
      // render and hide the rest from the count.
      flushSync(() => state.notifyListeners());
    }
  };
  const bare = new notifier.ChangeNotifier();
  // The listener reads a field, as a selector would.
  bare.addListener(() => void state.unrelated);
  const notifyBare = () => {
    // The same `flushSync` wrapper as on the page's side, so its cost falls on both.
    for (let index = 0; index < notifies; index += 1) flushSync(() => bare.notifyListeners());
  };
  // Drops the renders of mounting and loading. A page rendering once per notification would then
  // count 200. The number is copied out, so later timed runs, which still raise `renders`, leave
  // it alone.
  renders = 0;
  notifyPage();
  const pageRendersForNotifies = renders;
  return {
    notifyPage,
    notifyBare,
    pageRendersForNotifies,
    unmount: () => {
      // Unmounted while the window is still open, since React removes nodes and runs effect
      // cleanups here.
      flushSync(() => root.unmount());
      dom.window.close();
    },
  };
}

export const cases = [
  defineCase<Context>({
    name: 'author page: 200 notifications changing nothing it selects, against a bare notifier (renders: goal 0)',
    setup: mount,
    teardown: (context) => {
      console.log(
        `  page renders for ${notifies} such notifications: ${context.pageRendersForNotifies} (goal 0)`,
      );
      context.unmount();
    },
    baseline: { name: 'a bare notifier', run: (context) => context.notifyBare() },
    subject: { name: 'the page state notifying', run: (context) => context.notifyPage() },
    iterations: 3,
    rounds: 5,
    warmup: 1,
  }),
];
