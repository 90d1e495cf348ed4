/*
 * Drives the player bridge from both sides without a browser: the test plays the page by sending
 * handler messages, and plays the web view by settling deliveries by hand. A delivery stays open
 * until the test resolves or rejects it, which is how slow, refused and unanswered messages are
 * staged. `started()` stops once the page exists; loading it and saying "ready" are left to each
 * test, since the first starts the handshake and the second lets the first snapshot go out. Time
 * is faked throughout, so the 10 s limits are reached by advancing the clock. Failures are read
 * from the list of reported reasons, which also shows a report made twice.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encodeLive2dJson } from '../models/live2d_values';
import type { Live2dJson } from '../models/live2d_values';
import { ChangeNotifier } from '../platform/change_notifier';
import { FakeWebViewPlatform } from '../platform/web_view';
import type { FakeWebView } from '../platform/web_view';
import { Live2dController } from './live2d_controller';
import { live2dBridgeMessageLimit, Live2dPlayerBridge, live2dRandomHex } from './live2d_player_bridge';
import type { Live2dNativePlayerAssets } from './live2d_player_assets';
import { testManifest, testSummary } from './live2d_testing';

const template =
  `<html><head><meta http-equiv="Content-Security-Policy" content="default-src 'none'; script-src 'self'"></head>` +
  `<body><script src="adapter-loader.js?v=${'ab'.repeat(32)}"></script><script src="player-bootstrap.js"></script></body></html>`;
/**
 * Both runtime files are left out on purpose: the page must still be built without them.
 */
const assets: Live2dNativePlayerAssets = {
  template,
  bootstrapScript: 'boot();',
  coreScript: undefined,
  adapterScript: undefined,
};

/** A controller stand-in whose command is whatever the test sets, to size messages exactly. */
class ScriptedController extends ChangeNotifier {
  revision = 1;
  command: ReadonlyMap<string, Live2dJson> = new Map([['command', 'sync']]);
  toBridgeCommand(): ReadonlyMap<string, Live2dJson> {
    return this.command;
  }
  /**
   * The command and revision are in place before the listeners run, so a listener that reads them
   * at once gets the new pair.
   */
  change(command: ReadonlyMap<string, Live2dJson>): void {
    this.command = command;
    this.revision += 1;
    this.notifyListeners();
  }
}

let platform: FakeWebViewPlatform;
beforeEach(() => {
  // Installed before any bridge exists, so the timers it starts obey the test's clock.
  vi.useFakeTimers();
  platform = new FakeWebViewPlatform();
});
afterEach(() => {
  vi.useRealTimers();
});

async function started(
  options: {
    controller?: Live2dController | ScriptedController;
    loadAssets?: () => Promise<Live2dNativePlayerAssets>;
  } = {},
) {
  const controller =
    options.controller ??
    new Live2dController({
      conversationId: 3,
      lowPower: false,
      manifest: testManifest(),
      summary: testSummary(),
    });
  const reasons: string[] = [];
  const bridge = new Live2dPlayerBridge({} as HTMLElement, {
    controller: controller as Live2dController,
    onUnavailable: (reason) => reasons.push(reason),
    webViews: platform,
    loadAssets: options.loadAssets ?? (() => Promise.resolve(assets)),
  });
  // Advancing by zero still lets pending promise callbacks run, so the asset load settles and the
  // view is created before the next line reads it. When the assets fail there is no view, and such
  // a test can use only `reasons`.
  await vi.advanceTimersByTimeAsync(0);
  const view = platform.current as FakeWebView;
  // Speaks as the page, with valid credentials by default. The message is spread last, so a test
  // can replace the marker, instance or token by passing the same key.
  const say = (message: Record<string, unknown>) =>
    view.callHandler(
      'live2dEvent',
      JSON.stringify({
        __taveloLive2d: true,
        instance: bridge.instanceId,
        token: bridge.bridgeToken,
        ...message,
      }),
    );
  /** The envelopes delivered so far, decoded. */
  const envelopes = () =>
    view.deliveries
      .map((delivery) => delivery.message as { call: string; envelope?: string })
      .filter((message) => message.call === 'receive')
      .map((message) => JSON.parse(message.envelope ?? '') as { payload: Record<string, unknown> });
  return { bridge, controller, reasons, view, say, envelopes };
}

