/**
 * Writes the copy of the home that the next start shows before the app has run (see
 * `saved_frame.ts`), and removes it whenever the next start would not show exactly that. Loaded
 * beside the shell once it is up, never with the start-up code.
 *
 * A copy is kept only while the user would see it again: signed in, no launch PIN, the home tab at
 * its top with its cards and nothing over it. It is written when the page is hidden or left, and
 * once after the home's cards have settled; the moment the account goes or changes, or a PIN or
 * the lock comes on, it is removed.
 */
import type { Listenable } from './change_notifier';
import { runWhenIdle } from './deferred_module';
import { forgetSavedFrame, frameStorage, savedFrameKey, savedFrameWhere } from './saved_frame';
import type { SavedFrame } from './saved_frame';

/** What the keeper reads of the application state. */
export interface SavedFrameSubject extends Listenable {
  readonly currentUser: { readonly id: number } | null | undefined;
  readonly isPrivacyLocked: boolean;
  readonly localPrivacySettings: { readonly hasLaunchPin: boolean };
  readonly currentTab: number;
}

/** The largest copy kept, in characters; a bigger one is dropped rather than trimmed. */
export const savedFrameMaxLength = 400_000;

/** `data:` sources up to this length are kept: small icons and placeholders. */
export const keptDataUrlLength = 2_048;

/** How long after the cards have come in the first copy is written, so it shows them settled. */
const settleMs = 1_000;

// A hash of the account's id, not the id itself: enough to tell whether a copy is of this account.
export function accountHash(id: number): string {
  let hash = 0x811c9dc5;
  for (const char of String(id)) {
    hash ^= char.charCodeAt(0);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0).toString(36);
}

