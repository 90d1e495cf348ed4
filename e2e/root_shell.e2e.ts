/*
 * Mounts the root shell in a browser page and checks how its tabs behave and how its navigation is
 * drawn. `openShell` begins each test and returns once the home cards are visible; the small
 * readers after it fetch the selected tab and scroll positions from the page. The colour tests
 * bring computed CSS values out of the page and do the arithmetic here, with `alphaOf` for
 * transparency and `parseRgba`, `over` and `contrast` for legibility.
 */
import type { Page } from '@playwright/test';
import type { RootShellProbe } from './support/root_shell_probe_entry';
import { buildRootShellProbe, rootShellProbeFile } from './support/root_shell_probe';
import { expect, test } from './support/fixtures';
import { probePagePath, probeScriptUrl } from './support/static_server';

declare global {
  interface Window {
    taveloRootShellProbe: RootShellProbe;
  }
}

test.beforeAll(async () => {
  await buildRootShellProbe();
});

/**
 * The leading slash is cut because the probe path comes first: '/' adds nothing, and '/?a=1' would
 * add '?a=1'. The theme is fixed at mount, so each theme needs its own call.
 */
async function openShell(page: Page, address = '/', themeKey = 'pink'): Promise<void> {
  // The probe page carries the address's query, as the app's own page would.
  await page.goto(`${probePagePath}${address.slice(1)}`);
  await page.addScriptTag({ url: probeScriptUrl(rootShellProbeFile) });
  await page.evaluate((key) => window.taveloRootShellProbe.mount(key), themeKey);
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(page.getByTestId('home-card-grid')).toBeVisible();
}

const currentTab = (page: Page) => page.evaluate(() => window.taveloRootShellProbe.currentTab());

/** Every root tab is its own screen. */
const screenTestIds: Readonly<Record<string, string>> = {
  角色: 'home-screen',
  聊天: 'conversations-list',
  社区: 'community-screen',
  我的: 'profile-screen',
};
function tabPage(page: Page, title: string) {
  return page.getByTestId(screenTestIds[title] ?? `root-tab-page-${title}`);
}

async function scrollTopOf(page: Page, title: string): Promise<number> {
  return tabPage(page, title).evaluate((element) => element.scrollTop);
}

