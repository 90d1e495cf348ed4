/**
 * Every page a user reaches, tapped through the whole app as a phone user taps it: the production
 * build over the stand-in service, in Chromium at 390×844 with touch, signed in. At 4× CPU throttle
 * (a mid-range phone), per page: the tap to its content painted (what the user came to see, named
 * per page below; goal ≤ 1 s) and the longest main-thread task in that window (goal ≤ 100 ms),
 * each the median of its runs, with what that task spent its time on. The same tour unthrottled is
 * the control. Each run starts the app again (a reload, its code in the browser's cache, the
 * device's copies kept): every page is the first open of its session, nothing opened ahead of its
 * tap; the one warm return is labelled so.
 *
 * Also: the first open of a conversation, cold (in a new browser profile: its code not fetched yet,
 * no copy on the device) and warm (the tour's first chat: its code in the browser's cache but not
 * yet run since the start, its device copy held), each to the newest rows painted, on one line
 * (this is where the first open is measured; `app_browser` times reopens); and, from one more run
 * under a CPU profile (not counted in the figures), the functions that ran longest in each page's
 * longest task.
 * The machine's load average is printed beside each figure: the figures are only as quiet as it.
 */
import { loadavg } from 'node:os';
import type { Locator, Page } from '@playwright/test';
import { phoneDevice } from '../e2e/support/stand_in_app';
import { defineMeasure } from './harness';
import type { MeasureValue } from './harness';
import { describeKinds, timeTap } from './support/page_taps';
import type { FunctionTime, PageContent, TapFigures } from './support/page_taps';
import { signInDemo, startWholeApp, throttle } from './support/whole_app';
import type { WholeApp } from './support/whole_app';

const cpuThrottle = 4;
const throttledRuns = Number(process.env.BENCH_PAGES_RUNS ?? 5);
const controlRuns = Number(process.env.BENCH_PAGES_CONTROL_RUNS ?? 3);
const coldRuns = Number(process.env.BENCH_PAGES_COLD_RUNS ?? 3);
const paintGoalMs = 1000;
const taskGoalMs = 100;
const seededMessages = 50;
const newest = `第 ${seededMessages} 条消息`;
const storyKey = 'interactive-story-story_rizi_zadudoz_demo';

interface PageStep {
  name: string;
  /** Untimed: brings the app to where the tap is made. */
  before?: (page: Page) => Promise<void>;
  target: (page: Page) => Locator;
  content: PageContent;
  /** Untimed: leaves the page for the next step. */
  after?: (page: Page) => Promise<void>;
}

const bar = (page: Page) => page.getByTestId('floating-bottom-bar');

async function showTab(page: Page, name: string): Promise<void> {
  const tab = bar(page).getByRole('tab', { name });
  if ((await tab.getAttribute('aria-selected')) !== 'true') await tab.tap();
  await bar(page).locator(`[role="tab"][aria-label="${name}"][aria-selected="true"]`).waitFor();
}

/** Back once per selector, each time until nothing of it is in view. */
const back =
  (...selectors: string[]) =>
  async (page: Page) => {
    for (const selector of selectors) {
      await page.goBack();
      await page.locator(selector).filter({ visible: true }).first().waitFor({ state: 'detached' });
    }
  };

const entry = (id: string) => (page: Page) => page.locator(`[data-profile-entry="${id}"]`);
const onMine = (id: string) => async (page: Page) => {
  await showTab(page, '我的');
  await entry(id)(page).scrollIntoViewIfNeeded();
};
const centre = (key: string): PageContent => ({
  selector: `[data-profile-center="${key}"]`,
  loading: '[data-loading]',
});

/** A profile entry: its tap from "我的", its content, and back. */
const mineEntry = (name: string, id: string, content: PageContent): PageStep => ({
  name,
  before: onMine(id),
  target: entry(id),
  content,
  after: back(content.selector),
});

/** The tour's first open of a conversation, which is also the warm first open's figure. */
const warmFirstOpen = 'chat from 聊天 (first open this session)';

/** The character whose conversation is seeded; set before the first tour. */
const seededCharacter = { id: 0 };

