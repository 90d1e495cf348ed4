/*
 * Checks the HTML reader from markup text to finished tree, and its helpers for attributes,
 * dangling tags, entities and whitespace on their own. Most tree cases pass through treeForm,
 * which flattens the nodes to one line so that a table row can state the expected structure as a
 * string. A property test then feeds in random mixtures of markup fragments, where reaching the
 * end with an array is all that is asked.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  _compactHtmlWhitespace,
  _decodeHtmlEntities,
  _looksLikeDanglingHtmlTag,
  _parseHtmlAttributes,
  _parseHtmlFragment,
} from './chat_markdown_html_tokenizer';
import type { _HtmlNode, _HtmlElementNode } from './chat_markdown_html_tokenizer';

/** A compact form of the tree: text in quotes, elements as tag(children). */
function treeForm(nodes: readonly _HtmlNode[]): string {
  // Neighbouring text nodes stay separate strings here, so the expected values also fix where the
  // reader splits text. "a <3 b" gives "a " and "<3 b", because the tail from "<" on is appended
  // as a node of its own.
  return nodes
    .map((node) =>
      node.kind === 'text' ? JSON.stringify(node.text) : `${node.tag}(${treeForm(node.children)})`,
    )
    .join(' ');
}

describe('the HTML fragment tokenizer', () => {
  it.each<[string, string, string]>([
    ['an empty input', '', ''],
    ['text without tags', 'a > b', '"a > b"'],
    ['text, an element and text, blanks kept', 'x <b>word</b> y', '"x " b("word") " y"'],
    ['paragraphs are never closed implicitly', '<p>one<p>two', 'p("one" p("two"))'],
    ['an end tag closes inner elements on its way', '<div><span>a</div>b', 'div(span("a")) "b"'],
    ['a stray end tag closes everything open', '<div>a</section>b', 'div("a") "b"'],
    ['a void end tag closes what is open', '<div><br></br>x', 'div(br()) "x"'],
    ['iframe is void', '<div><iframe></iframe>x', 'div(iframe()) "x"'],
    ['comments leave nothing', 'a<!-- c -->b', '"a" "b"'],
    ['an unclosed comment swallows the rest', 'a<!-- c b', '"a"'],
    ['declarations leave nothing', '<!DOCTYPE html>x', '"x"'],
    ['a CDATA section loses what comes before its first ">"', '<![CDATA[a>b]]>', '"b]]>"'],
    ['processing instructions leave nothing', '<?xml version="1.0"?>x', '"x"'],
    ['a cut-off start tag at the end is hidden', '你好<spa', '"你好"'],
    ['a cut-off tag inside its attributes is hidden', 'x<a href="htt', '"x"'],
    ['a "<" and a digit stays visible', 'a <3 b', '"a " "<3 b"'],
    ['signs between "<" and ">" stay text', '好感度<30，怒气>80', '"好感度" "<30，怒气>" "80"'],
    ['an end tag of no name stays text', 'a</ 3>b', '"a" "</ 3>" "b"'],
    ['empty brackets produce nothing', 'a<>b< >c', '"a" "b" "c"'],
    ['escaped markup stays text', '&lt;b&gt;x', '"&lt;b&gt;x"'],
    ['a self-closed non-void element has no children', '<span/>x', 'span() "x"'],
  ])('%s', (_name, markup, expected) => {
    expect(treeForm(_parseHtmlFragment(markup))).toBe(expected);
  });

  it('reads attributes lower-cased and decoded, a repeat keeping its place with the last value', () => {
    // The second title overwrites the first in the Map, and setting an existing key keeps its
    // position, so the entry order checked below is that of first appearance.
    const [image] = _parseHtmlFragment(`<IMG SRC='a.png' ALT=cat TITLE="x" title="y &amp; z"/>`) as [
      _HtmlElementNode,
    ];
    expect(image.tag).toBe('img');
    expect([...image.attributes]).toEqual([
      ['src', 'a.png'],
      ['alt', 'cat'],
      ['title', 'y & z'],
    ]);
    expect(image.children).toHaveLength(0);
    expect(image.getAttribute('ALT')).toBe('cat');
  });

  it('reads bare attributes, and an unquoted value starting with "/" as none', () => {
    // An unquoted value may not contain "/", so href matches without a value, the "=" and "/" are
    // skipped, and "path" is read as a further bare name.
    expect([..._parseHtmlAttributes(' open data-x = 1 href=/path')]).toEqual([
      ['open', ''],
      ['data-x', '1'],
      ['href', ''],
      ['path', ''],
    ]);
  });

  it('joins the raw texts of descendants for textContent', () => {
    const [div] = _parseHtmlFragment('<div>a<b>&amp;</b>c</div>') as [_HtmlElementNode];
    expect(div.textContent).toBe('a&amp;c');
  });

  it('drops scripts and styles before reading', () => {
    // One string "ab" rather than "a" "b" shows that the sections are cut out of the source before
    // any node is made.
    expect(treeForm(_parseHtmlFragment('a<script>alert(1)</script><style>p{}</style>b'))).toBe('"ab"');
  });

  // A letter must follow "<", with blanks or a slash allowed between. "<3" and "<=" therefore stay
  // visible at the end of a streaming text.
  it.each<[string, boolean]>([
    ['<spa', true],
    ['</di', true],
    ['<a href="x', true],
    ['< b', true],
    ['<3', false],
    ['<=', false],
    ['<中', false],
  ])('%j looks like a dangling tag: %s', (tail, dangling) => {
    expect(_looksLikeDanglingHtmlTag(tail)).toBe(dangling);
  });

  it('never throws and finishes on any markup', () => {
    // Purely random strings would rarely form tags, so markup pieces are mixed in to reach the
    // comment, quote and end-tag paths.
    const pieces = fc.constantFrom(
      '<',
      '>',
      '</',
      '/>',
      '<!--',
      '-->',
      '"',
      "'",
      '=',
      'div',
      'br',
      '&',
      ';',
      ' ',
      'x',
    );
    fc.assert(
      fc.property(fc.array(fc.oneof(pieces, fc.string()), { maxLength: 80 }), (parts) => {
        expect(Array.isArray(_parseHtmlFragment(parts.join('')))).toBe(true);
      }),
      { numRuns: 500 },
    );
    // With no ">" anywhere, the first "<" takes the whole rest as one tail and the loop stops, so
    // the input ends as a single text node instead of 10,000.
    expect(treeForm(_parseHtmlFragment('<'.repeat(10_000)))).toBe(JSON.stringify('<'.repeat(10_000)));
  });
});

