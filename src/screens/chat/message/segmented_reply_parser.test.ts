/*
 * Checks the reply parser from three sides: exact splits in a table, random text, and each prefix
 * of a few sample replies. The table fixes which part type a piece of text gets, while the other
 * two ask only for what holds on any input: no exception, and no blank or untrimmed part. The last
 * group parses one story reply and feeds its parts to the dialogue filter and to the decision
 * whether to draw segments at all.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  SegmentedReplyPart,
  parseSegmentedReply,
  shouldUseSegmentedReplyDisplay,
  visibleSegmentedReplyParts,
} from './segmented_reply_parser';
import type { SegmentedReplyPartType } from './segmented_reply_parser';

type Row = readonly [SegmentedReplyPartType, string];
/**
 * Turns parts into plain pairs, so a table row can state its expected result as literals and still
 * check type, text and order.
 */
const rows = (reply: string): Row[] =>
  parseSegmentedReply(reply).map((part) => [part.type, part.text] as const);

/**
 * Parses to six parts: narration, speech, narration, details, narration, speech. The final ASCII
 * quote counts as speech because a full-width colon stands before it, and the four newlines inside
 * the second narration shrink to two.
 */
const storyFixture =
  '<!-- 故事正文 -->\n夜色沉沉，她推开门。\n“你来了。”他低声说。\n\n\n\n风声渐起。\n' +
  '<details><summary>状态信息</summary>\n好感度：30\n</details>\n尾声："走吧"';

/**
 * One sample per route through the parser: line splitting with a code fence, a story opened by its
 * marker, a story known only by its status summary, and an HTML page. Their prefixes also cross
 * between routes: the third is split as ordinary lines until the summary label is complete.
 */
const fixtures = [
  '你好呀！（她歪着头）今天过得怎么样？\n(轻轻叹气)\n```js\nconst a = 1;\n\nconsole.log(a);\n```\n好的。',
  storyFixture,
  '<details><summary>当前情况</summary>时间：夜晚</details>\n她说：「晚安」\n『梦』',
  '<!DOCTYPE html><html><body>（不拆）“也不拆”</body></html>',
];

