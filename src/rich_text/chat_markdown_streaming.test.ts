/*
 * Checks the parse cache and the streaming previews from two sides: which blocks a text turns
 * into, and how many parser runs that took. Block lists become short strings through `blockForm`,
 * while a spy on `parse` counts the runs and still lets the real parser work. The caches and the
 * scan of the last delta are module state, so each case starts from a reset. Within a case the
 * order of calls matters, because a streamed text is compared with the one before it. A closing
 * property test streams whole replies in random cuts.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { _MarkdownBlockParser } from './chat_markdown_block_parser';
import {
  _blockCacheSize,
  _cachedBlocks,
  _fallbackRichTextBlocks,
  _parseBlocks,
  _removeTrailingDanglingHtmlTag,
  _resetMarkdownCachesForTesting,
  _shouldUseStreamingDocumentPreview,
  _splitStreamingMarkdownContent,
} from './chat_markdown_streaming';
import { blockForm } from './chat_markdown_test_support';

let parseSpy = vi.spyOn(_MarkdownBlockParser.prototype, 'parse');

/**
 * The spy keeps the parser each call ran on, so its `source` tells which text was parsed, not just
 * how often. Head reuse can only be checked this way, since the tail may go through the same
 * parser.
 */
function parsedSources(): string[] {
  return parseSpy.mock.contexts.map((parser) => (parser as _MarkdownBlockParser).source);
}

function forms(content: string, isStreaming: boolean, cacheKey: string | null = null): string[] {
  return _cachedBlocks(content, cacheKey, isStreaming).map(blockForm);
}

// Without the reset, a text parsed in one case would be a hit in the next and the call counts
// below would depend on test order.
beforeEach(() => {
  _resetMarkdownCachesForTesting();
  parseSpy = vi.spyOn(_MarkdownBlockParser.prototype, 'parse');
});

describe('the parse cache', () => {
  it('parses one text and key once and hands out the identical frozen list', () => {
    const first = _cachedBlocks('**粗**', 'm1', false);
    const second = _cachedBlocks('**粗**', 'm1', false);
    // Identity, not equality: a second parse would give an equal but new list.
    expect(second).toBe(first);
    expect(Object.isFrozen(first)).toBe(true);
    expect(parseSpy).toHaveBeenCalledTimes(1);
  });

  it('parses the same text under two keys twice; a blank key is no key', () => {
    _cachedBlocks('x', 'a', false);
    _cachedBlocks('x', 'b', false);
    expect(parseSpy).toHaveBeenCalledTimes(2);
    // A blank key is trimmed away and replaced by the prefix used for null, so both calls share
    // one entry and only one more parse is added.
    _cachedBlocks('y', '  ', false);
    _cachedBlocks('y', null, false);
    expect(parseSpy).toHaveBeenCalledTimes(3);
  });

  it('evicts the least recently used of 240 entries', () => {
    // The bound is inclusive: 241 texts go in, so the last insertion pushes out `t0`.
    for (let index = 0; index <= 240; index += 1) _cachedBlocks(`t${index}`, null, false);
    expect(_blockCacheSize()).toBe(240);
    parseSpy.mockClear();
    _cachedBlocks('t0', null, false);
    expect(parseSpy).toHaveBeenCalledTimes(1);

    _resetMarkdownCachesForTesting();
    for (let index = 0; index < 240; index += 1) _cachedBlocks(`t${index}`, null, false);
    // A hit moves its entry to the young end. With `t0` refreshed, `t1` is the oldest, and it is
    // the one that `t240` evicts.
    _cachedBlocks('t0', null, false);
    _cachedBlocks('t240', null, false);
    parseSpy.mockClear();
    _cachedBlocks('t0', null, false);
    expect(parseSpy).not.toHaveBeenCalled();
    _cachedBlocks('t1', null, false);
    expect(parseSpy).toHaveBeenCalledTimes(1);
  });
});