const steps: PageStep[] = [
  {
    name: '社区 tab',
    target: (page) => bar(page).getByRole('tab', { name: '社区' }),
    content: { selector: '[data-community-card]' },
  },
  {
    name: '社区 stories',
    target: (page) => page.getByTestId('community-content-switch'),
    content: { selector: `[data-key="${storyKey}"]` },
  },
  {
    name: 'story player',
    target: (page) => page.locator(`[data-key="${storyKey}"]`).getByRole('button').first(),
    content: { selector: '[data-testid="story-stage-panel"]' },
    after: back('[data-testid="story-player"]'),
  },
  {
    name: '聊天 tab',
    target: (page) => bar(page).getByRole('tab', { name: '聊天' }),
    content: { selector: '[data-conversation-key]' },
  },
  {
    name: warmFirstOpen,
    target: (page) => page.locator('[data-conversation-key]').filter({ hasText: newest }).first(),
    content: { selector: '[data-chat-list]', text: newest },
    after: back('[data-chat-list]'),
  },
  {
    name: 'support chat',
    before: (page) => showTab(page, '聊天'),
    target: (page) => page.locator('[data-conversation-key="support-1"]'),
    content: { selector: '[data-support-message]' },
    after: back('[data-testid="support-chat-screen"]'),
  },
  {
    name: '我的 tab',
    target: (page) => bar(page).getByRole('tab', { name: '我的' }),
    content: { selector: '[data-testid="profile-balance-card"]' },
  },
  mineEntry('会员中心', 'membership', centre('membership')),
  mineEntry('每日签到', 'daily_sign_in', { selector: '[data-testid="membership-sign-in-screen"]' }),
  mineEntry('推广活动', 'activity_center', { selector: '[data-testid="campaign-description"]' }),
  mineEntry('收集和点赞', 'likes', centre('likes')),
  mineEntry('我的角色', 'characters', centre('characters')),
  mineEntry('模型管理', 'model_management', { selector: '[data-testid="model-header"]' }),
  mineEntry('主题样式', 'theme_style', { selector: 'button[aria-pressed]', text: '深色主题' }),
  mineEntry('邀请奖励', 'ambassador', centre('ambassador')),
  mineEntry('人工客服', 'support', centre('support')),
  mineEntry('设置', 'settings', { selector: '[data-testid="profile-settings-screen"]' }),
  {
    name: '积分中心',
    before: (page) => showTab(page, '我的'),
    target: (page) => page.getByTestId('profile-balance-card'),
    content: centre('points'),
    after: back('[data-profile-center="points"]'),
  },
  {
    name: 'profile editor',
    before: async (page) => {
      await showTab(page, '我的');
      await entry('settings')(page).scrollIntoViewIfNeeded();
      await entry('settings')(page).tap();
      await page.getByTestId('profile-settings-screen').waitFor();
    },
    target: (page) => page.getByRole('button', { name: '编辑个人资料' }),
    content: { selector: '[role="dialog"] input' },
    after: back('[role="dialog"] input', '[data-testid="profile-settings-screen"]'),
  },
  {
    name: '角色 tab (warm return: opened at the start)',
    target: (page) => bar(page).getByRole('tab', { name: '角色' }),
    content: { selector: '[data-home-card]' },
  },
  {
    name: 'character page',
    target: (page) => page.locator(`[data-home-card="${seededCharacter.id}"]`),
    content: { selector: '[data-role-detail-list]' },
  },
  {
    name: 'chat from the character page (second open this session)',
    target: (page) => page.getByRole('button', { name: '聊天', exact: true }),
    content: { selector: '[data-chat-list]', text: newest },
    after: back('[data-chat-list]', '[data-role-detail-list]'),
  },
  ...(
    [
      ['简易创建', 'character-create-simple'],
      ['专业创建', 'character-create-professional'],
      ['AI 创建', 'character-create-ai'],
    ] as const
  ).map(([title, testId]): PageStep => ({
    name: `${title} editor`,
    before: async (page) => {
      await onMine('characters')(page);
      await entry('characters')(page).tap();
      await page.locator('[data-profile-center="characters"]').getByText(title, { exact: true }).waitFor();
    },
    target: (page) => page.locator('[data-profile-center="characters"]').getByText(title, { exact: true }),
    content: { selector: `[data-testid="${testId}"] :is(input, textarea)` },
    after: back(`[data-testid="${testId}"]`, '[data-profile-center="characters"]'),
  })),
  // Last: it holds the back gesture while its editor is open, so the tour leaves it by a restart.
  {
    name: '互动剧情创作',
    before: onMine('story_creator'),
    target: entry('story_creator'),
    content: { selector: '[data-testid="story-editor-pane"] iframe' },
    after: restart,
  },
];