describe('parseSegmentedReply', () => {
  // Each row gives the whole expected list. Some results follow from rules that are easy to miss:
  // in the row with mixed parentheses the full-width one opens a remark that never closes, so the
  // ASCII one stays in its text. In the overlapping comment the closing mark begins at index 2,
  // inside the opening one, and the text after it is still kept as narration.
  it.each<{ name: string; reply: string; want: Row[] }>([
    {
      name: 'CRLF splits lines',
      reply: '第一句\r\n第二句\r第三句',
      want: [
        ['speech', '第一句'],
        ['speech', '第二句'],
        ['speech', '第三句'],
      ],
    },
    {
      name: 'an HTML document stays whole',
      reply: '  <HTML><body>(a) “b”</body></HTML>  ',
      want: [['speech', '<HTML><body>(a) “b”</body></HTML>']],
    },
    {
      name: 'doctype in any case',
      reply: '<!DocType html>\n<p>x</p>',
      want: [['speech', '<!DocType html>\n<p>x</p>']],
    },
    { name: 'full-width wrapped line', reply: '（她笑了）', want: [['narration', '她笑了']] },
    { name: 'ASCII wrapped line', reply: '( 点头 )', want: [['narration', '点头']] },
    { name: 'empty ASCII pair is text', reply: '()', want: [['speech', '()']] },
    { name: 'empty full-width pair is text', reply: '（）', want: [['speech', '（）']] },
    { name: 'mixed kinds do not wrap', reply: '（她笑了)', want: [['narration', '她笑了)']] },
    {
      name: 'text, remark, text',
      reply: '你好（挥手）再见',
      want: [
        ['speech', '你好'],
        ['narration', '挥手'],
        ['speech', '再见'],
      ],
    },
    {
      name: 'blank full-width pair inside a line',
      reply: '啊（ ）哦',
      want: [
        ['speech', '啊'],
        ['speech', '（ ）'],
        ['speech', '哦'],
      ],
    },
    { name: 'unclosed leading ASCII parenthesis', reply: '(慢慢走近', want: [['narration', '慢慢走近']] },
    { name: 'a lone "(" while streaming', reply: '(', want: [['narration', '正在输入…']] },
    {
      name: 'unclosed full-width remark',
      reply: '好吧（转身',
      want: [
        ['speech', '好吧'],
        ['narration', '转身'],
      ],
    },
    {
      name: 'an empty unclosed full-width remark',
      reply: '好吧（',
      want: [
        ['speech', '好吧'],
        ['narration', '正在输入…'],
      ],
    },
    { name: 'ASCII remarks inside a line stay', reply: '(笑) 好的', want: [['speech', '(笑) 好的']] },
    {
      name: 'a fence with blank lines is one part',
      reply: '看：\n```py\nx = 1\n\ny = 2\n```\n完',
      want: [
        ['speech', '看：'],
        ['speech', '```py\nx = 1\n\ny = 2\n```'],
        ['speech', '完'],
      ],
    },
    { name: 'an unclosed fence is still emitted', reply: '```\ncode', want: [['speech', '```\ncode']] },
    { name: 'only blank lines', reply: ' \n\t\n  ', want: [] },
    { name: 'a lone "<"', reply: '<', want: [['storyNarration', '正在输入…']] },
    { name: 'a partial comment', reply: '  <!-', want: [['storyNarration', '正在输入…']] },
    { name: 'only the marker', reply: '<!-- 故事正文 -->  ', want: [['storyNarration', '正在输入…']] },
    { name: 'a partial marker', reply: '<!-- 故事', want: [['storyNarration', '正在输入…']] },
    { name: 'an overlapping comment', reply: '<!-->夜色', want: [['storyNarration', '夜色']] },
    {
      name: 'an unrelated comment is no story',
      reply: '<!-- note -->你好',
      want: [['speech', '<!-- note -->你好']],
    },
    {
      name: 'marker, narration, quote, narration',
      reply: '<!--故事正文-->她抬头。“你好。”然后走了。',
      want: [
        ['storyNarration', '她抬头。'],
        ['speech', '你好。'],
        ['storyNarration', '然后走了。'],
      ],
    },
    {
      name: 'status summary keeps its details block',
      reply: '开场。<details>\n<summary>状态信息</summary>HP 10</details>结尾',
      want: [
        ['storyNarration', '开场。'],
        ['storyDetails', '<details>\n<summary>状态信息</summary>HP 10</details>'],
        ['storyNarration', '结尾'],
      ],
    },
    {
      name: 'an unclosed details block runs to the end',
      reply: '<!--故事正文-->开场。<details><summary>主角信息</summary>HP',
      want: [
        ['storyNarration', '开场。'],
        ['storyDetails', '<details><summary>主角信息</summary>HP'],
      ],
    },
    {
      name: 'a trailing partial details tag is a status card',
      reply: '<!--故事正文-->开场。<det',
      want: [
        ['storyNarration', '开场。'],
        ['storyDetails', '<det'],
      ],
    },
    {
      name: 'ASCII quote behind a word stays narration; at a line start or behind a colon it speaks',
      reply: '<!--故事正文-->他说"好"吗\n"第一句"\n她：  "第二句"',
      want: [
        ['storyNarration', '他说"好"吗'],
        ['speech', '第一句'],
        ['storyNarration', '她：'],
        ['speech', '第二句'],
      ],
    },
    {
      name: 'an empty typographic pair and an unclosed quote',
      reply: '<!--故事正文-->甲“”乙「未完',
      want: [
        ['storyNarration', '甲'],
        ['speech', '正在输入…'],
        ['storyNarration', '乙'],
        ['speech', '未完'],
      ],
    },
    {
      name: 'blank runs in narration become one blank line',
      reply: '<!--故事正文-->第一段\n\n \n\t\n第二段',
      want: [['storyNarration', '第一段\n\n第二段']],
    },
    {
      name: 'the earliest of the typographic marks wins',
      reply: '<!--故事正文-->『甲』“乙”「丙」',
      want: [
        ['speech', '甲'],
        ['speech', '乙'],
        ['speech', '丙'],
      ],
    },
  ])('$name', ({ reply, want }) => {
    // Compares the complete array, so a surplus, missing or reordered part fails just as a wrong
    // text does.
    expect(rows(reply)).toEqual(want);
  });

  // An empty list passes too, which is needed because blank input gives no parts.
  const isClean = (parts: readonly SegmentedReplyPart[]) =>
    parts.every((part) => part.text !== '' && part.text === part.text.trim());

  // Fixed examples can't cover every way delimiters nest, overlap or stay open, so this test
  // checks the rule and not the result.
  it('never throws and gives trimmed, non-empty parts on any text', () => {
    // Plain random strings would hardly ever contain a marker, a fence or a details tag. Listing
    // the delimiters as ready pieces makes the runs reach the branches that deal with them.
    const pieces = fc.constantFrom(
      '（',
      '）',
      '(',
      ')',
      '“',
      '”',
      '「',
      '」',
      '『',
      '』',
      '"',
      '：',
      '\n',
      '\r\n',
      ' ',
      '```',
      '<!--',
      '-->',
      '故事正文',
      '<details>',
      '</details>',
      '<summary>状态信息</summary>',
      '<',
      '字',
      'a',
    );
    // Each run joins up to 40 chunks, mixing the listed pieces with arbitrary strings. An
    // exception inside the property fails it as well, which covers the first half of the test's
    // name.
    fc.assert(
      fc.property(fc.array(fc.oneof(pieces, fc.string()), { maxLength: 40 }), (chunks) => {
        // Joining without a separator lets neighbours form larger tokens: the comment opening, the
        // marker words and the comment closing in a row make a complete story marker.
        expect(isClean(parseSegmentedReply(chunks.join('')))).toBe(true);
      }),
      { numRuns: 400 },
    );
  });

  // The index stands in the title instead of the fixture, which keeps long multi-line replies out
  // of the test names.
  it.each(fixtures.map((fixture, index) => [index, fixture] as const))(
    'every prefix of fixture %i parses to clean parts',
    (_index, fixture) => {
      // Runs from 0 up to and including the full length, so the empty reply and the finished one
      // are both parsed. In between, tokens are cut at each place, such as a fence after two of
      // its three backticks.
      for (let end = 0; end <= fixture.length; end += 1) {
        expect(isClean(parseSegmentedReply(fixture.slice(0, end)))).toBe(true);
      }
    },
  );

  it('names its part types and story parts', () => {
    const part = new SegmentedReplyPart('storyDetails', 'x');
    expect(part.isStoryPart).toBe(true);
    expect(new SegmentedReplyPart('speech', 'x').isStoryPart).toBe(false);
    expect(String(part)).toContain('SegmentedReplyPartType.storyDetails');
  });
});