describe('Live2dPlayerBridge page', () => {
  it('builds the page under its own nonce and token and hands the frame the same token', async () => {
    const { bridge, view } = await started();
    expect(bridge.bridgeToken).toMatch(/^[a-f0-9]{32}$/);
    expect(bridge.instanceId).toMatch(/^\d+-native$/);
    expect(view.page.token).toBe(bridge.bridgeToken);
    expect(view.page.html).toContain(`<script nonce="${view.page.scriptNonce}">`);
    // Encoded twice: the inner call makes the JSON text, the outer one turns that text into a
    // quoted script string, and the page holds the second form.
    expect(view.page.html).toContain(
      JSON.stringify(JSON.stringify({ instance: bridge.instanceId, token: bridge.bridgeToken })),
    );
    expect(view.page.connectSources).toEqual(['https:']);
  });

  it.each([
    ['a missing template', () => Promise.reject(new Error('missing'))],
    [
      'a template without the bootstrap loader',
      () => Promise.resolve({ ...assets, template: '<html></html>' }),
    ],
  ])('reports "player_assets_missing" for %s and shows nothing', async (_name, loadAssets) => {
    const { reasons } = await started({ loadAssets });
    expect(reasons).toEqual(['player_assets_missing']);
    // The failure comes before a web view is asked for, so there is nothing to take down.
    expect(platform.views).toHaveLength(0);
  });

  it('draws hex texts that always match 32 lower-case digits', () => {
    // One draw would prove little: 32 digits are 16 bytes, and if bytes below 16 lost their
    // leading zero, about a third of the draws would still have full length.
    for (let index = 0; index < 50; index += 1) expect(live2dRandomHex()).toMatch(/^[a-f0-9]{32}$/);
  });
});

describe('Live2dPlayerBridge messages from the page', () => {
  // Each row spoils one field and leaves the others valid, so every check is shown to refuse on
  // its own. "fatal" is used because an accepted one would be reported.
  it.each([
    ['a wrong token', { token: 'f'.repeat(32) }],
    ['another instance', { instance: '1-native' }],
    ['the marker as the text "true"', { __taveloLive2d: 'true' }],
  ])('ignores a "fatal" with %s', async (_name, override) => {
    const { reasons, say } = await started();
    say({ type: 'fatal', reason: 'x', ...override });
    expect(reasons).toEqual([]);
  });

  it('ignores text that is not a JSON object, and unknown types', async () => {
    const { reasons, view, say } = await started();
    view.callHandler('live2dEvent', 'not json');
    // Valid JSON but an array; the call after it passes no argument at all.
    view.callHandler('live2dEvent', '[1]');
    view.callHandler('live2dEvent');
    say({ type: 'hello' });
    expect(reasons).toEqual([]);
  });

  it('on "ready" twice sends one snapshot', async () => {
    const { say, envelopes } = await started();
    say({ type: 'ready' });
    say({ type: 'ready' });
    await vi.advanceTimersByTimeAsync(0);
    expect(envelopes()).toHaveLength(1);
    expect(envelopes()[0]!.payload['command']).toBe('sync');
  });

  it.each([
    [
      'the page reason, trimmed',
      [{ type: 'unavailable', reason: ' runtime_unavailable ' }],
      'runtime_unavailable',
    ],
    ['a blank reason as the default', [{ type: 'fatal', reason: '  ' }], 'native_player_unavailable'],
    [
      'one report for an "unavailable" and a later "fatal"',
      [
        { type: 'unavailable', reason: 'a' },
        { type: 'fatal', reason: 'b' },
      ],
      'a',
    ],
  ])('reports %s', async (_name, messages, reason) => {
    const { reasons, say } = await started();
    for (const message of messages) say(message);
    expect(reasons).toEqual([reason]);
  });
});

describe('Live2dPlayerBridge handshake', () => {
  it('asks the page for "ready" once loaded and reports a timeout once, 10 s later', async () => {
    const { reasons, view } = await started();
    view.load();
    // Loading alone makes the bridge call the page. Resolving that call only says it was received;
    // the "ready" message is still awaited.
    expect(view.deliveries[0]?.message).toEqual({ call: 'bridgeReady' });
    view.deliveries[0]?.resolve();
    await vi.advanceTimersByTimeAsync(9_999);
    expect(reasons).toEqual([]);
    // The first step ends 1 ms short of the limit. This one passes it by far, so a timer that
    // reported repeatedly would show up as extra entries.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(reasons).toEqual(['native_player_ready_timeout']);
  });

  it('reports "native_bridge_handshake_failed" when the page refuses the call', async () => {
    const { reasons, view } = await started();
    view.load();
    view.deliveries[0]?.reject(new Error('no receiver'));
    // Runs beyond the 10 s ready limit, to show that the failed handshake is not followed by a
    // timeout report.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(reasons).toEqual(['native_bridge_handshake_failed']);
  });

  it('a "ready" in time stops the timer', async () => {
    const { reasons, view, say } = await started();
    view.load();
    say({ type: 'ready' });
    await vi.advanceTimersByTimeAsync(20_000);
    // Filtered because the snapshot sent on "ready" is never answered here, and that is reported
    // as "native_bridge_failed" after 10 s.
    expect(reasons.filter((reason) => reason === 'native_player_ready_timeout')).toEqual([]);
  });
});

