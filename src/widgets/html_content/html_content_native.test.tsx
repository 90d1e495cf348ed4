/*
 * Checks the interactive HTML widget through a fake web view platform, and its theme helpers as
 * plain string and colour functions. A widget test renders, takes the view from `platform.current`
 * and plays the page's part by calling `callHandler`, then looks at what reached `onAction` or the
 * DOM. Holding on to an earlier view lets a test send messages from a page that was since
 * replaced, lost or removed. The later groups need no rendering: they call the message reader and
 * the theme functions directly.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeWebViewPlatform, setWebViewPlatform } from '../../platform/web_view';
import { HtmlContentWidget, readInteractiveHtmlAction } from './html_content_native';
import {
  _cssColor,
  buildInteractiveHtmlThemeStyle,
  injectInteractiveHtmlHead,
  interactiveHtmlOnAccent,
  wrapInteractiveHtml,
} from './html_content_theme';

let platform: FakeWebViewPlatform;
let restore: () => void;

// A new platform for each test, so `current` cannot be a view left by an earlier one; the previous
// platform is put back afterwards.
beforeEach(() => {
  platform = new FakeWebViewPlatform();
  restore = setWebViewPlatform(platform);
});

afterEach(() => restore());

/**
 * Omitted content leaves the key out of the JSON, while `null` is written as `null`. Both forms
 * must read as an empty string.
 */
function action(type: unknown, content?: unknown): string {
  return JSON.stringify(content === undefined ? { type } : { type, content });
}

describe('HtmlContentWidget', () => {
  it('passes actions with a type to onAction, once each, and drops malformed ones', () => {
    const onAction = vi.fn();
    render(
      <HtmlContentWidget
        html="<button data-action='send'>go</button>"
        onAction={onAction}
        height={200}
        isDark={false}
        trusted={false}
      />,
    );
    const view = platform.current!;
    view.callHandler('onAction', action('send', 'hello'));
    view.callHandler('onAction', action('creatorBridge'));
    // From here four messages must be dropped, each for its own reason: an empty type, text that
    // is not JSON, JSON without a type, and no argument at all. The height report that follows
    // belongs to another handler and must not reach `onAction` either.
    view.callHandler('onAction', action('', 'no type'));
    view.callHandler('onAction', 'not json');
    view.callHandler('onAction', '[1, 2]');
    view.callHandler('onAction');
    view.callHandler('onHeight', '480');
    // Comparing the whole call list also proves the order and that nothing was delivered twice.
    expect(onAction.mock.calls).toEqual([
      ['send', 'hello'],
      ['creatorBridge', ''],
    ]);
  });

  it('loads a sanitised, themed page with the bridge; a trusted page keeps its scripts', () => {
    render(
      <HtmlContentWidget
        html="<p onclick='x()'>hi</p><script>bad()</script>"
        height={200}
        isDark
        trusted={false}
      />,
    );
    const untrusted = platform.current!.page;
    expect(untrusted.allowPageScripts).toBe(false);
    expect(untrusted.html).toContain('__vessa_theme_override__');
    expect(untrusted.html).not.toContain('bad()');
    expect(untrusted.html).not.toContain('onclick');
    // The bridge travels apart from the markup, in `bridgeScripts`, so the page gets its action
    // buttons although its own scripts are disallowed.
    expect(untrusted.bridgeScripts.join('')).toContain('__bindVessaActionButtons');
    // The first widget stays rendered; `platform.current` now means the view created last.
    render(
      <HtmlContentWidget html="<html><script>ok()</script></html>" height={200} isDark={false} trusted />,
    );
    expect(platform.current!.page.allowPageScripts).toBe(true);
    expect(platform.current!.page.html).toContain('ok()');
  });

  it('is exactly as high as asked, whatever the page reports', () => {
    const { container } = render(
      <HtmlContentWidget html="<p>x</p>" height={321} isDark={false} trusted={false} />,
    );
    platform.current!.callHandler('onHeight', '2000');
    expect(container.querySelector<HTMLElement>('[data-html-content]')!.style.height).toBe('321px');
  });

  it('after a lost renderer offers a reload into a new web view; the old one is ignored', () => {
    const onAction = vi.fn();
    render(
      <HtmlContentWidget html="<p>x</p>" onAction={onAction} height={200} isDark={false} trusted={false} />,
    );
    const first = platform.current!;
    // Losing the renderer changes component state from outside a React event, so `act` is needed
    // to have the reload button rendered before it is looked up.
    act(() => first.loseRenderer());
    expect(platform.current).toBeUndefined();
    fireEvent.click(screen.getByRole('button', { name: '内容渲染已中断，重新加载' }));
    const second = platform.current!;
    expect(second).not.toBe(first);
    // The test still holds the lost view and can send from it. Just the message of its replacement
    // may arrive, so `late` must be missing from the calls.
    first.callHandler('onAction', action('send', 'late'));
    second.callHandler('onAction', action('send', 'fresh'));
    expect(onAction.mock.calls).toEqual([['send', 'fresh']]);
  });

  it('ignores messages after removal and messages of a page it replaced', () => {
    const onAction = vi.fn();
    const view = render(
      <HtmlContentWidget html="<p>one</p>" onAction={onAction} height={200} isDark={false} trusted={false} />,
    );
    const first = platform.current!;
    // New markup disposes the old view and creates another, rather than loading into the same one.
    // That gives two stale senders to try: the replaced view now, and the second one after
    // unmounting.
    view.rerender(
      <HtmlContentWidget html="<p>two</p>" onAction={onAction} height={200} isDark={false} trusted={false} />,
    );
    const second = platform.current!;
    expect(first.disposed).toBe(true);
    first.callHandler('onAction', action('send', 'old'));
    view.unmount();
    second.callHandler('onAction', action('send', 'gone'));
    expect(onAction).not.toHaveBeenCalled();
  });

  it('without onAction receives messages and ignores them', () => {
    render(<HtmlContentWidget html="<p>x</p>" height={200} isDark={false} trusted={false} />);
    expect(() => platform.current!.callHandler('onAction', action('send', 'x'))).not.toThrow();
  });
});

