/**
 * The message rich-text engine on a long reply.
 *
 * 1. A full parse of a 20 KB mixed reply (blocks plus the inline spans of every text in them)
 *    against markdown-it's parse of the same text, the usual cost of reading markdown.
 * 2. and 3. One streaming delta of 20 characters holding "*" or a line break at the end of that
 *    reply, and of 20 KB of role-play prose, against a full parse of the text: what each delta of
 *    a long reply costs while it streams. The subject streams on (every run appends a delta to
 *    the text of the run before), as a reply does.
 */
import MarkdownIt from 'markdown-it';
import type { _MarkdownBlock } from '../src/rich_text/chat_markdown';
import { _inlineNodesToSpans, _parseInlineMarkdown } from '../src/rich_text/chat_markdown_inline_parser';
import type { _InlineSpan, _RichTextStyle } from '../src/rich_text/chat_markdown_inline_parser';
import {
  _cachedBlocks,
  _parseBlocks,
  _resetMarkdownCachesForTesting,
} from '../src/rich_text/chat_markdown_streaming';
import { defineCase } from './harness';

const targetLength = 20 * 1024;
const base: _RichTextStyle = { fontSize: 15, color: 0xff352b31 };

function mixedReply(): string {
  const sections: string[] = [];
  for (let index = 0; sections.join('\n\n').length < targetLength; index += 1) {
    sections.push(
      [
        `## 第${index}幕 **雨夜**`,
        `她推开门，*风*卷着雨丝扑进来。“你来晚了。”她说，声音里带着\`一丝\`笑意。[旧照片](https://example.test/${index})还压在桌角。`,
        `- 好感度：**${30 + index}**\n- 体力：${80 - index}\n- 物品：钥匙、信`,
        `| 属性 | 数值 | 备注 |\n|:--|:-:|--:|\n| 力量 | ${index} | 普通 |\n| 敏捷 | ${index * 2} | 较高 |`,
        `> 记忆的碎片在脑海里闪过，\n> 像是很久以前的一场梦。`,
        '```ts\nconst mood = "calm";\nif (mood !== "angry") speak();\n```',
        `<p>她低声说：<b>别回头</b>，<i>一直往前走</i>。</p>`,
        `A. 跟她走\nB. 留下来\nC. 自定义回答`,
      ].join('\n\n'),
    );
  }
  return sections.join('\n\n').slice(0, targetLength);
}

function rolePlayProse(): string {
  const paragraphs: string[] = [];
  for (let index = 0; paragraphs.join('\n\n').length < targetLength; index += 1) {
    paragraphs.push(
      `*她靠在窗边，指尖轻轻划过玻璃上的水汽*\n“第${index}次了，你还是不肯说实话。”\n*他沉默了很久，终于抬起头*\n“有些事，知道了反而更难过。”`,
    );
  }
  return paragraphs.join('\n\n').slice(0, targetLength);
}

/** The spans a view makes for every text of the blocks. */
function spansOf(blocks: readonly _MarkdownBlock[]): number {
  let count = 0;
  const add = (spans: readonly _InlineSpan[]) => (count += spans.length);
  const text = (value: string) => add(_parseInlineMarkdown(value, base));
  for (const block of blocks) {
    if (block.inlines.length > 0) add(_inlineNodesToSpans(block.inlines, base));
    else if (block.type !== 'code') text(block.text);
    block.items.forEach(text);
    block.headers.forEach(text);
    block.rows.forEach((row) => row.forEach(text));
    block.actionOptions.forEach((option) => text(option.text));
    count += spansOf(block.children);
  }
  return count;
}

interface DeltaContext {
  /** The reply as it stood before the deltas; the baseline parses it whole. */
  text: string;
  /** The reply as it streams on: every subject run appends one delta. */
  streamed: string;
  next: number;
}

/** A 20-character delta with "*" or a line break (never a blank line), different each time. */
function delta(index: number): string {
  const marker = index % 2 === 0 ? '*' : '\n';
  return `${marker}第${index}句风雨${marker}`.padEnd(20, '。').slice(0, 20);
}

function deltaContext(text: string): DeltaContext {
  _resetMarkdownCachesForTesting();
  _cachedBlocks(text, 'reply', true);
  return { text, streamed: text, next: 0 };
}

function streamOneDelta(context: DeltaContext): unknown {
  context.streamed += delta(context.next);
  context.next += 1;
  return _cachedBlocks(context.streamed, 'reply', true);
}

const markdownIt = new MarkdownIt({ html: true });

export const cases = [
  defineCase<{ text: string }>({
    name: 'parse a 20 KB mixed reply with its inline spans',
    setup: () => ({ text: mixedReply() }),
    baseline: { name: 'markdown-it parse', run: ({ text }) => markdownIt.parse(text, {}).length },
    subject: { name: 'blocks and spans', run: ({ text }) => spansOf(_parseBlocks(text)) },
    iterations: 5,
  }),
  defineCase<DeltaContext>({
    name: 'one streaming delta at the end of a 20 KB mixed reply',
    setup: () => deltaContext(mixedReply()),
    baseline: { name: 'full parse', run: ({ text }) => _parseBlocks(text).length },
    subject: { name: 'cached blocks after the delta', run: streamOneDelta },
    iterations: 20,
  }),
  defineCase<DeltaContext>({
    name: 'one streaming delta at the end of 20 KB of role-play prose',
    setup: () => deltaContext(rolePlayProse()),
    baseline: { name: 'full parse', run: ({ text }) => _parseBlocks(text).length },
    subject: { name: 'cached blocks after the delta', run: streamOneDelta },
    iterations: 20,
  }),
];
