// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  BrowserWebViewPlatform,
  buildFrameDocument,
  insertAtHeadStart,
  webViewContentSecurityPolicy,
} from './web_view';
import type { WebViewPage } from './web_view';

/**
 * The overrides are spread last, so a test names only the fields it is about.
 */
const page = (overrides: Partial<WebViewPage> = {}): WebViewPage => ({
  html: '<!DOCTYPE html><html><head><title>t</title></head><body><p>x</p></body></html>',
  allowPageScripts: false,
  bridgeScripts: [],
  handlers: {},
  onRendererGone: () => undefined,
  ...overrides,
});

function frameOf(container: HTMLElement): HTMLIFrameElement {
  const frame = container.querySelector('iframe');
  if (frame === null) throw new Error('no frame');
  return frame;
}

/**
 * Only the recorded calls are asked for, so a spy fits whatever signature postMessage has been
 * given.
 */
interface Posted {
  readonly mock: { readonly calls: readonly (readonly unknown[])[] };
}

/** The document handed to the host page once it loaded. */
function markupOf(posted: Posted): string {
  const call = posted.mock.calls.find(
    ([message]) => (message as { type?: unknown }).type === 'tavelo-web-view-document',
  );
  // Without a document message this is an empty string, so a caller's match fails instead of the
  // lookup throwing.
  return (call?.[0] as { markup?: string } | undefined)?.markup ?? '';
}

function tokenOf(posted: Posted): string {
  // Mounting does not return the token, so it is read out of the bridge script in the posted
  // markup. It is empty when no markup was posted.
  return /var token = "([0-9a-f]+)"/.exec(markupOf(posted))?.[1] ?? '';
}

/** The port answers, leaving out the document message. */
function portCalls(posted: Posted) {
  // Each kept call is the message, the target origin and the transferred ports, in the order of
  // postMessage's arguments.
  return posted.mock.calls.filter(
    ([message]) => (message as { type?: unknown }).type === 'tavelo-web-view-port',
  ) as unknown as [unknown, string, MessagePort[]][];
}

function hello(source: Window | null, token: string): void {
  // A made-up event lets the test choose the source window, which a real postMessage sets itself.
  // It is dispatched synchronously, so the checks can follow at once.
  window.dispatchEvent(
    new MessageEvent('message', { source, data: { type: 'tavelo-web-view-hello', token } }),
  );
}

afterEach(() => {
  document.body.innerHTML = '';
});

/** Mounts a view and plays its host page's load, which hands the host the document. */
function mountLoaded(overrides: Partial<WebViewPage> = {}) {
  const container = document.createElement('div');
  // An iframe has a content window only while it is in a document, and the spy below needs one.
  document.body.append(container);
  const controller = new BrowserWebViewPlatform().mount(container, page(overrides));
  const frame = frameOf(container);
  // The spy goes in before the load event, since that event is what makes the view post the
  // document.
  const posted = vi.spyOn(frame.contentWindow!, 'postMessage');
  frame.dispatchEvent(new Event('load'));
  return { container, controller, frame, posted, token: tokenOf(posted) };
}

