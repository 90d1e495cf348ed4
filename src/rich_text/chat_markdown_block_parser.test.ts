/*
 * Pins down the block parser's dialect by feeding it source text and comparing the blocks that
 * come back. The main table of cases goes through parse, which turns each block into a short
 * string with blockForm, so an expected result can be read at a glance. Smaller groups call the
 * option-line and table helpers directly, where a null answer or the exact cells matter. Generated
 * and repeated fragments then check that broken markup neither throws nor keeps the parser
 * running, and the last group tries to write to parsed values to show that they refuse it.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ActionOption, _MarkdownBlock, _horizontalRuleBlock } from './chat_markdown';
import {
  _MarkdownBlockParser,
  _isMarkdownTableStart,
  _parseActionOptionLine,
  _splitMarkdownTableRow,
} from './chat_markdown_block_parser';
import { blockForm } from './chat_markdown_test_support';

/**
 * Returns one string per block in document order. The kind comes first and the content follows, as
 * in "h1:标题" or "ul:甲|乙|丙"; nested blocks stand in square brackets.
 */
function parse(source: string): string[] {
  return new _MarkdownBlockParser(source).parse().map(blockForm);
}

// Many cases sit on the border between two rules, such as "5." against "6." or "#" against "##"
// with nothing after it. Moving a test within parseAt is likely to show up here first.
describe('markdown block rules', () => {
  it.each<[string, string, string[]]>([
    ['a rule between two paragraphs (no underlined headings)', '甲\n---\n乙', ['p:甲', 'rule', 'p:乙']],
    ['only --- and *** are rules', '___\n\n- - -', ['p:___', 'ul:- -']],
    [
      'letters with the four separators are one option list',
      'A. 一\nB. 二\nC) 三\na、四\nE）五',
      ['options:A=一|B=二|C=三|A=四|E=五'],
    ],
    ['F is no option', 'F. 不是', ['p:F. 不是']],
    ['digits 1 to 5 are options', '1. 去\n2. 留', ['options:1=去|2=留']],
    ['6. starts an ordered list', '6. 六', ['ol:六']],
    ['10. is an ordered item without its number', '10. 十', ['ol:十']],
    ['3.14 is option 3', '3.14 是圆周率', ['options:3=14 是圆周率']],
    ['no blank is needed after the separator', 'A.走', ['options:A=走']],
    ['a marker with only blanks after it is no option', 'A.   \n正文', ['p:A.\n正文']],
    ['a blank line makes two option blocks', 'A. 一\n\nB. 二', ['options:A=一', 'options:B=二']],
    ['a dash and a blank alone stay paragraph text', '- \n文字', ['p:-\n文字']],
    ['two number signs and a blank alone stay paragraph text', '## \n文字', ['p:##\n文字']],
    ['one number sign makes a level-1 heading', '# 标题', ['h1:标题']],
    ['seven number signs make a paragraph', '####### 太深', ['p:####### 太深']],
    ['list markers of every kind, indentation ignored', '- 甲\n  - 乙\n* 丙', ['ul:甲|乙|丙']],
    ['spaced stars are one list item', '* * *', ['ul:* *']],
    ['quotes keep a second marker literal', '> 一\n>二\n> > 三', ['quote:一\n二\n> 三']],
    ['a blank line ends a quote', '> 一\n\n> 二', ['quote:一', 'quote:二']],
    ['an unclosed fence runs to the end', '```js\n一\n二\n# 不是标题', ['code:一\n二\n# 不是标题']],
    ['a closing line with text after the fence closes', '```\n码\n```尾\n后文', ['code:码', 'p:后文']],
    ['tilde fences are no code blocks', '~~~\n码\n~~~', ['p:~~~\n码\n~~~']],
    [
      'tables are padded and cut to the header width',
      '| a | b | c |\n|:--|:-:|--:|\n| 1 | 2 |\n| 1 | 2 | 3 | 4 |',
      ['table:a,b,c/left,center,right/1,2,;1,2,3'],
    ],
    [
      'a one-cell row ends a table and becomes paragraph text',
      '| a | b |\n|---|---|\n| x |',
      ['table:a,b/left,left/', 'p:| x |'],
    ],
    ['full-width bars make a table', '｜a｜b｜\n｜---｜---｜\n｜1｜2｜', ['table:a,b/left,left/1,2']],
    ['a header of one cell is never a table', '| a |\n|---|', ['p:| a |\n|---|']],
    [
      'an escaped bar stays in its cell',
      '| a\\|b | c |\n|---|---|\n| 1 | 2 |',
      ['table:a|b,c/left,left/1,2'],
    ],
    ['a paragraph of "&nbsp;" shows nothing', '&nbsp;&nbsp;', []],
    ['a paragraph with a bold element is read as HTML', '看 <b>这里</b>', ['p{看 strong(这里)}']],
    ['a paragraph stops before a heading line', '一行\n# 标题', ['p:一行', 'h1:标题']],
    ['a paragraph stops before an option line', '问题？\nA. 是', ['p:问题？', 'options:A=是']],
    [
      'a details section is one block whose body is markdown again',
      '<details open>\n<summary>线索</summary>\n- 一\n- 二\n</details>',
      ['details(open):线索[ul:一|二]'],
    ],
    [
      'an unclosed details section runs to the end',
      '<details><summary>T</summary>\n甲\n\n乙',
      ['details:T[p:甲, p:乙]'],
    ],
    [
      'details sections nest',
      '<details><summary>外</summary>\n<details><summary>内</summary>\n核\n</details>\n</details>\n后',
      ['details:外[details:内[p:核]]', 'p:后'],
    ],
  ])('%s', (_name, source, expected) => {
    // The whole array is compared, so a surplus or missing block fails the case as surely as a
    // wrong one.
    expect(parse(source)).toEqual(expected);
  });

  it('keeps what shares a line with a details section before and after it', () => {
    expect(parse('前言 <details><summary>T</summary>体</details> 后记')).toEqual([
      'p:前言',
      'details:T[p:体]',
      'p:后记',
    ]);
    // The div's start tag is the text before the section and its end tag the text after it.
    // Neither has anything to show, so only the details block remains.
    expect(parse('<div><details><summary>T</summary>体</details></div>')).toEqual(['details:T[p:体]']);
  });

  // The source yields five blocks: heading, rule, table, options and code. Blank lines add none,
  // which is why the rule is found at index 1 below.
  it('gives every block all its list fields, a shared rule and no HTML table unless built from HTML', () => {
    const blocks = new _MarkdownBlockParser(
      '# h\n\n---\n\n| a | b |\n|---|---|\n\nA. x\n\n```\nc\n```',
    ).parse();
    for (const block of blocks) {
      expect(block).toBeInstanceOf(_MarkdownBlock);
      expect(Object.isFrozen(block)).toBe(true);
      for (const list of [
        block.actionOptions,
        block.items,
        block.headers,
        block.rows,
        block.alignments,
        block.children,
        block.inlines,
        block.htmlNodes,
      ]) {
        expect(Array.isArray(list) && Object.isFrozen(list)).toBe(true);
      }
      expect(block.htmlTable).toBeNull();
    }
    // Uses toBe for identity: an equal but newly built rule block would fail.
    expect(blocks[1]).toBe(_horizontalRuleBlock);
  });
});

