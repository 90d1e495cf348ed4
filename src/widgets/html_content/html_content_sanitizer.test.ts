// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import {
  _isAllowedResourceUrl,
  _sanitizeCss,
  _truncateHtmlSafely,
  prepareInteractiveHtml,
  sanitizeInteractiveHtml,
} from './html_content_sanitizer';
import { hostileInteractiveHtml } from './html_content_sanitizer_fixtures';

/** The sanitised markup parsed again, so assertions read structure rather than text. */
function sanitized(html: string): HTMLElement {
  // A document made by createHTMLDocument has no browsing context, so parsing hostile markup into
  // its body runs no script and fires no handler in the test page.
  const container = document.implementation.createHTMLDocument('').body;
  container.innerHTML = sanitizeInteractiveHtml(html);
  return container;
}

describe('_truncateHtmlSafely', () => {
  // The third input has "a" at indices 0 to 199,998 and the emoji's two units at 199,999 and
  // 200,000. A cut at 200,000 would keep half the pair, so the result ends one unit earlier.
  it.each([
    ['exactly 200,000 units stays whole', 'a'.repeat(200_000), 200_000],
    ['200,001 units are cut to 200,000', 'a'.repeat(200_001), 200_000],
    ['a high surrogate at index 199,999 is not split', `${'a'.repeat(199_999)}😀tail`, 199_999],
  ])('%s', (_name, input, length) => {
    expect(_truncateHtmlSafely(input)).toHaveLength(length);
  });

  // The trusted path never reaches the parser. The doctype, the html element and the script all
  // come back character for character, which a parse and serialise round would not give.
  it('passes trusted input below the limit unchanged, scripts included', () => {
    const page = '<!DOCTYPE html><html><script>window.ok = 1</script></html>';
    expect(prepareInteractiveHtml(page, true)).toBe(page);
  });
});

