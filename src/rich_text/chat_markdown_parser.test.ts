/*
 * Fixes the results of two jobs: reducing a reply to the markup worth parsing, and turning HTML,
 * inline nodes or blocks into readable text. Table rows hold a case name, an input and the exact
 * expected string, so blanks and line breaks count. Some inputs are built by hand, while others
 * come from the real block and inline parsers, so a change in those parsers can fail a test here
 * too.
 */
import { describe, expect, it } from 'vitest';
import { ActionOption, _MarkdownBlock, _horizontalRuleBlock } from './chat_markdown';
import { _MarkdownBlockParser } from './chat_markdown_block_parser';
import { _parseInlineNodes } from './chat_markdown_inline_parser';
import {
  _containsHtmlTag,
  _htmlToReadablePlainText,
  _inlineNodesToPlainText,
  _looksLikeHtmlDocument,
  _markdownBlockToPlainText,
  _normalizeChatRichTextSource,
  _removeUnsupportedChatHtmlSections,
} from './chat_markdown_parser';
import { blockForm } from './chat_markdown_test_support';

describe('source normalisation', () => {
  // The first two rows differ by a tag: without one the source comes back untouched, with one its
  // right end is trimmed. The page rows then cover the ways to a body in the order they are tried:
  // a body tag, a closed head, and last the element tree.
  it.each<[string, string, string]>([
    ['plain text keeps its trailing blanks', 'hello  \n ', 'hello  \n '],
    ['text with a tag is right-trimmed', '<b>x</b>  \n', '<b>x</b>'],
    [
      'a whole document becomes its body',
      '<!DOCTYPE html><html><head><title>t</title><style>p{}</style><script>x()</script></head><body><p>hi</p></body></html>',
      '<p>hi</p>',
    ],
    [
      'a document cut inside its body keeps all after the body tag',
      '<html><body class="x"><p>a</p><p>b',
      '<p>a</p><p>b',
    ],
    ['a closed head without body gives what follows it', '<html><head></head><p>x</p>', '<p>x</p>'],
    ['a closed head with nothing after gives nothing', '<html><head><title>t</title></head>  ', ''],
    [
      'an html element without body gives its children without the head',
      '<html><title>t</title><p>x</p></html>',
      '<p>x</p>',
    ],
    ['a script without end tag stays', 'a <script>x', 'a <script>x'],
    ['meta and link tags go', '<meta charset="utf-8"><link rel="x"><p>y</p>', '<p>y</p>'],
  ])('%s', (_name, source, expected) => {
    expect(_normalizeChatRichTextSource(source)).toBe(expected);
  });

  it('leaves markdown code alone: fenced pages and scripts, and tags in inline code', () => {
    const fenced = '看这个例子：\n```html\n<html><body><script>go()</script></body></html>\n```\n结束';
    // The page and its script sit inside a fence, so no tag is seen and the very same text is
    // returned. The block parser then gets it whole and yields three blocks.
    expect(_normalizeChatRichTextSource(fenced)).toBe(fenced);
    expect(new _MarkdownBlockParser(fenced).parse().map(blockForm)).toEqual([
      'p:看这个例子：',
      'code:<html><body><script>go()</script></body></html>',
      'p:结束',
    ]);
    // The bold tag makes this text count as HTML, but the head tag is in inline code, so it is not
    // taken for a document and no body is extracted.
    expect(_normalizeChatRichTextSource('在 `<head>` 里写 <b>x</b>')).toBe('在 `<head>` 里写 <b>x</b>');
    expect(_containsHtmlTag('把 `<br>` 放进去')).toBe(false);
    expect(_looksLikeHtmlDocument('~~~\n<body>\n~~~')).toBe(false);
  });

  it('keeps many unclosed scripts, and removes each closed one up to its nearest end tag', () => {
    // The first start finds no end tag, which stops the search at once; looking ahead from all
    // 20,000 starts would take quadratic time.
    const text = '<script>'.repeat(20_000) + 'x';
    expect(_removeUnsupportedChatHtmlSections(text)).toBe(text);
    // Letter case and blanks inside a tag do not matter. Both closed sections go, leaving a, b and
    // c, and the unclosed third one stays as written.
    expect(_removeUnsupportedChatHtmlSections('a<script>1</script>b<SCRIPT >2</ script >c<script>3')).toBe(
      'abc<script>3',
    );
  });
});

describe('readable plain text', () => {
  it.each<[string, string, string]>([
    ['a list is lines beginning with "- "', '<ul><li>一</li><li>二</li></ul>', '- 一\n- 二'],
    [
      'a table row is one line of tab-separated cells',
      '<table><tr><td>a</td><td>b</td></tr></table>',
      'a\tb',
    ],
    ['an image is its alt text', '<img alt=" 猫 ">', '猫'],
    ['an input with only a placeholder is the placeholder', '<input placeholder="名字">', '名字'],
    ['breaks and blocks become line breaks', 'a<br>b<p>c</p>d', 'a\nb\nc\nd'],
    ['only tags give nothing readable', '<div></div><span></span>', ''],
  ])('%s', (_name, html, expected) => {
    // Take the row with breaks: "a", a break and "b" are written, the paragraph adds a break
    // because "b" does not end with one, then come "c", its closing break and "d". In the last row
    // the tree gives only blank text, so the pattern reading is tried too and also ends up empty.
    expect(_htmlToReadablePlainText(html)).toBe(expected);
  });

  it('trims the blanks around a bold word', () => {
    expect(_inlineNodesToPlainText(_parseInlineNodes('<b>  词  </b>'))).toBe('词');
  });

  // These blocks are made without the parser, so a row sets just the fields its case needs. The
  // HTML paragraph has text but no inlines, which sends it through the tag check.
  it.each<[string, _MarkdownBlock, string]>([
    [
      'options without their letters',
      new _MarkdownBlock({
        type: 'actionOptions',
        actionOptions: [new ActionOption('A', '去'), new ActionOption('B', '留')],
      }),
      '去\n留',
    ],
    [
      'a markdown table',
      new _MarkdownBlock({ type: 'table', headers: ['a', 'b'], rows: [['1', '2']] }),
      'a | b\n1 | 2',
    ],
    [
      'a list, entity-decoded',
      new _MarkdownBlock({ type: 'unorderedList', items: ['a&amp;b', 'c'] }),
      'a&b\nc',
    ],
    ['a paragraph holding HTML', new _MarkdownBlock({ type: 'paragraph', text: '<b>x</b> y' }), 'x y'],
    ['a rule', _horizontalRuleBlock, ''],
  ])('of a block: %s', (_name, block, expected) => {
    expect(_markdownBlockToPlainText(block)).toBe(expected);
  });

  it('of an HTML block and a details section', () => {
    // The order of the two names depends on the blank line splitting the source into exactly these
    // blocks.
    const [dl, details] = new _MarkdownBlockParser(
      '<dl><dt>名</dt><dd>甲</dd><dd>乙</dd></dl>\n\n<details><summary>S</summary>体</details>',
    ).parse();
    // Descriptions are joined by a blank, and the term is put before them with a colon.
    expect(_markdownBlockToPlainText(dl!)).toBe('名: 甲 乙');
    // The summary comes from the block's inlines and the body from its child blocks, one line for
    // each.
    expect(_markdownBlockToPlainText(details!)).toBe('S\n体');
  });
});