describe('BrowserWebViewPlatform', () => {
  it('sandboxes the frame with scripts only, never with its own origin, and loads the host page', () => {
    const { frame } = mountLoaded();
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts');
    // The src property answers a resolved absolute address, so only its path is compared.
    expect(new URL(frame.src).pathname).toBe('/web-view-frame.html');
    expect(frame.hasAttribute('srcdoc')).toBe(false);
  });

  it('hands the host page the document only once it loaded', () => {
    const container = document.createElement('div');
    document.body.append(container);
    new BrowserWebViewPlatform().mount(container, page());
    const frame = frameOf(container);
    const posted = vi.spyOn(frame.contentWindow!, 'postMessage');
    expect(posted).not.toHaveBeenCalled();
    frame.dispatchEvent(new Event('load'));
    expect(markupOf(posted)).toMatch(
      /^<!DOCTYPE html><html><head><meta http-equiv="Content-Security-Policy"/,
    );
    // A frame sandboxed without its own origin has an opaque one, which no named target origin
    // matches; only the wildcard reaches it.
    expect(posted.mock.calls[0]?.[1]).toBe('*');
  });

  it('answers a port only to the frame window carrying its token, and only once', () => {
    const { frame, posted, token } = mountLoaded();
    // The pattern that finds the token takes only hex digits, so this is 32 of them.
    expect(token).toHaveLength(32);
    // Each of these three fails on one point: the right token from the wrong window, then a wrong
    // and an empty token from the right one.
    hello(window, token);
    hello(frame.contentWindow, 'f'.repeat(32));
    hello(frame.contentWindow, '');
    expect(portCalls(posted)).toHaveLength(0);
    hello(frame.contentWindow, token);
    expect(portCalls(posted)).toHaveLength(1);
    const [message, , transfer] = portCalls(posted)[0]!;
    expect(message).toEqual({ type: 'tavelo-web-view-port', token });
    expect(transfer).toHaveLength(1);
    // The same valid greeting again; the count stays at one.
    hello(frame.contentWindow, token);
    expect(portCalls(posted)).toHaveLength(1);
  });

  it('replaces a frame that loads after its document, with a new token, and never gives it a port', () => {
    const { container, frame, posted, token } = mountLoaded();
    // The second load: the first, played while mounting, was the host page, and this one is the
    // document it was handed. The frame stays.
    frame.dispatchEvent(new Event('load'));
    expect(frameOf(container)).toBe(frame);
    // A third load means the frame has gone on to something else, so the view puts a fresh frame
    // in its place.
    frame.dispatchEvent(new Event('load'));
    const replacement = frameOf(container);
    expect(replacement).not.toBe(frame);
    expect(container.querySelectorAll('iframe')).toHaveLength(1);
    // The replacement has a window of its own, so it needs its own spy and its own host page load
    // before there is a token to read.
    const replacementPosted = vi.spyOn(replacement.contentWindow!, 'postMessage');
    replacement.dispatchEvent(new Event('load'));
    expect(tokenOf(replacementPosted)).not.toBe(token);
    hello(frame.contentWindow, token);
    expect(portCalls(posted)).toHaveLength(0);
  });

  it('after disposal removes the frame and answers nothing', () => {
    const { container, controller, frame, posted, token } = mountLoaded();
    controller.dispose();
    expect(container.querySelector('iframe')).toBeNull();
    hello(frame.contentWindow, token);
    expect(portCalls(posted)).toHaveLength(0);
  });
});