describe('action option lines', () => {
  it.each<[string, [string, string] | null]>([
    ['  b） 好的  ', ['B', '好的']],
    ['5、五', ['5', '五']],
    ['A.', null],
    ['A. ', null],
    ['G. x', null],
  ])('%j', (line, expected) => {
    const option = _parseActionOptionLine(line);
    // Options are reduced to label and text so that a missing option and a found one can be
    // compared with the same expected column.
    expect(option === null ? null : [option.label, option.text]).toEqual(expected);
  });

  it.each<[string, boolean]>([
    ['我想自定义一个回答', true],
    ['自 定义', false],
    ['自定義', false],
  ])('custom when %j holds the three characters in a row: %s', (text, custom) => {
    expect(new ActionOption('A', text).isCustom).toBe(custom);
  });
});

describe('table rows', () => {
  it('splits with escapes, keeps empty cells and drops one outer bar on each side', () => {
    // Without its outer bars the row splits into "a", an empty cell from the two adjacent bars,
    // and "b | c", whose middle bar is escaped and therefore does not split.
    expect(_splitMarkdownTableRow('| a || b \\| c |')).toEqual(['a', '', 'b | c']);
    expect(_splitMarkdownTableRow('a | b')).toEqual(['a', 'b']);
    // The backslash at the end has no character left to escape and vanishes, leaving "b".
    expect(_splitMarkdownTableRow('| a | b \\')).toEqual(['a', 'b']);
  });

  it('needs a separator of dashes with optional colons under a header of the same width', () => {
    // Blanks between the colons and the dashes are allowed, and a single dash is enough.
    expect(_isMarkdownTableStart(['a | b', ': - : | -'], 0)).toBe(true);
    expect(_isMarkdownTableStart(['a | b', '--- | x'], 0)).toBe(false);
    expect(_isMarkdownTableStart(['a | b', '---|---|---'], 0)).toBe(false);
    expect(_isMarkdownTableStart(['a | b'], 0)).toBe(false);
  });
});