describe('sanitizeInteractiveHtml', () => {
  // An element outside the allow-list is removed with its whole subtree, not unwrapped, so text
  // inside font or center goes too. Text beside it belongs to the parent and stays, which leaves
  // "before" and "after" touching.
  it('drops a script with its content and keeps the paragraph text; a font element goes with its text', () => {
    const root = sanitized(
      '<p>before<script>alert(1)</script>after</p><font>gone</font><center>also</center>',
    );
    expect(root.querySelector('p')?.textContent).toBe('beforeafter');
    expect(root.querySelector('script, font, center')).toBeNull();
    expect(root.textContent).not.toContain('gone');
  });

  // Attributes are dropped unless listed, and data attributes have no general pass as aria- ones
  // do: data-id goes because only the bridge's own names are in the set.
  it('keeps the bridge markers of a button and drops its handler and other data attributes', () => {
    const button = sanitized(
      '<button onclick="steal()" data-action="send" data-content="hi" data-id="3">Go</button>',
    ).querySelector('button')!;
    expect(button.getAttributeNames().sort()).toEqual(['data-action', 'data-content']);
  });

  // Control characters and blanks are stripped before the scheme is read, so the tabbed,
  // mixed-case row is judged as "javascript" and refused. The relative path and the fragment have
  // no scheme at all, and only http and https pass.
  it.each([
    ['https://example.test/x', true],
    ['http://example.test/x', true],
    ['javascript:alert(1)', false],
    ['  JaVa\tScRiPt:alert(1)', false],
    ['/relative/path', false],
    ['#fragment', false],
    ['data:text/html;base64,PHNjcmlwdD4=', false],
    ['mailto:someone@example.test', false],
  ])('a link to %j keeps its href: %s', (href, kept) => {
    // Only the attribute is removed on refusal. The a element must still be there with its text,
    // or the non-null assertion would make the next line throw.
    const link = sanitized(`<a href="${href}" target="_blank">link</a>`).querySelector('a')!;
    expect(link.hasAttribute('href')).toBe(kept);
    expect(link.hasAttribute('target')).toBe(false);
  });

  // An image source must pass both the scheme check and resolveMediaUrl. The two plain http rows
  // both pass the first, so their different results come from the second. The svg row misses the
  // list of image types and then fails as a "data" scheme.
  it.each([
    ['a base64 PNG data address', 'data:image/png;base64,iVBORw0KGgo=', true],
    ['a blank-padded, mixed-case https address', '  HTTPS://cdn.example.test/a.png ', true],
    ['an svg data address', 'data:image/svg+xml;base64,PHN2Zz4=', false],
    ['plain http to another host', 'http://tracker.example.test/pixel.png', false],
    ['plain http to loopback', 'http://127.0.0.1:8787/uploads/covers/tide.jpg', true],
  ])('an image source of %s stays: %s', (_name, src, kept) => {
    // If the img itself were gone, the optional chain would give undefined, which equals neither
    // true nor false, so the refused rows also prove that the element survives.
    expect(sanitized(`<img src="${src}" alt="a">`).querySelector('img')?.hasAttribute('src')).toBe(kept);
  });

  // The same address gives opposite answers: the flag alone opens the data branch, which is meant
  // for pictures and not for navigation.
  it('refuses a data address on a link', () => {
    expect(_isAllowedResourceUrl('data:image/png;base64,AAAA', false)).toBe(false);
    expect(_isAllowedResourceUrl('data:image/png;base64,AAAA', true)).toBe(true);
  });

  it('empties a url() in a style attribute but keeps the declaration; strips import and font-face rules', () => {
    const root = sanitized(
      '<div style="background: url(https://x.test/a.png); color: red">x</div>' +
        '<style>@import url(https://x.test/a.css); @font-face { src: url(x) } .a { color: blue }</style>',
    );
    // The attribute is compared as raw text. Reading it through the style object would hide the
    // empty background declaration that the scrubber leaves behind.
    expect(root.querySelector('div')?.getAttribute('style')).toBe('background: ; color: red');
    expect(root.querySelector('style')?.textContent).toBe('.a { color: blue }');
  });

  // Form controls stay because the bridge's page may use their names and values; what goes is each
  // attribute that says where a submission is sent, on the form and on the button.
  it('keeps a form with its controls, names and values, and drops its action', () => {
    const root = sanitized(
      '<form action="https://evil.test" method="post"><input name="who" value="me">' +
        '<select name="pick"><option value="1" selected>one</option></select><textarea name="note">hi</textarea>' +
        '<button formaction="https://evil.test">go</button></form>',
    );
    const form = root.querySelector('form')!;
    expect(form.hasAttribute('action')).toBe(false);
    expect(form.querySelector('input')?.getAttribute('value')).toBe('me');
    expect(form.querySelector('select')?.getAttribute('name')).toBe('pick');
    expect(form.querySelector('textarea')?.textContent).toBe('hi');
    expect(form.querySelector('button')?.hasAttribute('formaction')).toBe(false);
  });

  // The checks run on the output parsed a second time, because text that was harmless in the first
  // tree could turn into elements once it is serialised and read again.
  it.each(hostileInteractiveHtml)(
    '%s re-parses with no handler, no script and no script address',
    (_name, html) => {
      const root = sanitized(html);
      const elements = [...root.querySelectorAll('*')];
      expect(
        root.querySelector('script, iframe, object, embed, svg, math, meta, base, link, template, noscript'),
      ).toBeNull();
      for (const element of elements) {
        for (const name of element.getAttributeNames()) {
          expect(name.toLowerCase().startsWith('on')).toBe(false);
          // Blanks and control characters are removed before the search, as browsers ignore tabs
          // and line breaks inside a scheme; otherwise "java", a tab and "script:" would slip past
          // this assertion.
          const value = [...element.getAttribute(name)!]
            .filter((character) => character.charCodeAt(0) > 0x20)
            .join('')
            .toLowerCase();
          expect(value).not.toContain('javascript:');
          // A data address is acceptable as an image source, so it fails the test only on href.
          if (name === 'href' || name === 'src')
            expect(value.startsWith('data:') && name === 'href').toBe(false);
        }
      }
      // Style text is serialised without escaping, so a literal "<" left in it could begin a
      // closing tag and turn the rest into markup.
      for (const style of root.querySelectorAll('style')) expect(style.textContent).not.toContain('<');
    },
  );
});