describe('BrowserWebViewPlatform deliveries', () => {
  // Mounts a view whose host page has loaded but whose port is still unasked for. Calling
  // `pagePort` plays the page's greeting and returns the page's end of the channel, so a test
  // decides when the connection is made.
  function connected(overrides: Partial<WebViewPage> = {}) {
    const onLoaded = vi.fn();
    const mounted = mountLoaded({ onLoaded, ...overrides });
    const { frame, posted, token } = mounted;
    const pagePort = (): MessagePort => {
      hello(frame.contentWindow, token);
      const [, , transfer] = portCalls(posted)[0]!;
      return transfer[0]!;
    };
    return { ...mounted, onLoaded, pagePort, markup: markupOf(posted) };
  }

  it('uses the token and nonce the page brings, and admits its fetch sources', () => {
    const { markup, token } = connected({
      token: 'a'.repeat(32),
      scriptNonce: 'b'.repeat(32),
      connectSources: ['https:'],
    });
    expect(token).toBe('a'.repeat(32));
    expect(markup).toContain(`<script nonce="${'b'.repeat(32)}">`);
    expect(markup).toContain('connect-src https:;');
  });

  it('reports the load once, when the document has loaded and the port is connected', () => {
    const { frame, onLoaded, pagePort } = connected();
    // The document has loaded, but no port has been asked for yet; the report waits for both.
    frame.dispatchEvent(new Event('load'));
    expect(onLoaded).not.toHaveBeenCalled();
    pagePort();
    expect(onLoaded).toHaveBeenCalledTimes(1);
  });

  it('settles a delivery with the page answer: taken, refused, or the frame gone', async () => {
    const { controller, frame, pagePort } = connected({ onNavigated: vi.fn() });
    // Before the greeting there is no port, so a delivery is rejected rather than kept for later.
    await expect(controller.deliver({ n: 0 })).rejects.toThrow('not connected');
    const port = pagePort();
    const received: unknown[] = [];
    // Setting `onmessage` also starts the port. Each delivery carries a number that the page sends
    // back as `ack`; an `error` beside it turns the answer into a rejection with that text.
    port.onmessage = (event: MessageEvent<{ deliver: number; message: { n: number } }>) => {
      received.push(event.data.message);
      if (event.data.message.n === 1) port.postMessage({ ack: event.data.deliver });
      if (event.data.message.n === 2) port.postMessage({ ack: event.data.deliver, error: 'boom' });
    };
    await expect(controller.deliver({ n: 1 })).resolves.toBeUndefined();
    await expect(controller.deliver({ n: 2 })).rejects.toThrow('boom');
    // The handler has no answer for 3, so this promise stays pending until the frame goes.
    const unanswered = controller.deliver({ n: 3 });
    // The document's own load, then a navigation, which ends the connection and everything waiting
    // on it.
    frame.dispatchEvent(new Event('load'));
    frame.dispatchEvent(new Event('load'));
    await expect(unanswered).rejects.toThrow('went away');
    // Only the first two are compared, because the third message may or may not have arrived
    // before the frame went.
    expect(received.slice(0, 2)).toEqual([{ n: 1 }, { n: 2 }]);
    // An open port with a handler can keep Node's event loop running.
    port.close();
  });

  it('with a navigation callback removes a navigated frame instead of replacing it', () => {
    const onNavigated = vi.fn();
    const { container, frame } = connected({ onNavigated });
    frame.dispatchEvent(new Event('load'));
    frame.dispatchEvent(new Event('load'));
    // The first of the two loads is the document itself, so just the second counts as a
    // navigation.
    expect(onNavigated).toHaveBeenCalledTimes(1);
    expect(container.querySelector('iframe')).toBeNull();
  });
});

describe('frame document', () => {
  it('starts the head with the policy and the nonce bridge', () => {
    const html = buildFrameDocument(page({ bridgeScripts: ['window.x = "</script>";'] }), 'ab', 'n1');
    // A policy in a meta element governs only what comes after it, so it has to stand before every
    // script.
    expect(html).toMatch(/^<!DOCTYPE html><html><head><meta http-equiv="Content-Security-Policy"/);
    expect(html).toContain('<script nonce="n1">');
    // The HTML parser ends a script at the first closing tag, even inside a string, so the
    // bridge's text must not appear unchanged.
    expect(html).not.toContain('"</script>"');
  });

  // The two forms exclude each other: browsers ignore 'unsafe-inline' in a source list that also
  // holds a nonce.
  it.each([
    [false, "script-src 'nonce-n1'"],
    [true, "script-src 'unsafe-inline'"],
  ])('page scripts allowed %s gives %s and never any network but pictures', (allow, scripts) => {
    const policy = webViewContentSecurityPolicy('n1', allow);
    expect(policy).toContain(scripts);
    expect(policy).toContain("default-src 'none'");
    // Neither form-action nor base-uri falls back to default-src, so each must be stated and is
    // checked by itself.
    expect(policy).toContain("form-action 'none'");
    expect(policy).toContain("base-uri 'none'");
  });

  // Without a head the snippet follows the html tag, else the doctype, else it comes first. Text
  // before a doctype would put the page in quirks mode.
  it.each([
    ['<html lang="zh"><body></body></html>', '<html lang="zh">S<body></body></html>'],
    ['<!DOCTYPE html><body></body>', '<!DOCTYPE html>S<body></body>'],
    ['<p>x</p>', 'S<p>x</p>'],
  ])('puts the snippet first in %j', (html, expected) => {
    expect(insertAtHeadStart(html, 'S')).toBe(expected);
  });
});
