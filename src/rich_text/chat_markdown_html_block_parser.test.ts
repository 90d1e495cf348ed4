/*
 * Checks the path from an HTML fragment to block nodes and details sections, and from parsed nodes
 * back to markup. Inputs are markup strings; results are compared as compact strings from nodeForm
 * and blockForm where the shape matters, and field by field where the data matters, as for tables,
 * options and attributes. The nesting cases build their markup with a generator and walk the
 * resulting tree to count its levels.
 */
import { describe, expect, it } from 'vitest';
import { _emptyHtmlStyle } from './chat_markdown';
import type { _HtmlBlockNode } from './chat_markdown';
import {
  _htmlNodeToMarkup,
  _parseHtmlDetailsBlock,
  _parseHtmlFragmentToBlocks,
} from './chat_markdown_html_block_parser';
import { _parseHtmlFragment } from './chat_markdown_html_tokenizer';
import { _inlineNodesToPlainText } from './chat_markdown_parser';
import { blockForm, nodeForm } from './chat_markdown_test_support';

function blocks(markup: string): string[] {
  return _parseHtmlFragmentToBlocks(markup).map(nodeForm);
}

describe('HTML to block nodes', () => {
  // In the expected text, inline content stands in braces and child blocks in brackets. A tag the
  // parser does not know, such as hx, takes the same path as div: its text is gathered into a
  // paragraph and the tag stays on the container around it. Both readings of a blank are pinned:
  // dropped between elements at block level, kept inside a p.
  it.each<[string, string, string[]]>([
    [
      'loose text around a paragraph becomes paragraphs',
      'a<p>b</p>c',
      ['paragraph:p{a}', 'paragraph:p{b}', 'paragraph:p{c}'],
    ],
    [
      'a blank between inline elements at block level is dropped',
      '<b>x</b> <i>y</i>',
      ['paragraph:p{strong(x)emphasis(y)}'],
    ],
    [
      'inside a paragraph the blank stays',
      '<p><b>x</b> <i>y</i></p>',
      ['paragraph:p{strong(x) emphasis(y)}'],
    ],
    ['a div of text holds a gathered paragraph', '<div>text</div>', ['container:div[paragraph:p{text}]']],
    ['a div of blanks is dropped', '<div>   </div>', []],
    ['h7 is a heading of level 7', '<h7>x</h7>', ['h7{x}']],
    ['hx is a paragraph', '<hx>x</hx>', ['container:hx[paragraph:p{x}]']],
    ['an item of text is its paragraph', '<ul><li>one</li></ul>', ['unordered-list:ul[paragraph:p{one}]']],
    [
      'an item with a nested list is a container',
      '<ol><li>a<ul><li>b</li></ul></li></ol>',
      ['ordered-list:ol[container:li[paragraph:p{a}, unordered-list:ul[paragraph:p{b}]]]'],
    ],
    [
      'a pre keeps indentation and drops trailing breaks',
      '<pre><code>  x\n  y\n\n</code></pre>',
      ['pre(  x\n  y)'],
    ],
    ['a line break after the pre tag stays', '<pre>\nx</pre>', ['pre(\nx)']],
    ['a pre of blanks is dropped', '<pre>   </pre>', []],
    ['markup inside code loses its tags', '<pre>a <b>b</b> &lt;c&gt;</pre>', ['pre(a b <c>)']],
    ['scripts and styles append nothing', '<style>p{}</style><p>x</p>', ['paragraph:p{x}']],
    [
      'a dl of one term and two descriptions is one item',
      '<dl><dt>T</dt><dd>a</dd><dd>b</dd></dl>',
      ['dl(T=a+b)'],
    ],
    [
      'the second of two terms carries the description',
      '<dl><dt>1</dt><dt>2</dt><dd>d</dd></dl>',
      ['dl(2=d)'],
    ],
    ['a description before any term has an empty term', '<dl><dd>d</dd><dt>T</dt></dl>', ['dl(=d)']],
    [
      'a details nested in a div shows only its summary',
      '<div><details><summary>S</summary>body</details></div>',
      ['container:div[container:details{S}]'],
    ],
    [
      'a link without a target shows its text plainly',
      '<p><a>x</a><a href="  ">y</a></p>',
      ['paragraph:p{xy}'],
    ],
    [
      'a link with a target keeps it trimmed',
      '<p><a href=" https://a.test ">x</a></p>',
      ['paragraph:p{link[https://a.test](x)}'],
    ],
    ['block tags inside inline content become text', '<p>a<div>b</div></p>', ['paragraph:p{ab}']],
    [
      'controls and images are blocks of their own',
      '<img src="x"><input type="text">',
      ['image:img', 'control:input'],
    ],
  ])('%s', (_name, markup, expected) => {
    expect(blocks(markup)).toEqual(expected);
  });

  it('gives a gathered paragraph the tag "p" with no attributes and the empty style', () => {
    const [paragraph] = _parseHtmlFragmentToBlocks('loose') as [_HtmlBlockNode];
    expect([paragraph.tag, paragraph.attributes.size, paragraph.style]).toEqual(['p', 0, _emptyHtmlStyle]);
  });

  it('reads tables: a th row as header, padding, cutting and header alignment', () => {
    const [table] = _parseHtmlFragmentToBlocks(
      '<table><tr><th align="center">A</th><th style="text-align: right">B</th></tr><tr><td>1</td></tr><tr><td>1</td><td>2</td><td>3</td></tr></table>',
    ) as [_HtmlBlockNode];
    const data = table.table!;
    // The rows have 2, 1 and 3 cells, so the table has three columns, and the header and the short
    // row are filled with empty cells.
    expect(data.header.map(_inlineNodesToPlainText)).toEqual(['A', 'B', '']);
    expect(data.rows.map((row) => row.map(_inlineNodesToPlainText))).toEqual([
      ['1', '', ''],
      ['1', '2', '3'],
    ]);
    expect(data.alignments).toEqual(['center', 'left', 'left']);
  });

  it('gives a table of only td rows a header of empty cells, and an empty table nothing', () => {
    const [table] = _parseHtmlFragmentToBlocks('<table><tr><td>a</td><td>b</td></tr></table>') as [
      _HtmlBlockNode,
    ];
    // With no th row the header starts empty and is padded to the two columns of the body.
    expect(table.table!.header.map(_inlineNodesToPlainText)).toEqual(['', '']);
    expect(table.table!.rows).toHaveLength(1);
    // A caption is neither a row nor a section of rows, so no cells are found and the table is
    // dropped.
    expect(_parseHtmlFragmentToBlocks('<table><caption>x</caption></table>')).toEqual([]);
  });

  it('reads select options in document order through option groups', () => {
    const [select] = _parseHtmlFragmentToBlocks(
      '<select><optgroup><option value=" a ">甲</option><option selected>乙</option></optgroup><option>丙</option></select>',
    ) as [_HtmlBlockNode];
    // Group members are listed in place and the group itself leaves no entry. An option without a
    // value attribute has an empty value, not its label.
    expect(select.options.map((option) => [option.label, option.value, option.selected])).toEqual([
      ['甲', 'a', false],
      ['乙', '', true],
      ['丙', '', false],
    ]);
  });

  it('gives a textarea without a value its decoded text in a copy of the attributes', () => {
    const [element] = _parseHtmlFragment('<textarea rows="2">&amp;</textarea>');
    const [control] = _parseHtmlFragmentToBlocks('<textarea rows="2">&amp;</textarea>') as [_HtmlBlockNode];
    // The decoded text between the tags takes the place of the missing value attribute.
    expect(control.attributes.get('value')).toBe('&');
    expect(element?.kind === 'element' && element.attributes.has('value')).toBe(false);
  });
});

