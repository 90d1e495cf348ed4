/**
 * The chat page's text pipeline on long replies: the segmented reply parser and the humanized
 * sanitizer at 5, 20 and 50 KB. Each size is measured against the same work on the 5 KB text in
 * the same run, so the printed ratio is the growth: a linear pipeline shows about 4 at 20 KB and
 * 10 at 50 KB (the goal is at most 12). The cache case compares a cache hit with a miss (goal at
 * most 0.02).
 */
import {
  _cachedSanitizedHumanizedReplyContent,
  _clearHumanizedReplyCacheForTesting,
  _sanitizeHumanizedReplyContent,
} from '../src/screens/chat/message/humanized_reply_text';
import { parseSegmentedReply } from '../src/screens/chat/message/segmented_reply_parser';
import { defineCase } from './harness';
import type { BenchCase } from './harness';

/** Role-play prose with full-width remarks, one line per turn. */
function rolePlayProse(bytes: number): string {
  const lines: string[] = [];
  let length = 0;
  for (let index = 0; length < bytes; index += 1) {
    const line = `（她靠在窗边，指尖划过玻璃上的水汽）第${index}次了，你还是不肯说实话。（轻轻叹气）有些事知道了反而更难过。`;
    lines.push(line);
    length += line.length * 3;
  }
  return lines.join('\n');
}

/** A story reply: the marker, narration with a “…” quote every ~40 characters, details blocks. */
function storyReply(bytes: number): string {
  const pieces = ['<!-- 故事正文 -->\n'];
  let length = 0;
  for (let index = 0; length < bytes; index += 1) {
    const piece =
      index % 12 === 11
        ? `\n<details><summary>状态信息</summary>\n好感度：${index}\n体力：${100 - (index % 100)}\n</details>\n`
        : `雨丝斜斜地落在青石板上，她停下脚步。“第${index}次，你又迟到了。”`;
    pieces.push(piece);
    length += piece.length * 3;
  }
  return pieces.join('');
}

const sizes = [20, 50] as const;

function growthCases(
  label: string,
  make: (bytes: number) => string,
  run: (text: string) => unknown,
): BenchCase[] {
  return sizes.map((size) =>
    defineCase<{ small: string; large: string }>({
      name: `${label} at ${size} KB against 5 KB`,
      setup: () => ({ small: make(5 * 1024), large: make(size * 1024) }),
      baseline: { name: '5 KB', run: ({ small }) => run(small) },
      subject: { name: `${size} KB`, run: ({ large }) => run(large) },
      iterations: 10,
    }),
  );
}

export const cases: BenchCase[] = [
  ...growthCases('parse role-play prose', rolePlayProse, (text) => parseSegmentedReply(text).length),
  ...growthCases('parse a story reply', storyReply, (text) => parseSegmentedReply(text).length),
  ...growthCases(
    'sanitize role-play prose',
    rolePlayProse,
    (text) => _sanitizeHumanizedReplyContent(text).length,
  ),
  ...growthCases('sanitize a story reply', storyReply, (text) => _sanitizeHumanizedReplyContent(text).length),
  defineCase<{ text: string; serial: number }>({
    name: 'humanized cache hit against a miss on a 50 KB story reply',
    setup: () => {
      _clearHumanizedReplyCacheForTesting();
      const text = storyReply(50 * 1024);
      _cachedSanitizedHumanizedReplyContent(text);
      return { text, serial: 0 };
    },
    baseline: {
      name: 'miss (a new text each call)',
      run: (context) => {
        context.serial += 1;
        return _cachedSanitizedHumanizedReplyContent(`${context.text}${context.serial}`).length;
      },
    },
    subject: { name: 'hit', run: ({ text }) => _cachedSanitizedHumanizedReplyContent(text).length },
    iterations: 20,
  }),
];
