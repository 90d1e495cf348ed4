/*
 * Renders message text through a markdown probe mounted in the app's page and checks the result as
 * the browser lays it out. Each test calls `openHost` first, because `show` needs the mounted
 * probe, and then hands over text with a flag that is true while the reply is still streaming. The
 * assertions read table widths, compare a streamed reply with the same reply shown whole, and take
 * pictures of the mixed blocks.
 */
import type { Page } from '@playwright/test';
import type { MarkdownProbe } from './support/markdown_probe_entry';
import { buildMarkdownProbe, markdownProbeFile } from './support/markdown_probe';
import { expect, test } from './support/fixtures';
import { probePagePath, probeScriptUrl } from './support/static_server';

declare global {
  interface Window {
    taveloMarkdownProbe: MarkdownProbe;
  }
}

test.beforeAll(async () => {
  await buildMarkdownProbe();
});

async function openHost(page: Page): Promise<void> {
  // The app's page without the app, under its policy: the app's root would cover what is measured.
  await page.goto(probePagePath);
  await page.addScriptTag({ url: probeScriptUrl(markdownProbeFile) });
  await page.evaluate(() => window.taveloMarkdownProbe.mount());
}

/**
 * Builds a header, the dashes that make it a table, and one body row. For two columns the lines
 * are `| 列1 | 列2 |`, `| --- | --- |` and `| 值0 | 值1 |`: headers count from 1, values from 0.
 */
function table(columns: number): string {
  const row = (cell: (column: number) => string) =>
    `| ${Array.from({ length: columns }, (_, column) => cell(column)).join(' | ')} |`;
  return [row((column) => `列${column + 1}`), row(() => '---'), row((column) => `值${column}`)].join('\n');
}

test('a table is at least as wide as the bubble, and a wide one scrolls inside its frame', async ({
  page,
}) => {
  // The widths expected below belong to this viewport: 358 is just 2 pixels short of its 360,
  // while 640 cannot fit in it.
  await page.setViewportSize({ width: 360, height: 740 });
  await openHost(page);
  const measure = async (columns: number) => {
    await page.evaluate((text) => window.taveloMarkdownProbe.show(text, false), table(columns));
    const frame = page.locator('[data-block="table"]');
    await expect(frame).toHaveCount(1);
    // The header and the body make two rows; the line of dashes yields none.
    await expect(frame.getByRole('row')).toHaveCount(2);
    return frame.evaluate((element) => {
      // `scrollWidth` exceeds `clientWidth` only when the content overflows, which is how a table
      // scrolling inside its frame is told from one that fits.
      const scroller = element.querySelector<HTMLElement>('[data-table-scroller]')!;
      const inner = element.querySelector<HTMLElement>('[role=table]')!;
      return {
        frame: element.getBoundingClientRect().width,
        table: inner.getBoundingClientRect().width,
        scrolls: scroller.scrollWidth > scroller.clientWidth,
      };
    });
  };
  const two = await measure(2);
  expect(two.table).toBeGreaterThanOrEqual(358);
  expect(two.scrolls).toBe(false);
  const five = await measure(5);
  expect(five.table).toBeGreaterThanOrEqual(640);
  expect(five.scrolls).toBe(true);
  await page.screenshot({ path: test.info().outputPath('wide-table.png') });
});

// How long the page's tasks take while this streams is a benchmark's measure; here only the result.
test('a reply streamed in 2,000 deltas ends as the same rendering as the whole reply shown at once', async ({
  page,
}) => {
  await openHost(page);
  const reply = await page.evaluate(async () => {
    const sections: string[] = [];
    for (let index = 0; index < 12; index += 1) {
      sections.push(
        `## 第${index}幕\n\n*她推开门*，“你来晚了。”**第${index}次**。\n\n- 好感度：${index}\n- 体力：${100 - index}\n\n| 项 | 值 |\n|---|---|\n| 钥匙 | ${index} |`,
        `<div style="padding:8px"><p>她低声说：<b>别回头</b></p><ul><li>线索${index}</li></ul></div>`,
        `A. 跟她走\nB. 留下\nC. 自定义`,
      );
    }
    sections.push(
      '```ts\n' + Array.from({ length: 40 }, (_, line) => `const line${line} = ${line} < 10;`).join('\n'),
    );
    const text = sections.join('\n\n');
    const deltas = 2000;
    // Rounding up makes 2,000 the upper limit: a text of 4,100 characters gets a step of 3 and so
    // 1,367 deltas.
    const step = Math.ceil(text.length / deltas);
    const probe = window.taveloMarkdownProbe;
    // The bound lies one step past the end so that the last slice always holds the whole text.
    // With length 10 and step 3 the ends are 3, 6, 9 and 12, the last cut to 10.
    for (let end = step; end < text.length + step; end += step) {
      probe.show(text.slice(0, Math.min(end, text.length)), true);
      // One delta per task, as the reply stream hands them over.
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    return text;
  });
  // This is the last line of the last block, so its presence means the stream has been rendered to
  // its end.
  await expect(page.locator('[data-block="code"]')).toContainText('const line39 = 39 < 10;');
  await page.evaluate((text) => window.taveloMarkdownProbe.show(text, false), reply);
  await expect(page.locator('[data-option-label="C"]')).toHaveCount(12);
  // Taken from the element that grew with the stream, before it is cleared.
  const fresh = await page.evaluate(() => document.querySelector('[data-markdown-message]')!.textContent);
  // Empty text removes the message element, so the next `show` has to build the reply from
  // nothing. Without this step the streamed element would be compared with itself.
  await page.evaluate(() => window.taveloMarkdownProbe.show('', false));
  await expect(page.locator('[data-markdown-message]')).toHaveCount(0);
  await page.evaluate((text) => window.taveloMarkdownProbe.show(text, false), reply);
  expect(await page.evaluate(() => document.querySelector('[data-markdown-message]')!.textContent)).toBe(
    fresh,
  );
  await page.screenshot({ path: test.info().outputPath('streamed-reply.png'), fullPage: true });
});

test('a reply of every kind of block, as the bubble shows it', async ({ page }) => {
  await openHost(page);
  // Blank lines between the parts let each start a block of its own; the options come last, so
  // waiting for option C waits for the end of the reply.
  const text = [
    '# 第一章',
    '*她推开门*，“你来晚了。”[旧照片](https://example.test) 在 `桌角`。',
    '> 记忆的碎片\n> 像一场梦',
    '- 灯\n- 窗',
    '| 属性 | 数值 |\n|:--|--:|\n| 力量 | 10 |\n| 敏捷 | 20 |',
    '```ts\nconst a = 1 < 2;\n```',
    '<div style="padding:8px"><h2>状态</h2><ol><li>好感度 <b>30</b></li><li>怒气 80</li></ol><progress value="0.4"></progress><input type="checkbox" checked> 已读<select><option>甲</option></select><iframe src="https://example.test/page"></iframe><img alt="无图"></div>',
    '<details open><summary>线索</summary>\n- 钥匙\n- 信\n</details>',
    'A. 跟她走\nB. 留下来\nC. 自定义回答',
  ].join('\n\n');
  await page.evaluate((content) => window.taveloMarkdownProbe.show(content, false), text);
  await expect(page.locator('[data-option-label="C"]')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('every-block.png'), fullPage: true });
});