describe('visible parts and the display decision', () => {
  // Parsed while the tests are being collected, because the tables below read it to build their
  // rows. Sharing it is possible since the parts are frozen and the filter builds a new list.
  const parts = parseSegmentedReply(storyFixture);

  // With the filter on, only the two quoted lines of the six parts remain. The status block goes
  // as well, not just the narration.
  it.each([
    { dialogueOnly: false, want: parts.map((part) => part.type) },
    { dialogueOnly: true, want: ['speech', 'speech'] },
  ])('dialogue only $dialogueOnly', ({ dialogueOnly, want }) => {
    expect(visibleSegmentedReplyParts(parts, dialogueOnly).map((part) => part.type)).toEqual(want);
  });

  it('keeps the list itself when the filter is off', () => {
    // Checks identity, not equality: without a filter no copy is made, so the reference stays the
    // same.
    expect(visibleSegmentedReplyParts(parts, false)).toBe(parts);
  });

  // The first row is the one that passes. Each later row changes a single input, which shows that
  // every condition can turn the display off by itself.
  it.each([
    { enabled: true, label: false, assistant: true, visible: parts, want: true },
    { enabled: false, label: false, assistant: true, visible: parts, want: false },
    { enabled: true, label: true, assistant: true, visible: parts, want: false },
    { enabled: true, label: false, assistant: false, visible: parts, want: false },
    { enabled: true, label: false, assistant: true, visible: [], want: false },
  ])(
    'enabled $enabled, label $label, assistant $assistant → $want',
    ({ enabled, label, assistant, visible, want }) => {
      // Three booleans are passed by position, so their order here has to follow the signature:
      // enabled, label, assistant.
      expect(shouldUseSegmentedReplyDisplay(enabled, label, assistant, visible)).toBe(want);
    },
  );
});
