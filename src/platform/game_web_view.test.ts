// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserGameWebViewPlatform, entryWithBridgeToken, gameWebViewSandbox } from './game_web_view';
import type { GameBridgeCall, GameWebViewController } from './game_web_view';

const entry = 'https://games.example/tide/';

let calls: GameBridgeCall[];
let view: GameWebViewController;
let frame: HTMLIFrameElement;
/**
 * Messages the view posted into the frame. `spyOnFrame` replaces the array, so earlier records are
 * lost whenever the spy is installed again.
 */
let sent: { message: unknown; origin: string; ports: MessagePort[] }[];

beforeEach(() => {
  // The address probe never answers: these tests play the frame's side by hand.
  vi.stubGlobal('fetch', () => new Promise(() => {}));
  calls = [];
  const container = document.createElement('div');
  document.body.append(container);
  view = new BrowserGameWebViewPlatform().mount(
    container,
    entry,
    {
      onLoadStart: () => {},
      onProgress: () => {},
      onLoadError: () => {},
      onRendererGone: () => {},
      allowNavigation: () => true,
    },
    {
      getGameContext: (call) => {
        calls.push(call);
        return { success: true };
      },
    },
  );
  frame = container.querySelector('iframe')!;
  spyOnFrame();
});

afterEach(() => {
  // Disposing removes the view's window listener; otherwise a greeting dispatched in the next test
  // would also reach this old view.
  view.dispose();
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

function spyOnFrame(): void {
  sent = [];
  // The real `postMessage` is replaced, so nothing is transferred and the test receives the very
  // port that the game's page would get.
  vi.spyOn(frame.contentWindow!, 'postMessage').mockImplementation(((
    message: unknown,
    origin: string,
    ports: MessagePort[],
  ) => {
    sent.push({ message, origin, ports });
  }) as typeof window.postMessage);
}

/**
 * Dispatches synchronously, so tests can check `sent` right after the call. Without fields the
 * greeting is a valid one. `source` is compared with undefined instead of using `??`, so an
 * explicit null stays null.
 */
function hello(fields: { source?: Window | null; origin?: string; token?: string } = {}): void {
  window.dispatchEvent(
    new MessageEvent('message', {
      data: { type: 'tavelo-game-hello', token: fields.token ?? view.frameToken },
      origin: fields.origin ?? 'https://games.example',
      source: fields.source === undefined ? frame.contentWindow : fields.source,
    }),
  );
}

function documentLoad(): void {
  // As the probe stays pending, the first call sets the address by hand and installs the spy
  // again, emptying `sent`. Later calls skip this and keep the records, which the last test relies
  // on when it still counts one message.
  if (frame.getAttribute('src') === null) {
    frame.setAttribute('src', entry);
    spyOnFrame();
  }
  frame.dispatchEvent(new Event('load'));
}

async function callOver(port: MessagePort): Promise<unknown> {
  const answer = new Promise<unknown>((resolve) => {
    // Set before posting so the answer can't be missed; assigning `onmessage` also starts the
    // port.
    port.onmessage = (message) => resolve(message.data);
  });
  port.postMessage({ id: 5, handler: 'getGameContext', args: [1, 'x'] });
  return answer;
}

describe('BrowserGameWebView', () => {
  it('frames the game in its own origin with no referrer and the token only in the fragment', () => {
    expect(frame.getAttribute('sandbox')).toBe(gameWebViewSandbox);
    expect(frame.getAttribute('referrerpolicy')).toBe('no-referrer');
    expect(entryWithBridgeToken('https://g.example/a?x=1', 'ab')).toBe(
      'https://g.example/a?x=1#tavelo_game_token=ab',
    );
    // An entry that already has a fragment keeps it, and the token is joined on with "&".
    expect(entryWithBridgeToken('https://g.example/a#level', 'ab')).toBe(
      'https://g.example/a#level&tavelo_game_token=ab',
    );
  });

  it('answers a greeting of the entry document with one port, sent to the entry origin only', async () => {
    hello();
    expect(sent).toHaveLength(1);
    expect(sent[0]?.origin).toBe('https://games.example');
    expect(sent[0]?.message).toEqual({ type: 'tavelo-game-port', token: view.frameToken });
    expect(view.currentAddress()).toBe('https://games.example');
    expect(await callOver(sent[0]!.ports[0]!)).toEqual({ id: 5, result: { success: true } });
    // The number 1 arrives as "1" because arguments are turned into text, and the document's
    // address is only its origin, without `/tide/`.
    expect(calls).toEqual([
      {
        handler: 'getGameContext',
        args: ['1', 'x'],
        frameToken: view.frameToken,
        documentAddress: 'https://games.example',
      },
    ]);
    // A second valid greeting is ignored while a port is open, so the count stays at one.
    hello();
    expect(sent).toHaveLength(1);
  });

  // Each row spoils a single field and leaves the others valid, so a row fails if its own check is
  // dropped. The 8443 row shows that the port number is part of the origin.
  it.each([
    ['another window', { source: window }],
    ['another origin', { origin: 'https://evil.example' }],
    ['the same host on another port', { origin: 'https://games.example:8443' }],
    ['a wrong token', { token: 'guess' }],
  ])('ignores a greeting from %s', (_name, fields) => {
    hello(fields);
    expect(sent).toEqual([]);
    expect(view.currentAddress()).toBe('');
  });

  it('closes the port when the frame loads another document, and refuses greetings after it', async () => {
    // The first load is the entry's own and still allows the greeting. The second one closes the
    // port, and the load count then blocks the next greeting even though no port is open.
    documentLoad();
    hello();
    const port = sent[0]!.ports[0]!;
    documentLoad();
    expect(view.currentAddress()).toBe('');
    hello();
    expect(sent).toHaveLength(1);
    port.postMessage({ id: 1, handler: 'getGameContext', args: [] });
    // Port messages are delivered asynchronously, so without this pause the empty `calls` would
    // prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(calls).toEqual([]);
  });
});