test.describe('root shell', () => {
  test('tapping and sliding along the floating bar', async ({ page }, testInfo) => {
    await openShell(page);
    await page.screenshot({ path: testInfo.outputPath('root-shell-home.png') });
    await page.getByRole('tab', { name: '社区' }).tap();
    await expect(tabPage(page, '社区')).toBeVisible();
    await expect(tabPage(page, '角色')).toBeHidden();
    // Tab indexes count from 0 in bar order, so the third tab is 2.
    expect(await currentTab(page)).toBe(2);

    const bar = await page.getByTestId('floating-bottom-bar').boundingBox();
    if (bar === null) throw new Error('the bar is not laid out');
    const y = bar.y + bar.height / 2;
    const visited: number[] = [];
    // The slide starts 10 pixels inside the left edge and ends 10 inside the right, in 12 equal
    // steps, so the pointer stays on the bar.
    await page.mouse.move(bar.x + 10, y);
    await page.mouse.down();
    for (let step = 1; step <= 12; step += 1) {
      await page.mouse.move(bar.x + 10 + ((bar.width - 20) * step) / 12, y);
      const tab = await currentTab(page);
      // Only changes are recorded, so a skipped tab or a step back would alter the list. It begins
      // with 0 although 社区 was selected, because pressing at the left end moves to the first tab.
      if (visited.at(-1) !== tab) visited.push(tab);
    }
    await page.mouse.up();
    expect(visited).toEqual([0, 1, 2, 3]);
    await expect(tabPage(page, '我的')).toBeVisible();
    await expect(page.getByTestId('profile-hero').getByText('演示用户')).toBeVisible();
    await expect(page.getByTestId('profile-balance-card')).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('root-shell-mine.png') });
  });

  test('a tab keeps its scroll position over a switch and goes to the top when tapped again', async ({
    page,
  }, testInfo) => {
    await openShell(page);
    const home = tabPage(page, '角色');
    await home.evaluate((element) => (element.scrollTop = 900));
    await expect.poll(() => scrollTopOf(page, '角色')).toBeGreaterThan(600);
    // The browser limits `scrollTop` to what the content allows, so the position actually reached
    // is kept for the comparison, not the 900 asked for.
    const kept = await scrollTopOf(page, '角色');

    await page.getByRole('tab', { name: '聊天' }).tap();
    await expect(tabPage(page, '聊天')).toBeVisible();
    await page.getByRole('tab', { name: '角色' }).tap();
    await expect(home).toBeVisible();
    // Read once, without polling: the position must already be back when the screen is visible.
    expect(await scrollTopOf(page, '角色')).toBe(kept);
    await page.screenshot({ path: testInfo.outputPath('root-shell-kept-scroll.png') });

    await page.getByRole('tab', { name: '角色' }).tap();
    await expect.poll(() => scrollTopOf(page, '角色')).toBe(0);
    // One count per tab. Only the last tap hit a tab that was already selected; the switch to 聊天
    // and back adds nothing.
    expect(await page.evaluate(() => window.taveloRootShellProbe.reselectCounts())).toEqual([1, 0, 0, 0]);
  });

  // A launch with a share link is tested against the whole app in e2e/chat_flow.e2e.ts: the probe
  // has no character pages state for the real detail page.

  test('at 1280 pixels the destinations form the rail', async ({ page }, testInfo) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await openShell(page);
    await expect(page.getByTestId('desktop-nav-rail')).toBeVisible();
    await expect(page.getByTestId('floating-bottom-bar')).toHaveCount(0);
    // Before its first visit a tab has no element at all, which is stricter than being hidden.
    await expect(tabPage(page, '社区')).toHaveCount(0);
    await page.getByRole('tab', { name: '社区' }).click();
    await expect(tabPage(page, '社区')).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('root-shell-rail.png') });
  });

  // The panel's rule follows the root's pure-white flag: that theme drops the shadow and softens
  // the border to 68 %, the others keep both.
  for (const [themeKey, shadowShows, borderShare] of [
    ['pink', true, 1],
    ['purple', false, 0.68],
  ] as const) {
    test(`${themeKey} theme: the rail's glass panel ${shadowShows ? 'casts' : 'drops'} its shadow`, async ({
      page,
    }) => {
      await page.setViewportSize({ width: 1280, height: 800 });
      await openShell(page, '/', themeKey);
      const drawn = await page.getByTestId('desktop-nav-rail').evaluate((rail) => {
        const panel = getComputedStyle(rail.querySelector('[data-glass-panel]')!);
        // Reading a custom property gives its text, not a resolved colour. Using it as the `color`
        // of a temporary element inside the rail makes the browser resolve it with the variables
        // in force there.
        const probe = document.createElement('div');
        probe.style.color = 'var(--app-border)';
        rail.append(probe);
        const border = getComputedStyle(probe).color;
        probe.remove();
        return { shadow: panel.boxShadow, border: panel.borderTopColor, themeBorder: border };
      });
      // A dropped shadow has to show as a colour with alpha 0, since the value `none` holds no
      // colour and makes `alphaOf` throw.
      expect(alphaOf(drawn.shadow) > 0).toBe(shadowShows);
      // The ratio is compared because the theme's border may itself be translucent: 0.34 on the
      // panel against 0.5 in the theme gives 0.68.
      expect(alphaOf(drawn.border) / alphaOf(drawn.themeBorder)).toBeCloseTo(borderShare, 2);
    });
  }
});