describe('streaming previews', () => {
  it('uses the document preview from 160 characters with a marker, or a blank line', () => {
    const heading = '# 标题\n';
    // The heading line has 5 characters, so 154 or 155 fillers give 159 or 160 in total. The prose
    // below has 160 characters before its blank line; 200 without any marker are not enough.
    expect(_shouldUseStreamingDocumentPreview(heading + 'x'.repeat(159 - heading.length))).toBe(false);
    expect(_shouldUseStreamingDocumentPreview(heading + 'x'.repeat(160 - heading.length))).toBe(true);
    expect(_shouldUseStreamingDocumentPreview('她笑了。'.repeat(40) + '\n\n他也笑了。')).toBe(true);
    expect(_shouldUseStreamingDocumentPreview('她笑了。'.repeat(50))).toBe(false);
  });

  it('extends the last paragraph for a small plain append and parses again at a line break', () => {
    forms('你好', true);
    expect(forms('你好世界', true)).toEqual(['p:你好世界']);
    expect(parseSpy).toHaveBeenCalledTimes(1);
    // The line break counts as a structural character, so the appended part may start a new block
    // and the shortcut is refused.
    expect(forms('你好世界\n再见', true)).toEqual(['p:你好世界\n再见']);
    expect(parseSpy).toHaveBeenCalledTimes(2);
  });

  // The added character is plain, but only a last block of type paragraph may be extended, so the
  // heading takes the full parse.
  it('parses a heading again when it grows, so it shows the new characters', () => {
    forms('# 标', true);
    expect(forms('# 标题', true)).toEqual(['h1:标题']);
    expect(parseSpy).toHaveBeenCalledTimes(2);
  });

  it('appends to an HTML paragraph as text, never as markup', () => {
    forms('<b>x</b>', true);
    // The appended entities contain no raw `<`, so the shortcut applies. They are decoded into a
    // text node; parsing the decoded text again would produce a real image.
    expect(forms('<b>x</b> &lt;img src=x&gt;', true)).toEqual(['p{strong(x) <img src=x>}']);
    expect(parseSpy).toHaveBeenCalledTimes(1);
  });

  it('shows an unclosed fence as code and parses the text before it once', () => {
    const head = '# 开头\n\n' + '前文。'.repeat(60) + '\n\n';
    expect(forms(`${head}\`\`\`js\nlet a = 1;`, true)).toEqual([
      'h1:开头',
      `p:${'前文。'.repeat(60)}`,
      'code:let a = 1;',
    ]);
    // The fence's first line is dropped and entities are decoded. The fence still starts at the
    // same offset, so the head is unchanged and comes from its slot.
    expect(forms(`${head}\`\`\`js\nlet a = 1;\nlet b = &lt;2;`, true).at(-1)).toBe(
      'code:let a = 1;\nlet b = <2;',
    );
    expect(parsedSources().filter((source) => source.startsWith('# 开头'))).toHaveLength(1);
  });

  it('treats the third of three fences as open, and a tilde line inside backticks as code', () => {
    // The second fence closes the first, so the third opens a new one and the tail starts there.
    expect(_splitStreamingMarkdownContent('a\n```\n1\n```\nb\n```\nc').tail).toBe('```\nc');
    expect(_splitStreamingMarkdownContent('a\n```\n~~~\nc').tail).toBe('```\n~~~\nc');
  });

  it('does not split at a blank line at the very end', () => {
    // The last blank line ends at 6, the length of the text. Such a boundary would leave an empty
    // tail, so nothing is split, and the earlier boundary at 3 is not tried instead.
    expect(_splitStreamingMarkdownContent('a\n\nb\n\n')).toEqual({ head: '', tail: 'a\n\nb\n\n' });
    expect(_splitStreamingMarkdownContent('a\n\nb')).toEqual({ head: 'a\n\n', tail: 'b' });
    expect(_splitStreamingMarkdownContent('ab\n\n')).toEqual({ head: '', tail: 'ab\n\n' });
  });

  it('shows a markdown tail over 1400 characters as plain text until a boundary moves', () => {
    const head = '# 头\n' + 'x'.repeat(200) + '\n\n';
    // Each unit has 3 characters: 467 make 1401, over the limit, and 466 make 1398. Braces mark
    // the preview's literal text node, the colon a parsed paragraph that keeps its source text.
    // The head's length does not count.
    expect(forms(head + '*斜*'.repeat(467), true).at(-1)).toMatch(/^p\{\*斜\*/);
    expect(forms(head + '*斜*'.repeat(466), true).at(-1)).toMatch(/^p:\*斜\*/);
  });

  it('hides a cut-off start tag while HTML streams and reuses the head once a block closes', () => {
    expect(forms('<p>一</p><p>二<spa', true)).toEqual(['p{一}', 'p{二}']);
    // The second closing tag moves the boundary, so the head now holds two paragraphs. The next
    // delta only grows the tail and must find that head in its slot.
    expect(forms('<p>一</p><p>二</p><p>三', true)).toEqual(['p{一}', 'p{二}', 'p{三}']);
    expect(forms('<p>一</p><p>二</p><p>三四', true)).toEqual(['p{一}', 'p{二}', 'p{三四}']);
    expect(parsedSources().filter((source) => source === '<p>一</p><p>二</p>')).toHaveLength(1);
    expect(_removeTrailingDanglingHtmlTag('a <3')).toBe('a <3');
  });

  it('parses an HTML tail of 2200 characters and shows a longer one as readable text', () => {
    // The tail proper starts after `</p>`; subtracting the 5 characters of `<div>` makes it
    // exactly `length` long.
    const tail = (length: number) => `<p>头</p><div>${'字'.repeat(length - 5)}`;
    expect(forms(tail(2200), true).at(-1)).toMatch(/^html\[/);
    expect(forms(tail(2201), true).at(-1)).toMatch(/^p:字/);
  });

  it('never caches preview blocks; the finished text is parsed once and cached', () => {
    const text = '# 题\n' + '文'.repeat(200);
    forms(text, true);
    // The preview keeps its head in a single slot outside the keyed cache, so growing texts cannot
    // push finished messages out.
    expect(_blockCacheSize()).toBe(0);
    const finished = _cachedBlocks(text, 'k', false);
    expect(_cachedBlocks(text, 'k', false)).toBe(finished);
  });
});

describe('fallbacks', () => {
  it('rebuilds HTML blocks when the parser throws, else a plain paragraph', () => {
    // Only the next `parse` call throws; later ones run the real parser again.
    parseSpy.mockImplementationOnce(() => {
      throw new Error('boom');
    });
    expect(_parseBlocks('<p>一</p><p>二</p>').map(blockForm)).toEqual(['p{一}', 'p{二}']);
    parseSpy.mockImplementationOnce(() => {
      throw new Error('boom');
    });
    expect(_parseBlocks('just text  ').map(blockForm)).toEqual(['p:just text']);
    expect(_fallbackRichTextBlocks('<span>a</span>b').map(blockForm)).toEqual(['p{styled(a)b}']);
  });
});

describe('a streamed reply', () => {
  // Both Markdown replies are shorter than 160 characters, so they stream through plain appends
  // and full parses. The HTML ones take the HTML preview once their opening tag is recognised.
  const replies = [
    '# 第一章\n\n她推开门。\n\n- 灯\n- 窗\n\n| 物 | 数 |\n|---|---|\n| 灯 | 1 |\n\n```ts\nconst a = 1 < 2;\n```\n\nA. 进去\nB. 离开\nC. 自定义',
    '*她低声说*：“今晚的风很冷。”\n他没有回答，只是把外套递了过去。\n\n*雨声渐大*，窗外的灯一盏盏熄灭。\n\n“走吧。”',
    '<div style="padding:8px"><h2>状态</h2><ul><li>好感度<b>30</b></li><li>怒气&gt;80</li></ul><details open><summary>线索</summary>- 钥匙\n- 信</details><table><tr><th>a</th></tr><tr><td>1</td></tr></table></div><p>完</p>',
    '<!DOCTYPE html><html><head><style>p{color:red}</style><script>alert(1)</script></head><body><h1>页</h1><p>正文 <i>斜</i></p><img src="x.png" alt="图"></body></html>',
  ];

  it('streams in random chunks without throwing and ends equal to a parse of the whole text', () => {
    fc.assert(
      fc.property(
        fc.constantFrom(...replies),
        fc.array(fc.integer({ min: 1, max: 40 }), { minLength: 1, maxLength: 200 }),
        (reply, steps) => {
          // `beforeEach` runs once for the whole property, not for each generated run, so the
          // reset is repeated here.
          _resetMarkdownCachesForTesting();
          let length = 0;
          let index = 0;
          while (length < reply.length) {
            // The steps are reused in a cycle when they add up to less than the reply: 7 and 20
            // cut at 7, 27, 34 and so on. Each is at least 1, so the loop ends.
            length = Math.min(reply.length, length + (steps[index % steps.length] as number));
            index += 1;
            _cachedBlocks(reply.slice(0, length), 'reply', true);
          }
          // Lists extended by the append shortcut never enter the keyed cache, so this call cannot
          // return one of them.
          const final = _cachedBlocks(reply, 'reply', false).map(blockForm);
          expect(final).toEqual(_parseBlocks(reply).map(blockForm));
        },
      ),
      { numRuns: 60 },
    );
  });
});
