// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setPackageInfoForTesting } from './package_info';
import {
  dropSavedFrame,
  savedFrameKey,
  savedFrameLifetimeMs,
  savedFrameWhere,
  showSavedFrame,
} from './saved_frame';
import type { SavedFrame } from './saved_frame';

/**
 * The height of 844 falls in band 8 (8.44 rounded). The height cases below lean on that: 820 also
 * rounds to 8 and fits, while 720 rounds to 7 and does not.
 */
const takenAt = { innerWidth: 390, innerHeight: 844, location: { pathname: '/', hash: '' } };

/**
 * `where` is worked out at the moment of the call, so it carries the build that `packageInfo`
 * reports then. Overrides are spread last and replace the defaults.
 */
function frameOf(overrides: Partial<SavedFrame> = {}): SavedFrame {
  return {
    where: savedFrameWhere(takenAt),
    account: 'a1',
    css: ':host{--app-text:#222;}.tv-card{color:var(--app-text)}',
    html: '<div id="root"><div class="tv-card" data-home-card="7">林夕</div></div>',
    ...overrides,
  };
}

function startAt(view: Partial<typeof takenAt>) {
  return { ...takenAt, ...view, document };
}

const host = () => document.querySelector('[data-saved-frame]');

afterEach(() => {
  // The copy on screen is held in a variable of the module, which outlives a test. Dropping it
  // before the real timers return clears its lifetime timer on the same clock that started it.
  dropSavedFrame(true);
  vi.useRealTimers();
});

describe('showSavedFrame', () => {
  it.each([
    ['the same start', {}, true],
    ['a height in the same 100 px', { innerHeight: 820 }, true],
    ['another width', { innerWidth: 391 }, false],
    ['another height band', { innerHeight: 720 }, false],
    ['another path', { location: { pathname: '/chat', hash: '' } }, false],
    ['another hash', { location: { pathname: '/', hash: '#/settings' } }, false],
  ])('%s: shown %s', (_name, view, shown) => {
    localStorage.setItem(savedFrameKey, JSON.stringify(frameOf()));
    showSavedFrame(localStorage, startAt(view));
    expect(host() !== null).toBe(shown);
    // A copy that does not fit this start is gone for good; one shown stays until the app draws.
    expect(localStorage.getItem(savedFrameKey) !== null).toBe(shown);
  });

  it('shows nothing for another build, and removes the copy', () => {
    localStorage.setItem(savedFrameKey, JSON.stringify(frameOf()));
    // The save above was stamped with the former build. The swap has to come after it, or both
    // sides would name 9.9.9 and the copy would fit.
    const restore = setPackageInfoForTesting({ version: '9.9.9', buildNumber: '1' });
    try {
      showSavedFrame(localStorage, startAt({}));
    } finally {
      restore();
    }
    expect(host()).toBeNull();
    expect(localStorage.getItem(savedFrameKey)).toBeNull();
  });

  it.each([
    ['unparsable', '{"where":'],
    ['not an object', '42'],
    ['null', 'null'],
    ['no html', JSON.stringify({ ...frameOf(), html: undefined })],
    ['css not text', JSON.stringify({ ...frameOf(), css: 12 })],
  ])('an %s save is removed and nothing shows', (_name, raw) => {
    // The saves fail at different points: the cut-off text makes `JSON.parse` throw, 42 and null
    // yield no matching `where`, and the last two fit the start but fail a type check.
    // `JSON.stringify` leaves out an undefined `html`.
    localStorage.setItem(savedFrameKey, raw);
    showSavedFrame(localStorage, startAt({}));
    expect(host()).toBeNull();
    expect(localStorage.getItem(savedFrameKey)).toBeNull();
  });

  it('puts the copy in a closed shadow root, hidden from the accessibility tree and from input', () => {
    localStorage.setItem(savedFrameKey, JSON.stringify(frameOf()));
    showSavedFrame(localStorage, startAt({}));
    const shown = host() as HTMLElement;
    expect(shown.getAttribute('data-saved-frame')).toBe('home');
    expect(shown.getAttribute('aria-hidden')).toBe('true');
    expect(shown.hasAttribute('inert')).toBe(true);
    expect(shown.style.pointerEvents).toBe('none');
    expect(shown.shadowRoot).toBeNull();
    // The app's own queries never meet the copy's elements.
    expect(document.querySelector('[data-home-card]')).toBeNull();
    // `textContent` does not descend into a shadow tree, so the name in the copy stays out of the
    // body's text.
    expect(document.body.textContent).not.toContain('林夕');
  });

  it('goes when the app drops it, or after its lifetime whatever happens; forgetting removes the save', () => {
    vi.useFakeTimers();
    localStorage.setItem(savedFrameKey, JSON.stringify(frameOf()));
    showSavedFrame(localStorage, startAt({}));
    // Without `forget` the save stays in storage, which lets the same copy be shown a second time
    // below.
    dropSavedFrame();
    expect(host()).toBeNull();
    expect(localStorage.getItem(savedFrameKey)).not.toBeNull();

    showSavedFrame(localStorage, startAt({}));
    // One millisecond short of the lifetime the copy is still up; the next one fires the timer.
    vi.advanceTimersByTime(savedFrameLifetimeMs - 1);
    expect(host()).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(host()).toBeNull();

    // Nothing is on screen by now, so this call goes straight to removing the save.
    dropSavedFrame(true);
    expect(localStorage.getItem(savedFrameKey)).toBeNull();
  });

  it('refused storage shows nothing and does not throw', () => {
    // Both methods throw because the failed read leads to an attempt to remove the save, and that
    // second refusal must be caught as well.
    const refusing = {
      getItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
      removeItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
    } as unknown as Storage;
    expect(() => showSavedFrame(refusing, startAt({}))).not.toThrow();
    expect(host()).toBeNull();
  });
});
