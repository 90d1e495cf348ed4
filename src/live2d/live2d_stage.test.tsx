/*
 * Renders the stage and its slot against a fake web view platform, a fake app lifecycle and player
 * assets held in memory, all under fake timers. A test renders with inputs that let the avatar
 * play, lets the pending work settle, then looks at the DOM and at the page the platform currently
 * shows. The fakes are installed before each test and taken out after it, in an order that
 * matters.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryAssetBundle } from '../platform/asset_bundle';
import { FakeAppLifecycle, setAppLifecycleForTesting } from '../platform/app_lifecycle';
import { FakeWebViewPlatform, setWebViewPlatform } from '../platform/web_view';
import type { FakeWebView } from '../platform/web_view';
import {
  Live2dPlayerAssetLoader,
  live2dPlayerAssetPaths,
  setLive2dPlayerAssetLoader,
} from './live2d_player_assets';
import { Live2dDeviceCapability } from './live2d_policy';
import Live2dStage from './live2d_stage';
import { Live2dStageSlot } from './live2d_stage_slot';
import type { Live2dStageInputs } from './live2d_stage_state';
import { testManifest, testSummary } from './live2d_testing';

/**
 * Served from memory as the player's page. The v parameter is 64 characters long, "ab" repeated 32
 * times.
 */
const template =
  `<html><head><meta http-equiv="Content-Security-Policy" content="default-src 'none'; script-src 'self'"></head>` +
  `<body><script src="adapter-loader.js?v=${'ab'.repeat(32)}"></script><script src="player-bootstrap.js"></script></body></html>`;

/**
 * The defaults meet the policy's conditions, with the switch on, the configuration fresh and the
 * device capable; overrides are spread last, so a test names just what it changes.
 */
function inputs(overrides: Partial<Live2dStageInputs> = {}): Live2dStageInputs {
  return {
    summary: testSummary(),
    manifest: testManifest(),
    replySending: false,
    replyStreaming: false,
    avatarEvent: null,
    conversationId: 3,
    hasErrorNotice: false,
    userEnabled: true,
    configurationFresh: true,
    runtimeActive: true,
    capability: Live2dDeviceCapability.fromContext({ reducedMotion: false, processorCount: 8 }),
    ...overrides,
  };
}

let platform: FakeWebViewPlatform;
/**
 * The functions that undo each replacement, collected during setup and run after the test.
 */
const restores: (() => void)[] = [];
beforeEach(() => {
  // The fake clock comes first, so timers started by anything created later are under the test's
  // control.
  vi.useFakeTimers();
  platform = new FakeWebViewPlatform();
  restores.push(
    setWebViewPlatform(platform),
    setAppLifecycleForTesting(new FakeAppLifecycle('resumed')),
    setLive2dPlayerAssetLoader(
      new Live2dPlayerAssetLoader(
        new MemoryAssetBundle(
          new Map([
            [live2dPlayerAssetPaths.template, template],
            [live2dPlayerAssetPaths.bootstrapScript, 'boot();'],
          ]),
        ),
      ),
    ),
  );
});
afterEach(() => {
  // Unmounting comes before the restores, so that the components are torn down while the fakes
  // they used are still in place.
  cleanup();
  // Taking everything out with splice leaves the list empty for the next test, and the reversed
  // order undoes the last replacement first.
  restores
    .splice(0)
    .reverse()
    .forEach((restore) => restore());
  vi.useRealTimers();
});

/**
 * Advancing by 0 ms runs promise callbacks and timers already due, without letting a delayed retry
 * fire. It happens inside act so that React applies the resulting updates before the assertions.
 */
async function settle(): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
}

describe('Live2dStage', () => {
  it('places the player about its anchor, clipped, and lets every touch through', async () => {
    const { container } = render(<Live2dStage {...inputs()} />);
    await settle();
    const stage = container.querySelector<HTMLElement>('[data-live2d-stage]')!;
    expect(stage.style.overflow).toBe('hidden');
    expect(stage.style.pointerEvents).toBe('none');
    const placement = container.querySelector<HTMLElement>('[data-live2d-placement]')!;
    expect(placement.style.transform).toBe('translate(0px, 0px) scale(1)');
    // The origin is the middle of the bottom edge, so scaling would leave that point where it is.
    expect(placement.style.transformOrigin).toBe('50% 100%');
    expect(platform.current).toBeDefined();
  });

  it('removes the page when the user switches the avatar off', async () => {
    const { container, rerender } = render(<Live2dStage {...inputs()} />);
    await settle();
    // Held from before the change, since the platform's current view may be gone afterwards.
    const view = platform.current!;
    rerender(<Live2dStage {...inputs({ userEnabled: false })} />);
    await settle();
    expect(view.disposed).toBe(true);
    expect(container.querySelector<HTMLElement>('[data-live2d-stage]')!.style.width).toBe('0px');
  });

  it('after a failing player shows a new page, with a new token, 1 s later', async () => {
    render(<Live2dStage {...inputs()} />);
    await settle();
    // The event has to carry this page's own instance and token, and the later assertions compare
    // the replacement with it.
    const first = platform.current as FakeWebView;
    act(() => {
      first.callHandler(
        'live2dEvent',
        JSON.stringify({
          __taveloLive2d: true,
          instance: instanceOf(first),
          token: first.page.token,
          type: 'unavailable',
          reason: 'runtime_unavailable',
        }),
      );
    });
    // No time passes here, so the failed page is gone while its replacement is still waiting.
    await settle();
    expect(first.disposed).toBe(true);
    expect(platform.current).toBeUndefined();
    // The first retry waits 1000 * 2 ** 0 = 1000 ms, the shortest delay of the refresh policy.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    const second = platform.current!;
    expect(second).not.toBe(first);
    expect(second.page.token).not.toBe(first.page.token);
  });
});

describe('Live2dStageSlot', () => {
  it('loads nothing for a character whose binding is disabled', () => {
    const { container } = render(
      <Live2dStageSlot {...inputs({ summary: testSummary({ enabled: false }) })} />,
    );
    // Checked straight after the render, without settling: the slot puts no element in the page at
    // all.
    expect(container.innerHTML).toBe('');
  });
});

/**
 * Reads the instance from the window.name assignment in the page's HTML. The pattern steps over
 * escaped quotes, so it does not stop inside the literal. The value is JSON within a string
 * literal, hence two parses: the first yields the text, the second the object.
 */
function instanceOf(view: FakeWebView): string {
  const name = /window\.name=("(?:[^"\\]|\\.)*");/.exec(view.page.html)?.[1] ?? '""';
  return (JSON.parse(JSON.parse(name) as string) as { instance: string }).instance;
}
