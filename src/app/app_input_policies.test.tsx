/*
 * Covers the input policies from the inside out: the swipe arithmetic on a bare tracker with times
 * given by hand, the back actions through a real navigator with in-memory history, and the
 * keyboard policy with fake metrics and hand-stepped frames. In the keyboard tests a focus or
 * metrics change only requests a frame. Stepping it runs the check, which may start a scroll over
 * further frames, and the scroll's promise then requests another check.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  AppEdgeBackGesture,
  AppKeyboardOverlayPolicy,
  AppKeyboardShortcuts,
  EdgeBackGestureTracker,
} from './app_input_policies';
import { chatScreenMarker } from '../platform/chat_screen_marker';
import { ManualAnimationFrames, setAnimationFramesForTesting } from '../platform/animation_frame';
import { MemoryNavigationHistory } from '../platform/navigation_history';
import { NavigatorController, NavigatorHost, useRouteGuard } from '../platform/navigator';
import { FakeViewMetrics } from '../platform/view_metrics';
import { yieldToEventLoop } from '../platform/yield_task';

describe('EdgeBackGestureTracker', () => {
  // Each drag: points [x, ms] after a start at x = 5, t = 0, then the end time.
  const cases: [string, [number, number][], number, boolean][] = [
    [
      'a slow 60 px swipe stays',
      [
        [25, 300],
        [45, 600],
        [65, 900],
      ],
      1000,
      false,
    ],
    [
      'an 80 px swipe goes back',
      [
        [45, 300],
        [85, 600],
      ],
      700,
      true,
    ],
    [
      'a 30 px flick at 600 px/s goes back',
      [
        [20, 25],
        [35, 50],
      ],
      50,
      true,
    ],
    [
      '80 px right then 30 px back stays',
      [
        [45, 300],
        [85, 600],
        [55, 900],
      ],
      1000,
      false,
    ],
  ];
  // A drag goes back at 72 px of distance or at 520 px/s over its latest samples. The slow swipe
  // ends at 60 px and about 67 px/s, so it meets neither. The flick covers only 30 px, but in 50
  // ms, which is 600 px/s. The reversed drag ends at 80 − 30 = 50 px with a negative velocity.
  it.each(cases)('%s', (_name, points, endTime, goesBack) => {
    const tracker = new EdgeBackGestureTracker();
    tracker.start(5, 0);
    for (const [x, time] of points) tracker.update(x, time);
    expect(tracker.end(endTime)).toBe(goesBack);
  });

  it('never counts a drag toward the edge below zero', () => {
    const tracker = new EdgeBackGestureTracker();
    // The move to 0 leaves the distance at 0 instead of −20, so the next 75 px alone pass the 72
    // needed; a plain sum would give 55 and stay. The speed, 75 px in 400 ms, is too low to decide
    // it.
    tracker.start(20, 0);
    tracker.update(0, 400);
    tracker.update(75, 800);
    expect(tracker.end(900)).toBe(true);
  });
});

/**
 * Its guard refuses every pop, so `maybePop` has to leave this route in place.
 */
function Guarded() {
  useRouteGuard(() => false);
  return <p>必须处理</p>;
}

describe('back actions', () => {
  it('Escape pops the top route, leaves a guarded one, and does nothing on the first route', async () => {
    const controller = new NavigatorController();
    render(
      <AppKeyboardShortcuts navigator={controller}>
        <NavigatorHost history={new MemoryNavigationHistory()} controller={controller}>
          <p>首页</p>
        </NavigatorHost>
      </AppKeyboardShortcuts>,
    );
    // A dialog closed by Escape answers undefined, so the starting value must be something else to
    // show that the promise has settled.
    let answer: unknown = 'open';
    act(() => void controller.showDialog(<p>对话框</p>).then((result) => (answer = result)));
    // Escape together with a modifier key is ignored.
    fireEvent.keyDown(window, { key: 'Escape', ctrlKey: true });
    expect(controller.canPop()).toBe(true);
    fireEvent.keyDown(window, { key: 'Escape' });
    // Lets the dialog's promise callback run before `answer` is read.
    await act(async () => undefined);
    expect(answer).toBeUndefined();
    expect(controller.canPop()).toBe(false);
    fireEvent.keyDown(window, { key: 'Escape' });

    act(() => void controller.showDialog(<Guarded />));
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(controller.canPop()).toBe(true);
  });

  it('a swipe from the left edge goes back; one starting further in does not', () => {
    const controller = new NavigatorController();
    const metrics = new FakeViewMetrics();
    // The strip is the left padding plus 24 px, here 34: a swipe from 40 is ignored from its
    // pointer down on, one from 30 is tracked.
    metrics.set({ viewPadding: { left: 10, top: 0, right: 0, bottom: 0 } });
    render(
      <AppEdgeBackGesture navigator={controller} source={metrics}>
        <NavigatorHost history={new MemoryNavigationHistory()} controller={controller}>
          <p>首页</p>
        </NavigatorHost>
      </AppEdgeBackGesture>,
    );
    act(() => void controller.push(<p>详情</p>));
    // The release counts as a last move, so the drag measures 90 px and goes back by distance,
    // whatever its speed.
    const swipe = (fromX: number) => {
      fireEvent.pointerDown(window, { clientX: fromX, pointerId: 1, isPrimary: true, timeStamp: 0 });
      fireEvent.pointerMove(window, { clientX: fromX + 50, pointerId: 1, timeStamp: 300 });
      fireEvent.pointerUp(window, { clientX: fromX + 90, pointerId: 1, timeStamp: 600 });
    };
    act(() => swipe(40));
    expect(controller.canPop()).toBe(true);
    act(() => swipe(30));
    expect(controller.canPop()).toBe(false);
  });
});

