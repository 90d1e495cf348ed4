/*
 * Pins when a long text gets its toggle and how its plain preview reads. A stub measurer passed
 * through context supplies the layout answers, so the rendered text itself does not decide whether
 * a button appears. The markdown section measures in an animation frame that is stepped by hand,
 * while the comment text measures from a layout effect and needs no step.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ManualAnimationFrames, setAnimationFramesForTesting } from '../../platform/animation_frame';
import {
  ExpandableCommentText,
  ExpandableMarkdownSection,
  ExpandableTextMeasurerContext,
  _collapseMarkdownPreview,
  type ExpandableTextMeasurer,
} from './role_detail_expandable_sections';

describe('_collapseMarkdownPreview', () => {
  // Marks tied to a line start must go before line breaks fold: '- 一\n* 二\n+ 三' first becomes
  // '一\n二\n三', then '一 二 三'. Folded first, the later '+' would stay, because the single-character
  // pass does not cover it.
  it.each([
    ['a fenced code block leaves one blank', 'before\n```js\nlet a = 1;\n```\nafter', 'before after'],
    ['inline code leaves its code', 'run `npm start` now', 'run npm start now'],
    ['an image leaves its alternative text', 'see ![灯塔](https://x.test/a.png) here', 'see 灯塔 here'],
    ['a link leaves its text, never the address', '[官网](https://x.test/) 见', '官网 见'],
    ['a markup tag leaves one blank', 'a<br>b<span>c</span>', 'a b c'],
    ['heading marks go', '## 标题\n正文', '标题 正文'],
    ['bullet marks go', '- 一\n* 二\n+ 三', '一 二 三'],
    ['numbered-list marks go', '1. 一\n  2. 二', '一 二'],
    ['emphasis, strike and quote characters become blanks', '**粗** ~~删~~ > 引', '粗 删 引'],
    ['a hyphen or underscore inside a word splits it', 'well-known snake_case', 'well known snake case'],
    ['line breaks and runs of white space fold into one blank', '  一\n\n\n二 \t 三  ', '一 二 三'],
  ])('%s', (_name, text, preview) => {
    expect(_collapseMarkdownPreview(text)).toBe(preview);
  });
});

function measurer(fields: Partial<ExpandableTextMeasurer>): ExpandableTextMeasurer {
  return { isClamped: () => false, heightOf: () => 0, widthOf: () => 300, ...fields };
}

describe('ExpandableMarkdownSection', () => {
  // The manual frames must be installed before the render, because the section requests its
  // measuring frame in a mount effect. Each caller runs `restore` itself.
  function renderSection(measure: ExpandableTextMeasurer, expanded = false) {
    const frames = new ManualAnimationFrames();
    const restore = setAnimationFramesForTesting(frames);
    const onToggle = vi.fn();
    const view = render(
      <ExpandableTextMeasurerContext.Provider value={measure}>
        <ExpandableMarkdownSection
          title="角色卡介绍"
          text={'短\n| a | b |\n|---|---|\n| 1 | 2 |'}
          expanded={expanded}
          onToggle={onToggle}
        />
      </ExpandableTextMeasurerContext.Provider>,
    );
    // Until this step the height is 0 and nothing counts as clamped, so no toggle exists yet.
    act(() => frames.step());
    return { view, onToggle, restore };
  }

  // Either condition is enough, and the height limit is strict: 72 > 72 gives no toggle, 96 > 72
  // does, and a clamped preview gives one even at 40.
  it.each([
    ['a preview that fits and a rendering of 72 px: no toggle', measurer({ heightOf: () => 72 }), false],
    ['a rendering taller than 72 px: a toggle', measurer({ heightOf: () => 96 }), true],
    [
      'a preview that needs a 4th line: a toggle',
      measurer({ isClamped: () => true, heightOf: () => 40 }),
      true,
    ],
  ])('%s', (_name, measure, toggle) => {
    const { restore } = renderSection(measure);
    expect(screen.queryByRole('button', { name: '更多展开查看' }) !== null).toBe(toggle);
    restore();
  });

  it('expands to the markdown and reports the toggle to its owner only', () => {
    const { onToggle, restore, view } = renderSection(measurer({ heightOf: () => 96 }));
    fireEvent.click(screen.getByRole('button', { name: '更多展开查看' }));
    expect(onToggle).toHaveBeenCalledTimes(1);
    // The click leaves the section collapsed because `expanded` has not changed. Only the start of
    // the preview is matched; the table's '|---|---|' row follows as '| | |'.
    expect(screen.getByTestId('role-detail-markdown-collapsed')).toHaveTextContent('短 | a | b |');
    view.unmount();
    restore();
    // Expanded, there is no preview element to test for clamping, so the 96 px of the hidden copy
    // alone keeps the toggle.
    const expanded = renderSection(measurer({ heightOf: () => 96 }), true);
    expect(screen.getByTestId('role-detail-markdown-expanded')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '收起' })).toBeInTheDocument();
    expanded.restore();
  });
});

describe('ExpandableCommentText', () => {
  it.each([
    ['five lines: whole, no button', false],
    ['six lines: cut, with 展开', true],
  ])('%s', (_name, clamped) => {
    // Both rows render the same text; only the stub's answer differs.
    render(
      <ExpandableTextMeasurerContext.Provider value={measurer({ isClamped: () => clamped })}>
        <ExpandableCommentText text="一\n二\n三\n四\n五\n六" expanded={false} onToggle={() => {}} />
      </ExpandableTextMeasurerContext.Provider>,
    );
    expect(screen.queryByRole('button', { name: /展开/ }) !== null).toBe(clamped);
  });

  it('offers 收起 once expanded', () => {
    const onToggle = vi.fn();
    // The hidden probe stays clamped while the visible text is expanded, so the button to collapse
    // it remains.
    render(
      <ExpandableTextMeasurerContext.Provider value={measurer({ isClamped: () => true })}>
        <ExpandableCommentText text="长评论" expanded onToggle={onToggle} />
      </ExpandableTextMeasurerContext.Provider>,
    );
    fireEvent.click(screen.getByRole('button', { name: /收起/ }));
    expect(onToggle).toHaveBeenCalledTimes(1);
  });
});