describe('the parser on any text', () => {
  // Most of the pieces open something or close something that may never have been opened, so
  // random joins produce unbalanced tags, fences and quotes far more often than plain random
  // strings would.
  const pieces = fc.constantFrom(
    '<', '>', '<details>', '</details>', '<summary>', '```', '~~~', '|', '---', '# ', '> ', '- ', 'A. ', '1. ', '\n',
    '\n\n', '&nbsp;', '&#x41;', '<!--', '<b>', '</b>', '<table><tr><td>', '"', "'", 'text', '中文', ' ', '\\', '<script>',
  ); // prettier-ignore

  it('never throws and always finishes', () => {
    // Each of the 400 runs joins up to 60 pieces or arbitrary strings. Only completion and an
    // array result are checked, since there is no expected document for random input.
    fc.assert(
      fc.property(fc.array(fc.oneof(pieces, fc.string()), { maxLength: 60 }), (parts) => {
        const blocks = new _MarkdownBlockParser(parts.join('')).parse();
        expect(Array.isArray(blocks)).toBe(true);
      }),
      { numRuns: 400 },
    );
  });

  // Long repetitions of a construct that is never closed, where deep nesting could exhaust the
  // stack or repeated scanning to the end could become very slow.
  it.each([
    ['ten thousand "<"', '<'.repeat(10_000)],
    ['unclosed comments', '<!-- a\n'.repeat(2_000)],
    ['unclosed quotes in tags', '<a href="x\n'.repeat(2_000)],
    ['unclosed details', '<details>\n'.repeat(2_000)],
    ['unclosed scripts', '<script>x\n'.repeat(2_000)],
  ])('finishes on %s', (_name, source) => {
    expect(() => new _MarkdownBlockParser(source).parse()).not.toThrow();
  });
});

describe('shared values', () => {
  it('cannot be changed by a consumer: lists, records and attribute maps refuse writes', () => {
    const [paragraph] = new _MarkdownBlockParser('<p title="t">x</p>').parse();
    const node = paragraph!.inlines[0]!;
    // The casts only remove the read-only typing, so the write is really attempted at run time and
    // has to be refused there.
    expect(() => (paragraph!.inlines as unknown[]).push(node)).toThrow();
    expect(() => Object.assign(paragraph!, { text: 'changed' })).toThrow();
    // This call throws through the replaced setter in freezeMap; freezing the Map alone would let
    // it succeed.
    expect(() => (node.attributes as Map<string, string>).set('x', 'y')).toThrow();
  });
});
