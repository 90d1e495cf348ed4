/**
 * The last frame a returning user saw of the home, put back on screen before the app's code has
 * run, and taken away as the live app draws its own first screen. The copy lives in a closed
 * shadow root of a host beside `#root`: the app's own queries, screen readers and taps never reach
 * it (it is hidden from the accessibility tree, inert and lets every touch through to the live
 * page below, which is the gate's spinner until the app draws). Only the start-up's part is here,
 * kept small because it runs first; what writes the copy loads once the shell is up
 * (`saved_frame_keeper.ts`).
 */
import { packageInfo } from './package_info';

/** The page's local storage key of the copy. */
export const savedFrameKey = 'tavelo-saved-frame';

/** Marks the host of the copy on screen. */
export const savedFrameHostAttribute = 'data-saved-frame';

/** However the start goes, the copy is gone after this. */
export const savedFrameLifetimeMs = 4_000;

/** What is kept: the copy, and what it is valid for. */
export interface SavedFrame {
  /** The build, viewport and location it was taken at (`savedFrameWhere`). */
  readonly where: string;
  /** A hash of the account it shows. */
  readonly account: string;
  /** The app's own rules, written for the host. */
  readonly css: string;
  /** The root view as drawn, stripped of what must not be replayed. */
  readonly html: string;
}

interface FrameView {
  readonly innerWidth: number;
  readonly innerHeight: number;
  readonly location: { readonly pathname: string; readonly hash: string };
}

/**
 * The build, the viewport and the location a copy is valid for. Widths are exact, since the home
 * lays out its grid from its measured width; heights only to the nearest 100 px, since the copy's
 * rules place what is pinned to the bottom again at the height of the start.
 */
export function savedFrameWhere(view: FrameView = window): string {
  const { version, buildNumber } = packageInfo();
  const { pathname, hash } = view.location;
  return `${version}+${buildNumber}|${view.innerWidth}x${Math.round(view.innerHeight / 100)}|${pathname}${hash}`;
}

let shown: { host: Element; timer: ReturnType<typeof setTimeout> } | undefined;

/** The page's storage; null where the page refuses it. */
export function frameStorage(): Storage | null {
  try {
    return localStorage;
  } catch {
    return null;
  }
}

/** Puts a valid saved copy on screen; an invalid or unreadable one is removed. */
export function showSavedFrame(
  storage = frameStorage(),
  view: FrameView & { document: Document } = window,
): void {
  try {
    const raw = storage?.getItem(savedFrameKey);
    if (raw == null) return;
    const frame = JSON.parse(raw) as Partial<SavedFrame> | null;
    if (
      frame?.where !== savedFrameWhere(view) ||
      typeof frame.css !== 'string' ||
      typeof frame.html !== 'string'
    ) {
      forgetSavedFrame(storage);
      return;
    }
    const page = view.document;
    const host = page.createElement('div');
    host.setAttribute(savedFrameHostAttribute, 'home');
    host.setAttribute('aria-hidden', 'true');
    host.setAttribute('inert', '');
    host.style.cssText = 'position:fixed;inset:0;z-index:2147483647;pointer-events:none;contain:strict';
    const root = host.attachShadow({ mode: 'closed' });
    root.innerHTML = frame.html;
    const style = page.createElement('style');
    // A still picture: nothing in it moves.
    style.textContent = `${frame.css}*,::before,::after{animation:none!important;transition:none!important}`;
    root.prepend(style);
    page.body.append(host);
    shown = { host, timer: setTimeout(dropSavedFrame, savedFrameLifetimeMs) };
  } catch {
    forgetSavedFrame(storage);
  }
}

/** Takes the copy off screen (the live app has drawn); `forget` also removes the saved one. */
export function dropSavedFrame(forget?: boolean): void {
  if (shown) {
    clearTimeout(shown.timer);
    shown.host.remove();
    shown = undefined;
  }
  if (forget) forgetSavedFrame();
}

export function forgetSavedFrame(storage = frameStorage()): void {
  try {
    storage?.removeItem(savedFrameKey);
  } catch {
    // Refused storage keeps nothing to remove.
  }
}
