/*
 * Checks how a reply becomes plain prose: HTML, markdown and quote marks are stripped, the result
 * is cached, and parenthesised narration is split into runs of its own. The tables compare whole
 * results, so one stray blank or line break fails a row. The cache is a single map for the module,
 * so its tests empty it first and then read its keys, oldest first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  _buildHumanizedTextSpans,
  _cachedSanitizedHumanizedReplyContent,
  _clearHumanizedReplyCacheForTesting,
  _humanizedReplyCacheKeysForTesting,
  _sanitizeHumanizedReplyContent,
} from './humanized_reply_text';

describe('_sanitizeHumanizedReplyContent', () => {
  // The headings row relies on the order of the steps: removing the rule leaves an empty line,
  // which the list-marker pattern then swallows, because its leading \s* also matches line breaks.
  // One break remains between 引用 and 项.
  it.each([
    { name: 'two paragraphs', text: '<p>第一段</p><p>第二段</p>', want: '第一段\n第二段' },
    { name: 'a list', text: '<ul><li>甲</li><li>乙</li></ul>', want: '• 甲\n• 乙' },
    { name: 'line breaks in any form', text: '一<br>二<BR />三< br/>四', want: '一\n二\n三\n四' },
    { name: 'entities stay as written', text: '<b>a &amp; b</b>', want: 'a &amp; b' },
    { name: 'bold, italic, strike', text: '**粗** *斜* __也粗__ _也斜_ ~~划~~', want: '粗 斜 也粗 也斜 划' },
    {
      name: 'inline code, link, image',
      text: '`x` [链接](https://a.b) ![图](https://c.d/e.png)',
      want: 'x 链接 图',
    },
    { name: 'a fenced block', text: '看：\n```js\nconst a = 1;\n```\n完', want: '看：\nconst a = 1;\n完' },
    {
      name: 'headings, quotes, rules, list markers',
      text: '## 标题\n> 引用\n---\n- 项\n1. 号',
      want: '标题\n引用\n项\n号',
    },
    {
      name: 'every quote mark, not the apostrophe',
      text: '"a" “b” ‘c’ 「d」 『e』 it\'s',
      want: "a b c d e it's",
    },
    { name: 'blank runs and trailing blanks', text: '甲  \n\n\n\n\n乙\t\r\n丙', want: '甲\n\n乙\n丙' },
  ])('$name', ({ text, want }) => {
    expect(_sanitizeHumanizedReplyContent(text)).toBe(want);
  });
});

describe('the sanitized-text cache', () => {
  beforeEach(() => _clearHumanizedReplyCacheForTesting());

  it('evicts the least recently used entry at the 161st text; a lookup refreshes', () => {
    for (let index = 0; index < 160; index += 1) _cachedSanitizedHumanizedReplyContent(`文本${index}`);
    // The map is exactly full, 文本0 to 文本159. This hit moves 文本0 to the end, so the next new text
    // pushes out 文本1 instead.
    _cachedSanitizedHumanizedReplyContent('文本0');
    _cachedSanitizedHumanizedReplyContent('文本160');
    const keys = _humanizedReplyCacheKeysForTesting();
    expect(keys).toHaveLength(160);
    expect(keys).toContain('文本0');
    expect(keys).not.toContain('文本1');
    expect(keys.at(-1)).toBe('文本160');
  });

  it('never answers another text that shares its key', () => {
    // Two texts of equal length with one 32-bit FNV-1a hash.
    const [first, second] = ['k0062vu**', 'k00duea**'];
    expect(_cachedSanitizedHumanizedReplyContent(first)).toBe('k0062vu');
    expect(_cachedSanitizedHumanizedReplyContent(second)).toBe('k00duea');
    // A hit this time: storing the second text must not have replaced the first one's result.
    expect(_cachedSanitizedHumanizedReplyContent(first)).toBe('k0062vu');
  });
});

describe('_buildHumanizedTextSpans', () => {
  const runs = (text: string, highlight: boolean) =>
    _buildHumanizedTextSpans(text, highlight).map((run) => [run.narration ? 'n' : 'b', run.text]);

  it.each([
    { text: '', highlight: true, want: [['b', '']] },
    { text: '（微笑）你好', highlight: false, want: [['b', '（微笑）你好']] },
    {
      text: '（微笑）你好',
      highlight: true,
      want: [
        ['n', '（微笑）'],
        ['b', '你好'],
      ],
    },
    {
      text: '好(看(这里)吧)走',
      highlight: true,
      want: [
        ['b', '好'],
        ['n', '(看(这里)吧)'],
        ['b', '走'],
      ],
    },
    {
      text: '多余）的（未完',
      highlight: true,
      want: [
        ['b', '多余）的'],
        ['n', '（未完'],
      ],
    },
  ])('$text, highlight $highlight', ({ text, highlight, want }) => {
    // A closing mark outside narration is ordinary text; an opening mark that is never closed
    // makes narration of all that follows.
    expect(runs(text, highlight)).toEqual(want);
  });
});
