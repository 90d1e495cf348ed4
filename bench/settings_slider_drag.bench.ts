/**
 * One drag of the temperature slider on the conversation settings sections under jsdom: 200
 * change events, each saving the whole settings through the application state (which notifies and
 * queues a device write), against 200 plain re-renders of the same sections (goal: at most 1.5
 * times). The device store's queued flush must coalesce the drag's writes: `storage.json` is
 * written at most 3 times for one drag (printed once per run).
 */
import { JSDOM } from 'jsdom';
import { defineCase } from './harness';

interface Context {
  drag: () => void;
  rerender: () => void;
  /**
   * Counted during one drag in the setup, before the timed runs.
   */
  storageWritesPerDrag: number;
  unmount: () => void;
}

const events = 200;

function installDom(): JSDOM {
  const dom = new JSDOM('<!DOCTYPE html><div id="root"></div>');
  for (const key of [
    'window',
    'document',
    'navigator',
    'HTMLElement',
    'HTMLInputElement',
    'Element',
    'Node',
    'Event',
    'getComputedStyle',
  ]) {
    // Defining the property works even where the existing global has a getter and no setter, as
    // navigator can have in Node; a plain assignment would fail there. Keeping it configurable
    // lets the next setup replace it with its own window.
    Object.defineProperty(globalThis, key, {
      value: key === 'window' ? dom.window : (dom.window as unknown as Record<string, unknown>)[key],
      configurable: true,
      writable: true,
    });
  }
  return dom;
}

/**
 * The DOM globals must exist before React and the sections are imported, hence the dynamic imports
 * after installDom.
 */
async function mountSections(): Promise<Context> {
  const dom = installDom();
  const [
    { createElement, useSyncExternalStore },
    { createRoot },
    { flushSync },
    { ThemeProvider },
    theme,
    navigation,
    history,
    testing,
    characters,
    parameters,
    display,
    memories,
    personas,
  ] = await Promise.all([
    import('react'),
    import('react-dom/client'),
    import('react-dom'),
    import('@mui/material/styles'),
    import('../src/core/theme/app_theme'),
    import('../src/platform/navigator'),
    import('../src/platform/navigation_history'),
    import('../src/state/app_state_testing'),
    import('../src/models/character'),
    import('../src/screens/chat/settings/model_parameters_section'),
    import('../src/screens/chat/settings/display_options_section'),
    import('../src/screens/chat/settings/memory_section'),
    import('../src/screens/chat/settings/identity_mask_section'),
  ]);
  const fixture = testing.offlineStateFixture();
  await fixture.store.service.primeStartupSnapshot();
  await fixture.store.service.initialize();
  const files = fixture.store.files;
  let storageWrites = 0;
  // Bound to its object because the wrapper below calls it as a plain function. The wrapper counts
  // the call and then passes it on, so the write itself still happens.
  const write = files.writeTextAtomic.bind(files);
  files.writeTextAtomic = (path: string, text: string) => {
    if (path.endsWith('storage.json')) storageWrites += 1;
    return write(path, text);
  };
  const state = fixture.state;
  const character = new characters.Character({
    id: 7,
    name: '林夏',
    subtitle: '',
    description: '',
    likes: 0,
    usageCount: 0,
  });
  const conversationId = 7;
  const props = { state, character, conversationId };

  // The baseline's re-render: the same tree rendered again with nothing changed in the state.
  let revision = 0;
  // Stands in for a store: a re-render needs both a changed revision and a call to the listeners,
  // since React compares the snapshot and skips the render when it is the same.
  const revisionListeners = new Set<() => void>();
  function Sections() {
    useSyncExternalStore(
      (listener) => {
        revisionListeners.add(listener);
        return () => revisionListeners.delete(listener);
      },
      () => revision,
    );
    // Every render creates new elements, so React does not skip the sections as identical
    // elements, although the values in their props stay the same.
    return createElement(
      'div',
      null,
      createElement(display.ExperimentalDisplaySection, props),
      createElement(parameters.ModelParametersSection, props),
      createElement(display.ChatFontColorSection, props),
      createElement(memories.MemorySection, props),
      createElement(personas.IdentityMaskSection, props),
      createElement(display.BackgroundSection, props),
    );
  }
  const root = createRoot(dom.window.document.getElementById('root') as HTMLElement);
  flushSync(() =>
    root.render(
      createElement(
        ThemeProvider,
        { theme: theme.AppTheme.pink() },
        createElement(navigation.NavigatorHost, {
          history: new history.MemoryNavigationHistory(),
          children: createElement(Sections),
        }),
      ),
    ),
  );
  const input = dom.window.document.querySelector('input[aria-label="温度"]') as HTMLInputElement;
  // React puts its own value property on the input to track the last value it saw. Assigning
  // through that would make the new value look already known and the change handler would not run,
  // so the prototype's setter is called instead.
  const setValue = Object.getOwnPropertyDescriptor(dom.window.HTMLInputElement.prototype, 'value')!.set!;
  let position = 0;
  const drag = () => {
    for (let index = 0; index < events; index += 1) {
      // Back and forth over the track, so every event moves the value.
      position = (position + 1) % 40;
      // Runs from 0.1 at position 1 up to 2.0 at position 20 and back to 0 at position 40, which
      // wraps to 0. The 200 events make five full rounds, so each drag ends where the next one can
      // start with a real change.
      const value = (position < 20 ? position : 40 - position) / 10;
      // Renders after each event; without it React could batch updates and the drag would cost
      // fewer renders than it has events.
      flushSync(() => {
        setValue.call(input, String(value));
        input.dispatchEvent(new dom.window.Event('input', { bubbles: true }));
        input.dispatchEvent(new dom.window.Event('change', { bubbles: true }));
      });
    }
  };

  // One drag before timing, to count the device writes it causes once they have settled.
  await new Promise((resolve) => setTimeout(resolve, 100));
  // The wait above lets writes queued by the mount go out first, so they are not counted as the
  // drag's. The wait after the drag gives its own queued flush time to run.
  storageWrites = 0;
  drag();
  await new Promise((resolve) => setTimeout(resolve, 200));
  // Copied now because the counter goes on rising during the timed drags.
  const storageWritesPerDrag = storageWrites;
  // Moving the temperature must have switched the conversation off the default parameters. Missing
  // settings read as undefined and fail the check too.
  if (state.conversationSettingsOrNull(conversationId)?.useDefaultModelParameters !== false)
    throw new Error('the drag saved nothing: the benchmark would time an idle slider');

  return {
    drag,
    rerender: () => {
      for (let index = 0; index < events; index += 1) {
        // Changed before the listeners are called, so each pass gives one render, matching the one
        // flushSync per event in the drag.
        revision += 1;
        flushSync(() => revisionListeners.forEach((listener) => listener()));
      }
    },
    storageWritesPerDrag,
    // The tree goes first, so the sections clean up while the state and the window they use still
    // exist.
    unmount: () => {
      flushSync(() => root.unmount());
      state.dispose();
      dom.window.close();
    },
  };
}

export const cases = [
  defineCase<Context>({
    name: 'temperature drag: 200 change events against 200 plain re-renders (goal ≤ 1.5)',
    setup: mountSections,
    teardown: (context) => {
      console.log(`  storage.json written ${context.storageWritesPerDrag} times for one drag (goal ≤ 3)`);
      context.unmount();
    },
    baseline: { name: '200 re-renders of the sections', run: (context) => context.rerender() },
    subject: { name: '200 change events of one drag', run: (context) => context.drag() },
    iterations: 1,
    rounds: 5,
    warmup: 1,
  }),
];