interface Sample extends TapFigures {
  load: number;
}

interface Figures {
  throttled: Map<string, Sample[]>;
  control: Map<string, Sample[]>;
  profiled: Map<string, FunctionTime[]>;
  cold: Sample[];
}

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};
const ms = (value: number) => `${value.toFixed(0)} ms`;
const oneMinuteLoad = () => loadavg()[0]!;

/** The app started again from its address: signed in, the home's cards up. */
async function restart(page: Page): Promise<void> {
  await page.goto('/');
  await page.locator('[data-home-card]').first().waitFor({ timeout: 60_000 });
}

async function tour(
  page: Page,
  into: Map<string, Sample[]> | undefined,
  profiled?: Map<string, FunctionTime[]>,
): Promise<void> {
  await restart(page);
  for (const step of steps) {
    try {
      await step.before?.(page);
      const load = oneMinuteLoad();
      const figures = await timeTap(page, step.target(page), step.content, {
        profile: profiled !== undefined,
      });
      if (into !== undefined) into.set(step.name, [...(into.get(step.name) ?? []), { ...figures, load }]);
      if (profiled !== undefined && figures.topFunctions !== undefined)
        profiled.set(step.name, figures.topFunctions);
      await step.after?.(page);
    } catch (error) {
      // One page failing to come up is printed, and the tour goes on from a fresh start.
      console.log(`  ${step.name}: not measured in this run (${(error as Error).message.split('\n')[0]})`);
      await restart(page);
    }
  }
}

/** The first open of a conversation in a new profile: its code not fetched, no copy on the device. */
async function coldOpen(app: WholeApp): Promise<Sample> {
  const context = await app.browser.newContext({ baseURL: app.origin, ...phoneDevice });
  try {
    const page = await context.newPage();
    await signInDemo(page);
    await throttle(page, cpuThrottle);
    await showTab(page, '聊天');
    const row = page.locator('[data-conversation-key]').filter({ hasText: newest }).first();
    await row.waitFor();
    const load = oneMinuteLoad();
    const figures = await timeTap(page, row, { selector: '[data-chat-list]', text: newest });
    return { ...figures, load };
  } finally {
    await context.close();
  }
}

async function run(app: WholeApp): Promise<Figures> {
  const page = await app.context.newPage();
  await signInDemo(page);
  const characterId = Number(await page.locator('[data-home-card]').first().getAttribute('data-home-card'));
  seededCharacter.id = characterId;
  await app.control('/__control/chats/seed', {
    conversationId: characterId,
    characterId,
    count: seededMessages,
  });
  const figures: Figures = {
    throttled: new Map(),
    control: new Map(),
    profiled: new Map(),
    cold: [],
  };
  // One untimed tour first: the device copies and the browser's cache are then as on every later
  // start, and a page that cannot be reached shows up before the timed runs.
  await tour(page, undefined);
  for (let index = 0; index < controlRuns; index += 1) await tour(page, figures.control);
  await throttle(page, cpuThrottle);
  for (let index = 0; index < throttledRuns; index += 1) await tour(page, figures.throttled);
  if (throttledRuns > 0) await tour(page, undefined, figures.profiled);
  await page.close();
  for (let index = 0; index < coldRuns; index += 1) {
    figures.cold.push(await coldOpen(app));
  }
  return figures;
}

let shared: Promise<{ app: WholeApp; figures: Figures }> | undefined;
let linesLeft = 0;
const figuresOnce = () => {
  shared ??= (async () => {
    const app = await startWholeApp({ cacheBuiltAssets: true });
    try {
      return { app, figures: await run(app) };
    } catch (error) {
      await app.close();
      throw error;
    }
  })();
  return shared;
};
const line = (name: string, measure: (figures: Figures) => MeasureValue[]) => {
  linesLeft += 1;
  return defineMeasure<Figures>({
    name,
    setup: async () => (await figuresOnce()).figures,
    teardown: async () => {
      linesLeft -= 1;
      if (linesLeft === 0 && shared !== undefined) await (await shared).app.close();
    },
    measure,
  });
};

