// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from './change_notifier';
import { savedFrameKey } from './saved_frame';
import type { SavedFrame } from './saved_frame';
import {
  accountHash,
  captureFrame,
  hostCss,
  keepSavedFrame,
  keptDataUrlLength,
  savedFrameMaxLength,
  stripFrame,
} from './saved_frame_keeper';

// Selectors are split at top-level commas and a root part is replaced only at the start of each.
// So `html body` becomes one `:host`, `.tv-home-body` stays, and `:is(html,.b)` is left whole
// because its comma sits inside parentheses.
describe('hostCss', () => {
  it.each([
    [':root{--app-text:#222;}', ':host{--app-text:#222;}'],
    ['html body{background-color:#fff;}', ':host{background-color:#fff;}'],
    ['html{box-sizing:border-box;}body{margin:0;}', ':host{box-sizing:border-box;}:host{margin:0;}'],
    ['@media print{body{background-color:#fff;}}', '@media print{:host{background-color:#fff;}}'],
    ['body::backdrop{color:red}', ':host::backdrop{color:red}'],
    // Only a selector's root part: class names and values that merely contain the words stay.
    ['.tv-home-body{margin-top:14px}', '.tv-home-body{margin-top:14px}'],
    ['.x{color:var(--app-html-text)}body .y{top:0}', '.x{color:var(--app-html-text)}:host .y{top:0}'],
    ['strong,b{font-weight:700;}', 'strong,b{font-weight:700;}'],
    ['.a,body,:is(html,.b){margin:0}', '.a,:host,:is(html,.b){margin:0}'],
  ])('%s', (css, expected) => {
    expect(hostCss(css)).toBe(expected);
  });
});

describe('stripFrame', () => {
  // The limit applies to the whole address. Its prefix adds 22 characters to the 2,048 of data, so
  // 2,070 is over the bound.
  const bigData = `data:image/png;base64,${'A'.repeat(keptDataUrlLength)}`;
  const smallData = 'data:image/svg+xml,%3Csvg/%3E';

  // `stripFrame` changes the tree in place, so the result is read back from the same element.
  // Parsing and serialising also normalise the markup: `onLoad` arrives in lower case, and the
  // quotes in the style case are decoded before its `url()` is matched.
  function stripped(html: string): string {
    const root = document.createElement('div');
    root.innerHTML = html;
    stripFrame(root);
    return root.innerHTML;
  }

  it.each([
    ['a script', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['an embedded page', '<iframe src="/x"></iframe><object data="/y"></object><embed src="/z">', ''],
    ['handlers', '<img src="/a.png" onerror="alert(1)" onLoad="x()">', '<img src="/a.png">'],
    ['a javascript address', '<a href=" JavaScript:alert(1)">x</a>', '<a>x</a>'],
    ['a blob image', '<img class="cover" src="blob:http://h/1">', '<img class="cover" alt="">'],
    ['a big data image', `<img src="${bigData}">`, '<img alt="">'],
    ['a small data image', `<img src="${smallData}">`, `<img src="${smallData}">`],
    [
      'a blob background',
      '<div style="background-image: url(&quot;blob:http://h/2&quot;); color: red;"></div>',
      '<div style="background-image: none; color: red;"></div>',
    ],
    ['a plain address', '<a href="/home">x</a>', '<a href="/home">x</a>'],
  ])('%s', (_name, html, expected) => {
    expect(stripped(html)).toBe(expected);
  });
});

describe('captureFrame', () => {
  // `captureFrame` reads the sheets in the head as well as the root view, so both are emptied to
  // keep one test's rules out of the next one's copy.
  afterEach(() => {
    document.head.innerHTML = '';
    document.body.innerHTML = '';
  });

  it('takes the root view and the rules of the app’s own sheets that apply in it, not the kit’s', () => {
    // The sheets hold one case for each way a rule is treated: matched by an element of the copy,
    // matched by none, nested in a media query with one match out of two, keyframes, a root rule
    // that moves to the host, and a sheet without any of the app's markers.
    document.head.innerHTML =
      '<style data-static-styles="home">.tv-a{color:red}.tv-other-screen{color:green}' +
      '@media (min-width:1px){.tv-a{margin:0}.tv-b{margin:1px}}@keyframes spin{to{opacity:0}}</style>' +
      '<style data-app-theme="">:root{--x:1;}</style>' +
      '<style data-emotion="css">.css-1{color:blue}</style><style data-app-palette="">html body{margin:2px;}</style>';
    document.body.innerHTML = '<div id="root"><div class="tv-a">卡</div></div>';
    const frame = captureFrame(document, 'w', 'a')!;
    // The text comes from `cssText`, which the engine writes in its own form, so `margin:0` reads
    // back as `0px`. Whitespace is removed to keep the comparison off its spacing.
    expect(frame.css.replace(/\s/g, '')).toBe(
      '.tv-a{color:red;}@media(min-width:1px){.tv-a{margin:0px;}}:host{--x:1;}:host{margin:2px;}',
    );
    expect(frame.html).toBe('<div id="root"><div class="tv-a">卡</div></div>');
  });

  it('leaves out the cards that start below the screen', () => {
    document.body.innerHTML =
      '<div id="root"><div data-home-card="1"></div><div data-home-card="2"></div><div data-home-card="3"></div></div>';
    // The second and third cards sit on either side of the edge: a top one pixel above the
    // screen's height is kept, and a top equal to it counts as below.
    const tops = new Map([
      ['1', 100],
      ['2', window.innerHeight - 1],
      ['3', window.innerHeight],
    ]);
    // jsdom does no layout, so positions have to be supplied. The mock is a `function` because it
    // needs `this`, the measured element, to look up its card number. The live cards are measured,
    // and their counterparts in the clone are removed by index.
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
      return { top: tops.get(this.getAttribute('data-home-card') ?? '') ?? 0 } as DOMRect;
    });
    const frame = captureFrame(document, 'w', 'a')!;
    expect(frame.html).toBe(
      '<div id="root"><div data-home-card="1"></div><div data-home-card="2"></div></div>',
    );
  });

  it('keeps nothing larger than the bound', () => {
    // The text alone is as long as the bound, so the tags around it push the total over. The
    // result is undefined rather than a shortened copy.
    document.body.innerHTML = `<div id="root"><p>${'字'.repeat(savedFrameMaxLength)}</p></div>`;
    expect(captureFrame(document, 'w', 'a')).toBeUndefined();
  });
});