describe('_sanitizeCss', () => {
  // In the first row pass one removes the inner "javascript:", which joins "java" and "script:"
  // into a new one; pass two removes that, and pass three finds no change. In the expression row
  // the match stops at the first closing bracket, so the outer one remains.
  it.each([
    ['javajavascript:script:alert(1)', 'alert(1)'],
    ['color: red; behavior: url(x.htc); width: 1px', 'color: red;  width: 1px'],
    ['width: expression(alert(1))', 'width: )'],
    ['background: image-set("a.png" 1x)', 'background:'],
    ['a { b: "</style>" }', 'a { b: "\\3C /style>" }'],
    ['  color: red  ', 'color: red'],
  ])('%j becomes %j', (css, expected) => {
    expect(_sanitizeCss(css)).toBe(expected);
  });

  // Each row spells a blocked name in a way the plain patterns would miss, so it passes only if
  // decoding comes first. In the six-digit row the escape ends after 000075, which is "u", and
  // "rl(" follows as ordinary text.
  it.each([
    ['an escaped letter', 'background: u\\72l(https://t.example/a.png)'],
    ['an escape closed by a space', 'background: u\\72 l(https://t.example/a.png)'],
    ['six hex digits', 'background: \\000075rl(https://t.example/a.png)'],
    ['an escape closed by CR LF', 'background: \\75\r\nrl(https://t.example/a.png)'],
    ['upper case hex', 'background: \\55RL(https://t.example/a.png)'],
    ['an escaped plain letter', 'background: \\u\\r\\l(https://t.example/a.png)'],
    ['a comment inside the name', 'background: u/* x */rl(https://t.example/a.png)'],
    ['a comment before the bracket', 'background: url/**/(https://t.example/a.png)'],
    ['an escaped expression', 'width: \\65xpression(alert(1))'],
    ['a commented expression', 'width: exp/**/ression(alert(1))'],
    ['an escaped import', '@\\69mport "https://t.example/x.css";'],
    ['a commented import', '@im/**/port "https://t.example/x.css";'],
    ['an escaped image-set', 'background: image-\\73 et("a.png" 1x)'],
    ['an escaped behaviour', 'b\\65havior: url(x.htc)'],
  ])('%s cannot bring a resource back', (_name, css) => {
    const scrubbed = _sanitizeCss(css).toLowerCase();
    // The address is checked as well as the function name: removing just "url(" would leave the
    // rest of the argument in the text.
    expect(scrubbed).not.toMatch(/url\s*\(|expression\s*\(|@import|image-set|behavior|t\.example\/a/);
    expect(scrubbed).not.toContain('x.htc');
  });

  // Decoding must not change what the CSS means. An escaped quote written back plain would end its
  // string early, and an escaped bracket would open a function, so both return as hex escapes with
  // a closing space.
  it.each([
    [
      'an escaped quote stays inside its string',
      'a::before { content: "\\22" }',
      'a::before { content: "\\22 " }',
    ],
    ['an escaped bracket opens no function', 'width: url\\28 x)', 'width: url\\28 x)'],
    ['a quote mark by code point', 'q::before { content: "\\201C" }', 'q::before { content: "\u201c" }'],
    [
      'a comment inside a string is text',
      'a::after { content: "/* hi */" }',
      'a::after { content: "/* hi */" }',
    ],
    ['an escaped "<" stays escaped', 'a { b: "\\3c/style>" }', 'a { b: "\\3C /style>" }'],
    ['a null escape becomes U+FFFD', 'a { b: "\\0" }', 'a { b: "\ufffd" }'],
  ])('%s', (_name, css, expected) => {
    expect(_sanitizeCss(css)).toBe(expected);
  });

  // The input is 180,000 characters long. The pattern may end at the end of the text, so the first
  // match takes everything at once instead of rescanning from each of the 20,000 starts.
  it('stays linear on many behaviours without a semicolon', () => {
    const css = 'behavior:'.repeat(20_000);
    expect(_sanitizeCss(css)).toBe('');
  });
});