const loads = (samples: readonly Sample[]) => {
  const values = samples.map((sample) => sample.load);
  return `load ${Math.min(...values).toFixed(1)}–${Math.max(...values).toFixed(1)}`;
};

/** Per page, the median tap to paint and longest task, slowest page first. */
function pageLines(runs: Map<string, Sample[]>, profiled?: Map<string, FunctionTime[]>): MeasureValue[] {
  const pages = [...runs.entries()].map(([name, samples]) => ({
    name,
    samples,
    painted: median(samples.map((sample) => sample.paintedMs)),
    longest: median(samples.map((sample) => sample.longest?.durationMs ?? 0)),
  }));
  pages.sort((a, b) => b.painted - a.painted);
  return pages.flatMap(({ name, samples, painted, longest }) => {
    // The run whose longest task is the median one tells what such a task spends its time on.
    const typical = [...samples].sort((a, b) => (a.longest?.durationMs ?? 0) - (b.longest?.durationMs ?? 0))[
      Math.floor(samples.length / 2)
    ];
    const top = profiled?.get(name);
    const functions =
      top === undefined
        ? ''
        : `; profiled run's top functions: ${top
            .slice(0, 5)
            .map((entry) => `${entry.name} ${entry.selfMs.toFixed(0)}`)
            .join(', ')}`;
    const longCounts = samples.map((sample) => sample.longTasks.length);
    return [
      {
        label: `${name}: tap to content painted`,
        value: painted,
        unit: 'ms',
        goal: paintGoalMs,
        better: 'lower' as const,
        note: `runs ${samples.map((sample) => ms(sample.paintedMs)).join(', ')}; main thread busy ${ms(median(samples.map((sample) => sample.busyMs)))} of it; requests in it: ${typical?.requests || 'none'}; ${loads(samples)}`,
      },
      {
        label: `${name}: longest task`,
        value: longest,
        unit: 'ms',
        goal: taskGoalMs,
        better: 'lower' as const,
        note: `runs ${samples.map((sample) => ms(sample.longest?.durationMs ?? 0)).join(', ')}; tasks over 50 ms ${longCounts.join(', ')}; median run's: ${typical?.longest === undefined ? '–' : describeKinds(typical.longest.kinds)}${functions}`,
      },
    ];
  });
}

export const measures = [
  line(`every page at ${cpuThrottle}× throttle, slowest first (median of ${throttledRuns})`, (f) =>
    pageLines(f.throttled, f.profiled),
  ),
  line(`every page unthrottled, the control (median of ${controlRuns})`, (f) => pageLines(f.control)),
  line(
    `first open of a conversation at ${cpuThrottle}× throttle, cold (new profile: code not fetched, no device copy) and warm (code cached, device copy held)`,
    (f) =>
      (
        [
          ['cold', f.cold],
          ['warm', f.throttled.get(warmFirstOpen) ?? []],
        ] as const
      ).flatMap(([kind, samples]): MeasureValue[] =>
        samples.length === 0
          ? []
          : [
              {
                label: `${kind}: tap to newest rows painted`,
                value: median(samples.map((sample) => sample.paintedMs)),
                unit: 'ms',
                goal: paintGoalMs,
                better: 'lower',
                note: `runs ${samples.map((sample) => ms(sample.paintedMs)).join(', ')}; requests in each ${samples.map((sample) => sample.requests || 'none').join(' / ')}; ${loads(samples)}`,
              },
              {
                label: `${kind}: longest task`,
                value: median(samples.map((sample) => sample.longest?.durationMs ?? 0)),
                unit: 'ms',
                goal: taskGoalMs,
                better: 'lower',
                note: `runs ${samples.map((sample) => `${ms(sample.longest?.durationMs ?? 0)} (${sample.longest === undefined ? '–' : describeKinds(sample.longest.kinds)})`).join(', ')}`,
              },
            ],
      ),
  ),
];
