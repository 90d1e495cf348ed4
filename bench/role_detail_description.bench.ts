/**
 * The role-detail description of 20,000 characters under jsdom: mounting the section collapsed
 * (a three-line preview, plus the off-stage rendering it measures) and expanded, against mounting
 * one rendering of the same markdown (goals: at most 1.3 and 2.2 times).
 */
import type { ReactElement } from 'react';
import { defineCase } from './harness';
import { installJsdomPage } from './jsdom_page';

/**
 * The elements are passed as functions, so creating them happens inside the mount and counts
 * towards the run.
 */
interface Context {
  mount: (element: () => ReactElement) => void;
  markdown: () => ReactElement;
  section: (expanded: boolean) => () => ReactElement;
  close: () => void;
}

/** Mixed paragraphs, headings, lists and emphasis, as creators write them. */
function description(length: number): string {
  const parts: string[] = [];
  let size = 0;
  // The multiple of 7 is tested first: index 0 and 7 give headings, 5 and 10 list items, and 35,
  // which fits both, a heading.
  for (let index = 0; size < length; index += 1) {
    const part =
      index % 7 === 0
        ? `## 第${index}章 海边的图书馆`
        : index % 5 === 0
          ? `- 她喜欢**安静的午后**，也喜欢 *潮水* 的声音（第${index}条）`
          : `林夕在图书馆里整理旧书，窗外的海风吹动书页。她想起小时候在灯塔下读过的故事，那是第${index}段回忆。`;
    parts.push(part);
    // The 2 stands for the blank line that the join puts between parts.
    size += part.length + 2;
  }
  // The cut is by length alone, so the last part may end in the middle of a sentence or of its
  // markup.
  return parts.join('\n\n').slice(0, length);
}

/**
 * The page is installed before the dynamic imports because react-dom checks for a DOM while its
 * module loads; static imports would run too early.
 */
async function setup(): Promise<Context> {
  const dom = installJsdomPage({ pretendToBeVisual: true });
  const [{ createElement }, { createRoot }, { flushSync }, { ThemeProvider }, theme, markdown, sections] =
    await Promise.all([
      import('react'),
      import('react-dom/client'),
      import('react-dom'),
      import('@mui/material/styles'),
      import('../src/core/theme/app_theme'),
      import('../src/rich_text/chat_markdown_message'),
      import('../src/widgets/role_detail/role_detail_expandable_sections'),
    ]);
  const text = description(20_000);
  const appTheme = theme.AppTheme.pink();
  const container = dom.window.document.getElementById('root') as HTMLElement;
  const noop = () => undefined;
  return {
    mount(element) {
      // flushSync makes the render finish before the call returns, so the run covers the whole
      // mount. Unmounting empties the container, which lets the next run create a new root on it.
      const root = createRoot(container);
      flushSync(() => root.render(createElement(ThemeProvider, { theme: appTheme }, element())));
      flushSync(() => root.unmount());
    },
    markdown: () =>
      createElement(markdown.MarkdownMessage, { content: text, isUser: false, isStreaming: false }),
    // Takes the expanded flag first and returns the element function that mount expects.
    section: (expanded) => () =>
      createElement(sections.ExpandableMarkdownSection, {
        title: '角色卡介绍',
        text,
        expanded,
        onToggle: noop,
      }),
    close: () => dom.window.close(),
  };
}

/**
 * Shared by both cases, so the collapsed and expanded ratios are measured against the same work.
 */
const baseline = {
  name: 'one MarkdownMessage of the description',
  run: (context: Context) => context.mount(context.markdown),
};

export const cases = [
  defineCase<Context>({
    name: 'a 20,000-character description, collapsed (goal ≤ 1.3)',
    setup,
    teardown: (context) => context.close(),
    baseline,
    subject: { name: 'the section, collapsed', run: (context) => context.mount(context.section(false)) },
    iterations: 5,
  }),
  defineCase<Context>({
    name: 'a 20,000-character description, expanded (goal ≤ 2.2)',
    setup,
    teardown: (context) => context.close(),
    baseline,
    subject: { name: 'the section, expanded', run: (context) => context.mount(context.section(true)) },
    iterations: 5,
  }),
];