/** The alpha of the first colour in a computed value (`rgb()`, `rgba()` or `color(srgb … / a)`). */
function alphaOf(css: string): number {
  // The form with a slash is tried first, as `color(srgb 1 1 1 / 0.5)` would also match the next
  // pattern and count as opaque.
  const modern = /color\(srgb [^/)]+\/\s*([\d.]+)\)/.exec(css);
  if (modern !== null) return Number(modern[1]);
  if (/color\(srgb [^)]+\)/.test(css)) return 1;
  const legacy = /rgba?\(([^)]+)\)/.exec(css);
  if (legacy === null) throw new Error(`no colour in ${css}`);
  return Number(legacy[1]!.split(',')[3]?.trim() ?? 1);
}

type Rgba = [number, number, number, number];

/**
 * Takes only `rgb()` and `rgba()` with commas; any other form throws. Channels stay at 0 to 255,
 * and a missing alpha becomes 1.
 */
function parseRgba(css: string): Rgba {
  const parts = /rgba?\(([^)]+)\)/
    .exec(css)![1]!
    .split(',')
    .map((part) => Number(part.trim()));
  return [parts[0]!, parts[1]!, parts[2]!, parts[3] ?? 1];
}

/**
 * Lays a translucent colour on an opaque one. The bottom's alpha is ignored and the result is
 * opaque, so layers must be stacked from the page upwards. Black at 0.25 over white gives 255 ×
 * 0.75 = 191.25 in each channel.
 */
function over(top: Rgba, bottom: Rgba): Rgba {
  const a = top[3];
  return [0, 1, 2].map((i) => top[i]! * a + bottom[i]! * (1 - a)).concat(1) as Rgba;
}

/**
 * The WCAG contrast ratio, from 1 for equal colours to 1.05 / 0.05 = 21 for black and white.
 * Sorting makes the argument order irrelevant. Alpha is not considered, so translucent colours
 * must go through `over` first.
 */
function contrast(a: Rgba, b: Rgba): number {
  const luminance = ([r, g, b]: Rgba) =>
    [r, g, b]
      .map((channel) => channel / 255)
      .map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
      .reduce((sum, c, i) => sum + c * [0.2126, 0.7152, 0.0722][i]!, 0);
  const [high, low] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (high + 0.05) / (low + 0.05);
}

// The bar's glass over the page's own colour, and the pill over the glass, as the browser resolves
// the rules: each icon at 3:1 on what lies right behind it.
for (const themeKey of ['pink', 'purple', 'light', 'dark']) {
  test(`${themeKey} theme: every icon on the floating bar reads on the glass`, async ({ page }, testInfo) => {
    await openShell(page, '/', themeKey);
    const drawn = await page.evaluate(() => {
      const style = (selector: string) => getComputedStyle(document.querySelector(selector)!);
      return {
        page: getComputedStyle(document.body).backgroundColor,
        bar: style('.tv-tab-bar').backgroundColor,
        pill: style('.tv-tab-bar-pill').backgroundColor,
        icons: [...document.querySelectorAll('.tv-tab-bar-icon')].map((icon) => ({
          selected: icon.classList.contains('tv-selected'),
          color: getComputedStyle(icon).color,
          opacity: Number(getComputedStyle(icon).opacity),
        })),
      };
    });
    const bar = over(parseRgba(drawn.bar), parseRgba(drawn.page));
    const pill = over(parseRgba(drawn.pill), bar);
    // Without this count an empty list would pass, as the loop would check nothing.
    expect(drawn.icons).toHaveLength(4);
    for (const icon of drawn.icons) {
      const behind = icon.selected ? pill : bar;
      const [r, g, b, a] = parseRgba(icon.color);
      // Opacity multiplies the colour's own alpha before blending: alpha 0.8 at opacity 0.5 is
      // laid on as 0.4.
      expect(contrast(over([r, g, b, a * icon.opacity], behind), behind)).toBeGreaterThanOrEqual(3);
    }
    await page
      .getByTestId('floating-bottom-bar')
      .screenshot({ path: testInfo.outputPath(`root-shell-bar-${themeKey}.png`) });
  });
}
