/**
 * HTML5 fragment parsing in an inert document: one made by `DOMParser`, which has no browsing
 * context, so nothing in the markup runs or loads while it is parsed and edited (in the live
 * document an `<img onerror>` would fire as soon as it is created). The fragment is parsed as the
 * content of a body element, the standard fragment mode: doctype, html, head and body tags do not
 * survive as elements.
 *
 * Browser: the page's `DOMParser`. Tests: jsdom's, which implements the same parsing algorithm.
 */
import { replaceableService } from './replaceable_service';

export interface HtmlFragment {
  /** The element whose children are the fragment; edit its subtree in place. */
  readonly root: Element;
  /** The fragment (the root's children) as markup. */
  serialize(): string;
}

export interface HtmlFragmentParser {
  parseFragment(html: string): HtmlFragment;
}

export class DomHtmlFragmentParser implements HtmlFragmentParser {
  constructor(private readonly createParser: () => DOMParser = () => new DOMParser()) {}

  parseFragment(html: string): HtmlFragment {
    const inert = this.createParser().parseFromString(
      '<!DOCTYPE html><html><head></head><body></body></html>',
      'text/html',
    );
    const root = inert.body;
    root.innerHTML = html;
    return { root, serialize: () => root.innerHTML };
  }
}

const service = replaceableService<HtmlFragmentParser>(() => new DomHtmlFragmentParser());

export const getHtmlFragmentParser: () => HtmlFragmentParser = service.get;

/** Swaps the parser (a host without a DOM brings its own); the returned function restores the previous one. */
export const setHtmlFragmentParser: (implementation: HtmlFragmentParser) => () => void = service.set;