const rootSelector = /^(?:html\s+body|html|body|:root)(?=$|[\s.:#[>+~])/;

function splitTopLevel(list: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  for (let index = 0; index < list.length; index += 1) {
    const char = list[index];
    if (char === '(' || char === '[') depth += 1;
    else if (char === ')' || char === ']') depth -= 1;
    else if (char === ',' && depth === 0) {
      parts.push(list.slice(start, index));
      start = index + 1;
    }
  }
  parts.push(list.slice(start));
  return parts;
}

/**
 * The page's rules written for the copy's host: what the document's root, `html` and `body` carry
 * (the theme's custom properties, the baseline's font and colours) goes to `:host`, inside which
 * the copy lives. At-rules' own preludes are left as they are; their nested rules are rewritten.
 */
export function hostCss(css: string): string {
  return css.replace(/(^|[{};])([^{};]*)(?=\{)/g, (_match, lead: string, prelude: string) => {
    if (prelude.trimStart().startsWith('@')) return lead + prelude;
    const selectors = splitTopLevel(prelude).map((selector) => {
      const indent = /^\s*/.exec(selector)![0];
      return indent + selector.slice(indent.length).replace(rootSelector, ':host');
    });
    return lead + selectors.join(',');
  });
}

const droppedElements = 'script,iframe,frame,object,embed';
const sourceAttributes = new Set([
  'src',
  'srcset',
  'href',
  'xlink:href',
  'poster',
  'action',
  'formaction',
  'data',
]);

/** A source that must not be kept: one that dies with the page, runs code, or is too big. */
function unkeptSource(value: string): boolean {
  const source = value.trim().toLowerCase();
  return (
    source.startsWith('blob:') ||
    source.startsWith('javascript:') ||
    (source.startsWith('data:') && source.length > keptDataUrlLength)
  );
}

const styleUrl = /url\(\s*(['"]?)([^'")]*)\1\s*\)/gi;

/**
 * Strips a copy of the root view in place of what must not be kept or replayed: elements that run
 * or embed other documents, event handler attributes, `javascript:` addresses, and sources that die
 * with the page or are large (`blob:`, big `data:`), in attributes and in inline styles. An image
 * that loses its source keeps its box, so the placeholder behind it shows as on a first load.
 */
export function stripFrame(root: Element): void {
  for (const element of root.querySelectorAll(droppedElements)) element.remove();
  for (const element of [root, ...root.querySelectorAll('*')]) {
    for (const { name, value } of [...element.attributes]) {
      const lower = name.toLowerCase();
      if (lower.startsWith('on')) {
        element.removeAttribute(name);
      } else if (lower === 'style') {
        element.setAttribute(
          name,
          value.replace(styleUrl, (whole: string, _quote: string, url: string) =>
            unkeptSource(url) ? 'none' : whole,
          ),
        );
      } else if (
        (sourceAttributes.has(lower) || value.trim().toLowerCase().startsWith('javascript:')) &&
        unkeptSource(value)
      ) {
        element.removeAttribute(name);
        if (element.localName === 'img') element.setAttribute('alt', '');
      }
    }
  }
}

/** The app's own sheets: the static rules and the theme root's properties (not the kit's). */
const appSheets = 'style[data-static-styles],style[data-app-theme],style[data-app-palette]';

/**
 * Whether a rule's selectors may match in the copy: the root's (which go to the host), any that an
 * element of the copy matches, and any this engine cannot test. The rest (other screens' rules) is
 * left out, since each rule kept is style work at the start that shows the copy.
 */
function usedIn(copy: Element, selectors: string): boolean {
  return splitTopLevel(selectors).some((selector) => {
    const trimmed = selector.trim();
    if (rootSelector.test(trimmed)) return true;
    try {
      return copy.matches(trimmed) || copy.querySelector(trimmed) !== null;
    } catch {
      return true;
    }
  });
}

/** The rules of `rules` that may apply in `copy`, as text; animations' keyframes are left out. */
export function usedRules(rules: CSSRuleList, copy: Element): string {
  let css = '';
  for (const rule of rules) {
    if ('selectorText' in rule && typeof rule.selectorText === 'string') {
      if (usedIn(copy, rule.selectorText)) css += rule.cssText;
    } else if ('cssRules' in rule && 'conditionText' in rule) {
      const inner = usedRules(rule.cssRules as CSSRuleList, copy);
      const text = rule.cssText;
      if (inner !== '') css += `${text.slice(0, text.indexOf('{'))}{${inner}}`;
    } else if (!('cssRules' in rule)) {
      css += rule.cssText;
    }
  }
  return css;
}

/**
 * Leaves out of the copy the home's cards that start below the screen: a long feed would otherwise
 * make a copy, and the start that draws it, grow with every page loaded. The cards come in order,
 * so all that follows one of them is below the screen too, and what shows keeps its place.
 */
function dropCardsBelow(root: Element, copy: Element, screenHeight: number): void {
  const shown = [...root.querySelectorAll('[data-home-card]')];
  const copied = [...copy.querySelectorAll('[data-home-card]')];
  shown.forEach((card, index) => {
    if (card.getBoundingClientRect().top >= screenHeight) copied[index]?.remove();
  });
}

/** The copy of what `page` shows, stripped and with its rules; undefined when too big to keep. */
export function captureFrame(page: Document, where: string, account: string): SavedFrame | undefined {
  const root = page.getElementById('root');
  if (root === null) return undefined;
  const copy = root.cloneNode(true) as Element;
  dropCardsBelow(root, copy, page.defaultView?.innerHeight ?? 0);
  stripFrame(copy);
  const sheets = [...page.head.querySelectorAll<HTMLStyleElement>(appSheets)];
  const css = hostCss(
    sheets.map((sheet) => (sheet.sheet === null ? '' : usedRules(sheet.sheet.cssRules, copy))).join(''),
  );
  const frame: SavedFrame = { where, account, css, html: copy.outerHTML };
  return frame.css.length + frame.html.length > savedFrameMaxLength ? undefined : frame;
}

/** Whether the page shows the home with its cards, at its top, with no search open over it. */
export function homeShownAtTop(page: Document): boolean {
  const home = page.getElementById('root')?.querySelector('[data-testid="home-screen"]');
  if (home == null || home.querySelector('[data-home-card]') === null) return false;
  if (home.scrollTop > 1) return false;
  return home.querySelector('[data-search-open="true"]') === null;
}

export interface SavedFrameKeeperOptions {
  state: SavedFrameSubject;
  /** Whether anything is open over the root page (a page, dialog, sheet or overlay). */
  canPop(): boolean;
  page?: Document;
  view?: Window;
  storage?: Storage | null;
}

/** Keeps the saved copy in step with what the user sees; the answer stops it. */
export function keepSavedFrame({
  state,
  canPop,
  page = document,
  view = window,
  storage = frameStorage(),
}: SavedFrameKeeperOptions): () => void {
  const mayKeep = () =>
    state.currentUser != null && !state.isPrivacyLocked && !state.localPrivacySettings.hasLaunchPin;
  const seesHome = () => state.currentTab === 0 && !canPop() && homeShownAtTop(page);
  const forget = () => forgetSavedFrame(storage);

  const save = () => {
    const user = state.currentUser;
    if (user == null || !mayKeep() || !seesHome()) {
      forget();
      return;
    }
    const frame = captureFrame(page, savedFrameWhere(view), accountHash(user.id));
    if (frame === undefined) {
      forget();
      return;
    }
    try {
      storage?.setItem(savedFrameKey, JSON.stringify(frame));
    } catch {
      // Over the page's quota: an old copy must not stay in its place.
      forget();
    }
  };

  // A copy of another account than the one signed in is never shown again.
  let account = state.currentUser == null ? undefined : accountHash(state.currentUser.id);
  try {
    const saved = JSON.parse(storage?.getItem(savedFrameKey) ?? 'null') as Partial<SavedFrame> | null;
    if (saved !== null && saved.account !== account) forget();
  } catch {
    forget();
  }

  let settled = false;
  let settleTimer: ReturnType<typeof setTimeout> | undefined;
  let cancelIdle: (() => void) | undefined;
  const saveWhenSettled = () => {
    if (settled || settleTimer !== undefined) return;
    settleTimer = setTimeout(() => {
      cancelIdle = runWhenIdle(() => {
        settleTimer = undefined;
        if (settled || !mayKeep() || !seesHome()) return;
        settled = true;
        save();
      });
    }, settleMs);
  };

  const onState = () => {
    const next = state.currentUser == null ? undefined : accountHash(state.currentUser.id);
    if (!mayKeep() || next !== account) forget();
    account = next;
    saveWhenSettled();
  };
  const onVisibility = () => {
    if (page.visibilityState === 'hidden') save();
  };
  state.addListener(onState);
  page.addEventListener('visibilitychange', onVisibility);
  view.addEventListener('pagehide', save);
  onState();

  return () => {
    state.removeListener(onState);
    page.removeEventListener('visibilitychange', onVisibility);
    view.removeEventListener('pagehide', save);
    clearTimeout(settleTimer);
    cancelIdle?.();
  };
}