describe('Live2dPlayerBridge sending', () => {
  it('ten changes during one slow delivery lead to exactly one more message, with the newest revision', async () => {
    const { controller, view, say, envelopes } = await started();
    say({ type: 'ready' });
    // Alternates talking (even index) and thinking (odd), since the controller ignores an activity
    // equal to the last one. Each call therefore raises the revision, from 0 to 10, while the
    // first delivery is still open.
    for (let index = 0; index < 10; index += 1)
      (controller as Live2dController).syncConversationActivity(false, index % 2 === 0, true);
    expect(envelopes()).toHaveLength(1);
    view.deliveries[0]?.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(envelopes()).toHaveLength(2);
    expect(envelopes()[1]!.payload['revision']).toBe((controller as Live2dController).revision);
    // With the newest revision delivered nothing is left to send, so the count must stay at two.
    view.deliveries[1]?.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(envelopes()).toHaveLength(2);
  });

  it('writes the envelope keys in order, around the command', async () => {
    const { bridge, say, view } = await started();
    say({ type: 'ready' });
    // Compared as raw text, because parsing would hide the key order.
    const text = (view.deliveries[0]?.message as { envelope: string }).envelope;
    expect(
      text.startsWith(
        `{"__taveloLive2d":true,"instance":"${bridge.instanceId}","token":"${bridge.bridgeToken}","payload":{"protocol":"live2d.bridge.v1","command":"sync"`,
      ),
    ).toBe(true);
  });

  // The limit itself is still allowed: exactly at it the envelope goes out, one character more and
  // it is reported instead of sent.
  it.each([
    [0, 1, []],
    [1, 0, ['bridge_message_too_large']],
  ])('an envelope %i character(s) over the limit: %i sent', async (over, sent, reasons) => {
    const controller = new ScriptedController();
    const run = await started({ controller });
    // Measures an envelope of the same shape as the bridge's. It needs the instance id and token,
    // so the padding can be worked out only after the bridge has started.
    const base = (padding: string) =>
      encodeLive2dJson(
        new Map<string, Live2dJson>([
          ['__taveloLive2d', true],
          ['instance', run.bridge.instanceId],
          ['token', run.bridge.bridgeToken],
          ['payload', new Map([['pad', padding]])],
        ]),
      ).length;
    // Each "x" encodes to one character, so the empty envelope's length plus this padding comes to
    // the limit plus `over`.
    const padding = 'x'.repeat(live2dBridgeMessageLimit - base('') + over);
    controller.command = new Map([['pad', padding]]);
    run.say({ type: 'ready' });
    expect(run.envelopes()).toHaveLength(sent);
    expect(run.reasons).toEqual(reasons);
  });

  it.each([
    ['refused by the page', (view: FakeWebView) => view.deliveries[0]?.reject(new Error('threw'))],
    ['not answered within 10 s', () => undefined],
  ])('reports "native_bridge_failed" when a message is %s', async (_name, answer) => {
    const { reasons, view, say } = await started();
    say({ type: 'ready' });
    answer(view);
    // Also run for the refused message, where the passing limit must not add a second report.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(reasons).toEqual(['native_bridge_failed']);
  });

  it('sends the state of a new controller afresh', async () => {
    const { bridge, view, say, envelopes } = await started();
    say({ type: 'ready' });
    view.deliveries[0]?.resolve();
    // Starts at revision 0, the same number the first controller's snapshot carried, so the bridge
    // cannot judge by the revision alone whether there is something to send.
    const next = new Live2dController({
      conversationId: 4,
      lowPower: false,
      manifest: testManifest(),
      summary: testSummary(),
    });
    bridge.setController(next);
    await vi.advanceTimersByTimeAsync(0);
    expect(envelopes()).toHaveLength(2);
    expect(envelopes()[1]!.payload['conversation_id']).toBe(4);
  });
});

describe('Live2dPlayerBridge losing the page', () => {
  it.each([
    ['crashed', 'native_renderer_crashed'],
    ['killed', 'native_renderer_killed'],
  ] as const)('a renderer that %s removes the page and reports %s', async (kind, reason) => {
    const { bridge, reasons, view } = await started();
    view.loseRenderer(kind);
    expect(reasons).toEqual([reason]);
    expect(bridge.hasPage).toBe(false);
    expect(view.disposed).toBe(true);
  });

  it('ignores a renderer loss, a navigation and messages of a page it no longer shows', async () => {
    const { bridge, reasons, view, say } = await started();
    // The test still holds the old view, so it can fire all three callbacks after disposal; none
    // may reach the owner.
    bridge.dispose();
    view.loseRenderer();
    view.page.onNavigated?.();
    say({ type: 'fatal', reason: 'late' });
    expect(reasons).toEqual([]);
  });

  it('reports a navigated frame as "native_bridge_failed"', async () => {
    const { reasons, view } = await started();
    // A navigated frame no longer shows the page the bridge built, so the owner is told as for a
    // failed delivery.
    view.page.onNavigated?.();
    expect(reasons).toEqual(['native_bridge_failed']);
  });
});