describe('entity references', () => {
  // The rows that come back unchanged fail at different points: "&#1a;" has hex digits without an
  // "x", "&AMP;" misses the case-sensitive name table, and "&#x110000;" lies one above the last
  // Unicode code point.
  it.each<[string, string]>([
    ['&#65;&#x42;', 'AB'],
    ['&amp;&lt;&gt;&quot;&apos;', `&<>"'`],
    ['a&nbsp;b', 'a b'],
    ['&amp;lt;', '&lt;'],
    ['&#1a;', '&#1a;'],
    ['&#X41;', '&#X41;'],
    ['&AMP;', '&AMP;'],
    ['&copy;', '&copy;'],
    ['&#x110000;', '&#x110000;'],
    ['&#99999999999999999999;', '&#99999999999999999999;'],
    ['no reference', 'no reference'],
  ])('%j decodes to %j', (text, decoded) => {
    expect(_decodeHtmlEntities(text)).toBe(decoded);
  });
});

describe('whitespace compaction', () => {
  it('removes blanks around line breaks, keeps at most one empty line and trims', () => {
    // Trimming around the breaks leaves four line feeds in a row before "c", which shrink to two.
    // The blanks before "a" and after "c" go in the final trim.
    expect(_compactHtmlWhitespace('  a  \n\t b \n\n\n\nc  ')).toBe('a\nb\n\nc');
  });
});
