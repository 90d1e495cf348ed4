/**
 * One turn of the "me" tab's profile card under jsdom: a tap, then frames of 16 ms until the card
 * rests, each rendering the card with its two face transforms, against the same motion driving the
 * same two transforms on bare elements (goal: at most 1.5 times). The tiles beside the card must not
 * render during the turn (printed once per run; goal 0).
 */
import { installJsdomPage } from './jsdom_page';
import { defineCase } from './harness';

/**
 * The card and the bare faces share one page. The two numbers are taken from one turn during setup
 * and do not change with the timed turns.
 */
interface Context {
  turnCard: () => number;
  turnBare: (frames: number) => void;
  tileRendersDuringTurn: number;
  framesPerTurn: number;
  unmount: () => void;
}

async function mount(): Promise<Context> {
  // The page is installed before the imports because react-dom checks for a DOM while it loads.
  const dom = installJsdomPage();
  const [
    { createElement, Profiler, useState },
    { createRoot },
    { flushSync },
    { ThemeProvider },
    theme,
    frames,
    navigation,
    history,
    profileCard,
    panels,
    rules,
    editing,
    motion,
    matrix,
    menu,
  ] = await Promise.all([
    import('react'),
    import('react-dom/client'),
    import('react-dom'),
    import('@mui/material/styles'),
    import('../src/core/theme/app_theme'),
    import('../src/platform/animation_frame'),
    import('../src/platform/navigator'),
    import('../src/platform/navigation_history'),
    import('../src/screens/profile/profile_card'),
    import('../src/screens/profile/profile_feature_panels'),
    import('../src/screens/profile/profile_screen_rules'),
    import('../src/screens/profile_editor/profile_editor_testing'),
    import('../src/widgets/card_flip_motion'),
    import('../src/widgets/flip_matrix'),
    import('../src/models/profile_menu_config'),
  ]);
  // Frames run only when step is called, so a turn takes no real waiting and time moves by exactly
  // 16 ms a frame. The fake has to be set before the card renders and asks for frames.
  const manual = new frames.ManualAnimationFrames();
  frames.setAnimationFramesForTesting(manual);
  const profile = editing.testProfile({ points: 1200 });
  const entries = rules.profileFeatureEntries({
    layout: 'narrow',
    availability: rules.profileMenuAvailabilityFor(true, []),
    menuConfig: new menu.ProfileMenuConfig(),
    isCreator: false,
    signInText: '每日签到',
  });
  // Counts the Profiler's commits, which happen when something inside the tiles renders, not when
  // the card alone does.
  let tileRenders = 0;
  // The handlers and entries are made once, outside any component, so the tiles are never handed
  // new props that would make them render.
  const onEdit = () => undefined;
  const onOpen = () => undefined;
  const page = createElement(
    'div',
    null,
    createElement(profileCard.ProfileHero, {
      profile,
      presets: [],
      tierLabel: '普通用户',
      membershipTitle: '',
      creatorTitle: '',
      onEditProfile: onEdit,
    }),
    createElement(
      Profiler,
      { id: 'tiles', onRender: () => (tileRenders += 1) },
      createElement(panels.ProfileFeatureGrid, { entries, onOpen }),
    ),
  );

  // The baseline: the same motion's two face transforms written on bare elements per frame.
  let setBareAngle: (angle: number) => void = () => undefined;
  // Rendering hands React's state setter out to turnBare. That setter stays the same for the
  // component's life, so the saved one keeps working after later renders.
  function BareFace() {
    const [angle, setAngle] = useState(0);
    setBareAngle = setAngle;
    // The second face is half a turn from the first: at angle 0 they stand at 0 and π.
    return createElement(
      'div',
      null,
      createElement('div', { style: { transform: matrix.flipMatrix(-angle, 0, 0.001) } }),
      createElement('div', { style: { transform: matrix.flipMatrix(-angle + Math.PI, 0, 0.001) } }),
    );
  }

  const container = dom.window.document.getElementById('root') as HTMLElement;
  const bareContainer = dom.window.document.createElement('div');
  dom.window.document.body.append(bareContainer);
  const root = createRoot(container);
  // The bare faces have a root of their own, so driving them never renders the card's tree, nor
  // the other way round.
  const bareRoot = createRoot(bareContainer);
  flushSync(() =>
    root.render(
      createElement(
        ThemeProvider,
        { theme: theme.AppTheme.pink() },
        createElement(navigation.NavigatorHost, {
          history: new history.MemoryNavigationHistory(),
          children: page,
        }),
      ),
    ),
  );
  flushSync(() => bareRoot.render(createElement(BareFace)));
  const card = container.querySelector('[data-flippable-card]') as HTMLElement;

  // The click is flushed first so the card has asked for its first frame by the time the loop
  // looks. Each step may ask for another; the turn is over when none is pending, and the count is
  // its length.
  const turnCard = () => {
    flushSync(() => card.dispatchEvent(new dom.window.MouseEvent('click', { bubbles: true })));
    let count = 0;
    while (manual.pending > 0) {
      flushSync(() => manual.step(16));
      count += 1;
    }
    return count;
  };
  // Starts from rest with one tap's impulse on every call, then advances 0.016 s a frame, the same
  // 16 ms the card gets. Each angle is flushed by itself, so frames are not batched into one
  // render.
  const turnBare = (frameCount: number) => {
    let state = motion.addFlipImpulse(motion.cardFlipRest, motion.flipTapImpulse);
    for (let frame = 0; frame < frameCount; frame += 1) {
      const next = motion.step(state, 0.016);
      state = next.state;
      const angle = state.angle;
      flushSync(() => setBareAngle(angle));
    }
  };

  // Mounting has rendered the tiles already; clearing the count leaves only what this first turn
  // causes.
  tileRenders = 0;
  const framesPerTurn = turnCard();
  // A tap that started no motion gives 0 frames, and the baseline would then run an empty loop.
  // Ten frames are 160 ms of motion.
  if (framesPerTurn < 10) throw new Error('the card did not turn: the benchmark would time nothing');
  return {
    turnCard,
    turnBare,
    tileRendersDuringTurn: tileRenders,
    framesPerTurn,
    unmount: () => {
      flushSync(() => {
        root.unmount();
        bareRoot.unmount();
      });
      dom.window.close();
    },
  };
}

export const cases = [
  defineCase<Context>({
    name: 'profile card turn: every frame of one tap against the same two transforms on bare elements (goal ≤ 1.5)',
    setup: mount,
    // The tile count is only printed; a figure above 0 does not fail the run.
    teardown: (context) => {
      console.log(
        `  ${context.framesPerTurn} frames per turn; tiles rendered during a turn: ${context.tileRendersDuringTurn} (goal 0)`,
      );
      context.unmount();
    },
    baseline: {
      name: 'the motion on bare elements',
      // Uses the frame count from setup, so both sides draw the same number of frames as long as
      // later turns take as long as the first.
      run: (context) => context.turnBare(context.framesPerTurn),
    },
    subject: { name: 'the card turning', run: (context) => context.turnCard() },
    iterations: 3,
    rounds: 5,
    warmup: 1,
  }),
];