/**
 * Stands in for the application state. `change` notifies the keeper as a real update would, while
 * a plain assignment to a field goes unnoticed until the keeper next reads the state; the tests
 * below use both.
 */
class FakeState extends ChangeNotifier {
  currentUser: { id: number } | null | undefined = { id: 7 };
  isPrivacyLocked = false;
  localPrivacySettings = { hasLaunchPin: false };
  currentTab = 0;
  change(
    update: Partial<Pick<FakeState, 'currentUser' | 'isPrivacyLocked' | 'currentTab'>> & { pin?: boolean },
  ) {
    Object.assign(this, update);
    // The settings object is replaced before the listeners run, so the keeper already sees the PIN
    // when it is notified.
    if (update.pin !== undefined) this.localPrivacySettings = { hasLaunchPin: update.pin };
    this.notifyListeners();
  }
}

/**
 * The least markup that counts as the home at its top: the screen element, a card in it and a
 * search marked closed. The image's `blob:` source is there to be stripped.
 */
const homeWithCards = `<div data-testid="home-screen"><div data-testid="home-top-bar" data-search-open="false"></div>
<div data-home-card="7"><img src="blob:http://h/3"></div></div>`;

describe('keepSavedFrame', () => {
  let state: FakeState;
  let pageOver: boolean;
  let stop: () => void;
  // With no save the fallback text parses to null, so a removed copy and one that was not written
  // read the same.
  const saved = () => JSON.parse(localStorage.getItem(savedFrameKey) ?? 'null') as SavedFrame | null;
  const start = () => {
    // `canPop` reads `pageOver` on each call, so a test can open something over the home after the
    // keeper has started.
    stop = keepSavedFrame({ state, canPop: () => pageOver });
  };
  const leavePage = () => window.dispatchEvent(new Event('pagehide'));
  // The keeper compares just the account of a copy it finds at start, so the other fields can be
  // placeholders.
  const seedSaved = (account: string) =>
    localStorage.setItem(savedFrameKey, JSON.stringify({ where: 'w', account, css: '', html: '' }));

  beforeEach(() => {
    state = new FakeState();
    pageOver = false;
    document.body.innerHTML = `<div id="root">${homeWithCards}</div>`;
  });
  afterEach(() => {
    // The keeper listens on the window and document that all these tests share. Left running, it
    // would answer the next test's events and write its own copy.
    stop();
    localStorage.clear();
    vi.useRealTimers();
  });

  it('saves the home as shown when the page is left, stripped and for this account', () => {
    start();
    leavePage();
    const frame = saved()!;
    expect(frame.account).toBe(accountHash(7));
    expect(frame.html).toContain('data-home-card="7"');
    expect(frame.html).not.toContain('blob:');
    expect(frame.where).toContain('|/');
  });

  it('saves once the cards have settled, without the page being left', () => {
    vi.useFakeTimers();
    start();
    expect(saved()).toBeNull();
    // Starting the keeper sets the 1,000 ms settle timer, and the save then waits for
    // `runWhenIdle`. The 5,000 ms leave room for both.
    vi.advanceTimersByTime(5_000);
    expect(saved()).not.toBeNull();
  });

  it.each<[string, () => void]>([
    ['another tab shown', () => (state.currentTab = 1)],
    ['a page, dialog or sheet over the home', () => (pageOver = true)],
    [
      'the home scrolled down',
      () => (document.querySelector('[data-testid="home-screen"]')!.scrollTop = 300),
    ],
    [
      'the search open',
      () => document.querySelector('[data-search-open]')!.setAttribute('data-search-open', 'true'),
    ],
    ['no cards (loading, an error)', () => document.querySelector('[data-home-card]')!.remove()],
    ['a launch PIN set', () => (state.localPrivacySettings = { hasLaunchPin: true })],
  ])('leaving with %s removes the copy instead', (_name, arrange) => {
    start();
    // Leaving first with the home in view writes a copy, so the null at the end shows a removal
    // and not a save that was skipped.
    leavePage();
    expect(saved()).not.toBeNull();
    // The state cases assign without notifying, so no listener removes the copy here. The removal
    // has to come from the check made when the page is hidden.
    arrange();
    // The page is still visible, so this event must change nothing; the keeper acts on the hidden
    // state alone.
    document.dispatchEvent(new Event('visibilitychange'));
    expect(saved()).not.toBeNull();
    // An own property covers the getter that the document inherits. It must be configurable, or
    // the `finally` block could not set it back to visible.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    try {
      document.dispatchEvent(new Event('visibilitychange'));
    } finally {
      Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    }
    expect(saved()).toBeNull();
  });

  it.each<[string, Parameters<FakeState['change']>[0]]>([
    ['signing out', { currentUser: null }],
    ['another account', { currentUser: { id: 8 } }],
    ['a launch PIN set', { pin: true }],
    ['the lock coming on', { isPrivacyLocked: true }],
  ])('%s removes the copy at once', (_name, change) => {
    start();
    leavePage();
    // The page is not left here: the notification alone removes the copy. For another account
    // `mayKeep` still holds, and the changed hash is what triggers it. The settle timer may start
    // again, but it cannot write before the assertion.
    state.change(change);
    expect(saved()).toBeNull();
  });

  it('a copy of another account found at start is removed; this account’s stays', () => {
    seedSaved(accountHash(8));
    start();
    expect(saved()).toBeNull();
    // The first keeper is stopped before the second starts, since `stop` is about to be replaced
    // and its listeners could no longer be removed.
    stop();
    seedSaved(accountHash(7));
    start();
    expect(saved()).not.toBeNull();
  });

  it('a copy too big for the page’s quota leaves no older one behind', () => {
    start();
    leavePage();
    // The spy goes on `Storage.prototype`, where the method lives; a property set on
    // `localStorage` itself would be stored as an item. `removeItem` still works, so the older
    // copy can be removed once the write has failed.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    leavePage();
    expect(saved()).toBeNull();
  });
});