describe('details sections', () => {
  // The expected string gives the title, then the body blocks in brackets. Only the first summary
  // is taken out of the body, and the open attribute counts by being there, even with an empty
  // value.
  it.each<[string, string, string]>([
    [
      'without a summary the title is 详情 and the body holds all',
      '<details>a<b>b</b></details>',
      'details:详情[p{astrong(b)}]',
    ],
    ['open with any value', '<details open=""><summary>S</summary>x</details>', 'details(open):S[p:x]'],
    [
      'a second summary is part of the body',
      '<details><summary>A</summary><summary>B</summary></details>',
      'details:A[html[container:summary[paragraph:p{B}]]]',
    ],
    ['markup without a details element is inline content', 'just <i>text</i>', 'details:just text[]'],
  ])('%s', (_name, markup, expected) => {
    expect(blockForm(_parseHtmlDetailsBlock(markup))).toBe(expected);
  });
});

describe('lists and quotes nested in each other', () => {
  // Closing tags run from the deepest level outwards, so that in mixed nesting each one matches
  // the tag opened at its level.
  function nested(depth: number, open: (level: number) => string, close: (level: number) => string) {
    let markup = '';
    for (let level = 1; level <= depth; level += 1) markup += open(level);
    for (let level = depth; level >= 1; level -= 1) markup += close(level);
    return markup;
  }

  /** The levels of list or quote nodes down the first child at each step. */
  function depthOf(node: _HtmlBlockNode | undefined): number {
    let depth = 0;
    // Each generated level puts its own words first and the nested list or quote last, so
    // following the last child leads down the nesting.
    for (let current = node; current !== undefined; current = current.children.at(-1)) {
      if (current.type === 'list' || current.type === 'blockquote') depth += 1;
    }
    return depth;
  }

  const list = (depth: number) =>
    nested(
      depth,
      (n) => `<ul><li>第${n}层`,
      () => '</li></ul>',
    );
  // Odd levels are ordered lists and even ones quotes, so 1000 levels hold 500 of each; both draw
  // on the one limit of eight.
  const quotes = (depth: number) =>
    nested(
      depth,
      (n) => (n % 2 === 0 ? `<blockquote><p>引${n}</p>` : `<ol><li>项${n}`),
      (n) => (n % 2 === 0 ? '</blockquote>' : '</li></ol>'),
    );

  it.each([
    ['eight levels of a list stay lists', list(8), 8],
    ['a ninth level of a list is text', list(9), 8],
    ['a thousand levels of a list stop at eight', list(1000), 8],
    ['quotes and lists count together', quotes(1000), 8],
  ])('%s', (_name, markup, expected) => {
    const [root] = _parseHtmlFragmentToBlocks(markup);
    expect(depthOf(root)).toBe(expected);
  });

  it('keeps the words of the levels it shows as text, in order', () => {
    const [root] = _parseHtmlFragmentToBlocks(list(12));
    let deepest = root;
    // The walk ends at the paragraph that replaced levels 9 to 12. Their texts run together
    // because the markup has no blanks between them.
    while (deepest !== undefined && deepest.children.length > 0) deepest = deepest.children.at(-1);
    expect(_inlineNodesToPlainText(deepest?.inlines ?? [])).toBe('第9层第10层第11层第12层');
  });
});

describe('writing nodes back as markup', () => {
  it('writes void elements without "/" and escapes attribute values', () => {
    const [image, span] = _parseHtmlFragment(`<img alt='say "hi"' src=a.png><span/>`);
    // Output values stand in double quotes whatever the source used, so quotes inside them must be
    // escaped.
    expect(_htmlNodeToMarkup(image!)).toBe('<img alt="say &quot;hi&quot;" src="a.png">');
    // A self-closed span is written as an opening and a closing tag, since span is not a void
    // element.
    expect(_htmlNodeToMarkup(span!)).toBe('<span></span>');
  });
});