describe('readInteractiveHtmlAction', () => {
  // In each row the inner array is the handler's argument list, so `[]` means a call without
  // arguments. Numbers are turned into text, 5 into `'5'`, while JSON that parses to something
  // other than an object gives `undefined`.
  it.each([
    [[action('send', 'a')], { type: 'send', content: 'a' }],
    [[action(5, 6)], { type: '5', content: '6' }],
    [[action('send', null)], { type: 'send', content: '' }],
    [['null'], undefined],
    [['"text"'], undefined],
    [[], undefined],
  ])('%j reads as %j', (args, expected) => {
    expect(readInteractiveHtmlAction(args)).toEqual(expected);
  });
});

describe('interactive HTML theme', () => {
  it('gives the default accents their on-accent colours', () => {
    expect(interactiveHtmlOnAccent(0xffe7b16f)).toBe(0xff241d21);
    expect(interactiveHtmlOnAccent(0xffb76b8f)).toBe(0xffffffff);
    // The same dark colour as above in CSS form: 0x24, 0x1d and 0x21 are 36, 29 and 33. With no
    // colours given, the dark scheme pairs its accent with this one and the light scheme with
    // white.
    expect(buildInteractiveHtmlThemeStyle(undefined, true, undefined)).toContain(
      '--app-html-on-accent: rgba(36, 29, 33, 1.000);',
    );
    expect(buildInteractiveHtmlThemeStyle(undefined, false, undefined)).toContain(
      '--app-html-on-accent: rgba(255, 255, 255, 1.000);',
    );
  });

  it('writes colours as rgba with three decimals', () => {
    expect(_cssColor(0xff2f272c)).toBe('rgba(47, 39, 44, 1.000)');
    // The alpha byte comes first: 0x80 is 128, and 128 / 255 rounds to 0.502.
    expect(_cssColor(0x80000000)).toBe('rgba(0, 0, 0, 0.502)');
  });

  it('adds the light-only text rule only in the light scheme', () => {
    expect(buildInteractiveHtmlThemeStyle(undefined, false, undefined)).toContain('body h1');
    expect(buildInteractiveHtmlThemeStyle(undefined, true, undefined)).not.toContain('body h1');
  });

  // `S` marks where the injected text lands. A closing head tag is matched in any case and with a
  // space before the bracket, and comes out as `</head>`. Without one, a new head is placed right
  // after the html tag, which keeps its spelling and attributes. With neither tag the markup is
  // returned unchanged.
  it.each([
    [
      'a head end',
      '<html><head><title>t</title></HEAD ><body></body></html>',
      '<html><head><title>t</title>S</head><body></body></html>',
    ],
    [
      'only an html tag',
      '<HTML lang="zh"><body></body></HTML>',
      '<HTML lang="zh"><head>S</head><body></body></HTML>',
    ],
    ['neither', '<!DOCTYPE html><body>x</body>', '<!DOCTYPE html><body>x</body>'],
  ])('injects into a document with %s', (_name, markup, expected) => {
    expect(injectInteractiveHtmlHead(markup, 'S')).toBe(expected);
  });

  it.each([
    ['an upper-case doctype and html tag', '<!DOCTYPE html><HTML><body>x</body></HTML>', true],
    ['a lower-case doctype', '<!doctype html><html><body>x</body></html>', false],
    ['an upper-case html tag', '<HTML><body>x</body></HTML>', false],
  ])('a trusted document with %s is themed in place: %s', (_name, markup, inPlace) => {
    const page = wrapInteractiveHtml(markup, true, { isDark: false });
    // A page that is not themed in place is wrapped in a new document with this beginning. The
    // first row cannot match it by accident, because its html tag stays in upper case.
    expect(page.startsWith('<!DOCTYPE html><html><head><meta charset="utf-8">')).toBe(!inPlace);
    if (inPlace) expect(page).toMatch(/^<!DOCTYPE html><HTML><head><style id="__vessa_theme_override__">/);
  });

  // The upper-case doctype keeps this markup from being wrapped, and the injection then finds no
  // tag to attach to, so the result equals the input.
  it('leaves a trusted document without head and html tags unthemed', () => {
    const markup = '<!DOCTYPE html><body>x</body>';
    expect(wrapInteractiveHtml(markup, true, { isDark: false })).toBe(markup);
  });
});
