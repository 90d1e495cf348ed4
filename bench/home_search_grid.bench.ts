/**
 * One animated frame of the suggested-keyword grid (8 keywords in 3 rows): the tug shares, their
 * minimums and the tile rectangles, against laying out the same 8 rectangles from fixed shares.
 * The rows (hashing, label units, resting shares) are built once, as a render builds them; a frame
 * must stay a few arithmetic steps per tile (goal ≤ 2×).
 */
import { buildTugRows, layoutFrames, tileGap } from '../src/screens/home/search/tug_keyword_layout';
import type { TugKeywordFrame, TugSearchKeywordRowSpec } from '../src/screens/home/search/tug_keyword_layout';
import { searchLayoutSeed } from '../src/screens/home/search/search_suggestion_pool';
import { defineCase } from './harness';

interface Context {
  rows: TugSearchKeywordRowSpec[];
  frameCount: number;
}

const keywords = ['治愈', '悬疑推理', '恋爱', 'AI 助手', '日常', 'C++ 编程', '猫娘', '古风仙侠'];
const width = 366;

/** The same tiles with the row's resting shares: no wave, no minimums. */
function fixedFrames(rows: readonly TugSearchKeywordRowSpec[], gridWidth: number): TugKeywordFrame[] {
  const frames: TugKeywordFrame[] = [];
  let y = 0;
  rows.forEach((row, rowIndex) => {
    const count = row.keywords.length;
    const usable = Math.max(0, gridWidth - tileGap * (count - 1));
    const bottom = y + row.height;
    let x = 0;
    for (let j = 0; j < count; j += 1) {
      const tileWidth = j === count - 1 ? Math.max(0, gridWidth - x) : usable * row.baseShares[j]!;
      frames.push({
        label: row.keywords[j]!,
        index: row.startIndex + j,
        rect: { left: x, top: y, right: x + tileWidth, bottom },
      });
      x += tileWidth + tileGap;
    }
    y = bottom + (rowIndex === rows.length - 1 ? 0 : tileGap);
  });
  return frames;
}

export const cases = [
  defineCase<Context>({
    name: 'keyword grid: one animated frame of 8 tiles (goal ≤ 2×)',
    setup: () => ({ rows: buildTugRows(keywords, searchLayoutSeed(keywords, 1, 0)), frameCount: 0 }),
    iterations: 5000,
    baseline: { name: '8 fixed rectangles', run: (context) => fixedFrames(context.rows, width) },
    subject: {
      name: 'tug layout at the next animation value',
      run: (context) => {
        context.frameCount += 1;
        return layoutFrames(context.rows, (context.frameCount % 456) / 456, width);
      },
    },
  }),
];