describe('AppKeyboardOverlayPolicy', () => {
  let frames: ManualAnimationFrames;
  let restoreFrames: () => void;

  beforeEach(() => {
    // Must be in place before rendering, because the policy fetches its frame source when its
    // effect runs.
    frames = new ManualAnimationFrames();
    restoreFrames = setAnimationFramesForTesting(frames);
  });
  afterEach(() => restoreFrames());

  function rect(top: number, height: number): DOMRect {
    return {
      top,
      bottom: top + height,
      height,
      left: 0,
      right: 390,
      width: 390,
      x: 0,
      y: top,
      toJSON: () => ({}),
    };
  }

  /** A scrolled form with one field whose box follows the scroll position. */
  function mountForm({ chat = false, scrollable = true }: { chat?: boolean; scrollable?: boolean } = {}) {
    const metrics = new FakeViewMetrics();
    render(
      <AppKeyboardOverlayPolicy source={metrics}>
        <div data-testid="page" {...(chat ? { [chatScreenMarker]: '' } : {})}>
          <div data-testid="scroller" style={{ overflowY: scrollable ? 'auto' : 'visible' }}>
            <input aria-label="昵称" />
          </div>
          <button>别处</button>
        </div>
      </AppKeyboardOverlayPolicy>,
    );
    const scroller = screen.getByTestId('scroller');
    const field = screen.getByLabelText('昵称');
    // 2000 against 844 makes the element count as scrollable and allows offsets up to 1156. With
    // `scrollable` false the sizes stay the same, and the visible overflow alone rules it out.
    Object.defineProperty(scroller, 'scrollHeight', { value: 2000 });
    Object.defineProperty(scroller, 'clientHeight', { value: 844 });
    // The box reaches down behind the keyboard, since the layout does not shrink for it.
    scroller.getBoundingClientRect = () => rect(0, 844);
    // The field sits at 500..540 in the content; the keyboard's top will be at 544.
    field.getBoundingClientRect = () => rect(500 - scroller.scrollTop, 40);
    return { metrics, scroller, field };
  }

  // Twenty steps of 16 ms are enough for the check and the 180 ms scroll that follows it.
  function runFrames(count: number) {
    for (let index = 0; index < count; index += 1) act(() => frames.step(16));
  }

  it('scrolls a field that ends 5 px above the keyboard to the margin above it', async () => {
    const { metrics, scroller, field } = mountForm();
    act(() => field.focus());
    act(() => metrics.setKeyboard(300)); // visible bottom 544, field bottom 540
    runFrames(20);
    // The follow-up check is requested in a promise callback, which needs this turn to run. The
    // three frames after it prove that the scroll settles: the field now ends at 532, and 532 + 12
    // just fits 544.
    await act(async () => undefined);
    runFrames(3);
    // Field bottom 540 − scroll must meet 544 − 12.
    expect(scroller.scrollTop).toBeCloseTo(8, 5);
  });

  it.each([
    ['inside the chat page', { chat: true }],
    ['without a scrollable', { scrollable: false }],
  ])('moves nothing for a field %s', (_name, options) => {
    // The same field would scroll by 8 px in the plain form; here the check gives up at the chat
    // marker, or after finding no scrollable ancestor.
    const { metrics, scroller, field } = mountForm(options);
    act(() => field.focus());
    act(() => metrics.setKeyboard(300));
    runFrames(20);
    expect(scroller.scrollTop).toBe(0);
  });

  it('removes the focus of a text field when the user taps outside it, after the tap', async () => {
    const { field } = mountForm();
    act(() => field.focus());
    fireEvent.pointerDown(field);
    // Gives a blur queued by mistake the time to happen; without the wait the next expectation
    // would hold either way.
    await yieldToEventLoop();
    expect(document.activeElement).toBe(field);
    fireEvent.pointerDown(screen.getByText('别处'));
    // The tap's own handlers run with the field still focused, so they read the last frame's layout.
    expect(document.activeElement).toBe(field);
    // The policy queued its blur during the tap, ahead of this wait, so it has run when the wait
    // ends.
    await yieldToEventLoop();
    expect(document.activeElement).not.toBe(field);
  });

  it('checks at most once per frame however many events arrive', () => {
    const { metrics, field } = mountForm();
    act(() => field.focus());
    act(() => {
      for (let height = 100; height < 110; height += 1) metrics.setKeyboard(height);
    });
    // The focus and the ten height changes share one request, because a new one is made only after
    // the pending check has run.
    expect(frames.pending).toBe(1);
  });
});
