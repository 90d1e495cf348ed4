/*
 * Runs the app's start, sign-in, registration and launch-PIN paths in a browser, against a service
 * whose recorded requests the tests can read. Scenarios act through labels and buttons, then wait
 * on what the page shows or what the service received. Order matters inside them: listeners,
 * request holds and baselines are set up before the action they observe. Reloads and new visits
 * show that session, profile and PIN outlive a page load.
 */
import type { Page } from '@playwright/test';
import { dragSlider, mailedCode } from './support/auth_flow';
import { expect, test } from './support/fixtures';
import { seedLaunchPin } from './support/launch_pin';
import { openMineTab, signOutThroughSettings } from './support/app_flow';
import { builtChunkPath } from './support/built_chunks';
import { firstScreenModules } from '../scripts/first_screens';

const demoEmail = process.env.TAVELO_DEMO_EMAIL ?? 'demo@tavelo.test';
const demoPassword = process.env.TAVELO_DEMO_PASSWORD ?? 'tavelo-demo-2024';

const signInHeading = (page: Page) => page.getByRole('heading', { name: '账号登录' });

/**
 * Needs the sign-in form on screen and returns right after the click. Callers wait for the outcome
 * themselves, which lets the next test inspect the page while the request is still open.
 */
async function signIn(page: Page): Promise<void> {
  await page.getByLabel('邮箱', { exact: true }).fill(demoEmail);
  await page.getByLabel('密码', { exact: true }).fill(demoPassword);
  await page.locator('[data-key="auth-login-submit"]').click();
}

test('a new visitor sees the sign-in screen and the app asks the service for its configuration', async ({
  page,
  service,
}) => {
  await page.goto('/');
  await expect(signInHeading(page)).toBeVisible();
  await expect.poll(async () => (await service.requests('/meta/system-config')).length).toBeGreaterThan(0);
  await page.screenshot({ path: test.info().outputPath('signed-out.png') });
});

test('while the sign-in is on its way the button is disabled and its label still reads', async ({ page }) => {
  await page.goto('/');
  // Stays undefined until the route handler below has caught the login request. The handler stores
  // the continuation without calling it, so the request hangs until the test lets it go.
  let answer: (() => Promise<void>) | undefined;
  await page.route('**/auth/login', (route) => {
    answer = () => route.continue();
  });
  await signIn(page);
  const submit = page.locator('[data-key="auth-login-submit"]');
  await expect(submit).toBeDisabled();
  await expect(submit).toContainText('登录中...');
  // The button can turn disabled before the request reaches the handler. Without this wait, the
  // call of answer below could hit undefined.
  await expect.poll(() => answer !== undefined).toBe(true);
  await page.screenshot({ path: test.info().outputPath('signing-in.png') });
  await answer!();
  await expect(page.getByTestId('home-screen')).toBeVisible();
});

test('signing in reaches the shell, a reload keeps the session, signing out returns to sign-in', async ({
  page,
}) => {
  await page.goto('/');
  await signIn(page);
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('signed-in.png') });

  await page.reload();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(signInHeading(page)).toHaveCount(0);
  await signOutThroughSettings(page);
  // Reloading after the sign-out shows that the stored session is gone too, since a leftover one
  // would lead this start back to the home screen.
  await page.reload();
  await expect(signInHeading(page)).toBeVisible();
});

test('a start with a cached session asks for the home feed once, and the home shows that page', async ({
  page,
  service,
}) => {
  const feed = '/home/recommendations/characters';
  const versionCheck = '/home/recommendations/version';
  await page.goto('/');
  await signIn(page);
  await expect(page.locator('[data-home-card]').first()).toBeVisible();
  // Baselines are taken once the first card shows, because the sign-in has already loaded the
  // feed. The check further down compares differences: 1 request before the reload and 2 after
  // give 1, while a duplicate request would give 2.
  const feedBefore = (await service.requests(feed)).length;
  const checksBefore = (await service.requests(versionCheck)).length;

  await page.reload();
  await expect(page.locator('[data-home-card]').first()).toBeVisible();
  // The home's first frame checks the feed's version right after it would have asked for page 1.
  await expect.poll(async () => (await service.requests(versionCheck)).length).toBeGreaterThan(checksBefore);
  expect((await service.requests(feed)).length - feedBefore).toBe(1);
});

/**
 * Starts the app with the first screen's chunk held back: until it is here the gate's spinner
 * stays, and neither other first screen's code has been asked for. Then lets the chunk through.
 */
async function startWithChunkHeld(page: Page, held: keyof typeof firstScreenModules): Promise<void> {
  const firstScreenChunks = Object.fromEntries(
    Object.entries(firstScreenModules).map(([name, source]) => [name, builtChunkPath(source)]),
  );
  const asked: string[] = [];
  const onRequest = (request: { url(): string }) => {
    asked.push(new URL(request.url()).pathname);
  };
  page.on('request', onRequest);
  let release: (() => Promise<void>) | undefined;
  // Kept in a constant because unroute finds the handler by the same function reference that route
  // was given.
  const heldChunk = (url: URL) => url.pathname === firstScreenChunks[held];
  await page.route(heldChunk, (route) => {
    release = () => route.continue();
  });
  await page.goto('/');
  // Once the held request is caught, the gate has chosen its screen, so the spinner and the list
  // of requested chunks can be judged.
  await expect.poll(() => release !== undefined).toBe(true);
  await expect(page.getByRole('progressbar', { name: '正在启动' })).toBeVisible();
  const others = Object.entries(firstScreenChunks).filter(([name]) => name !== held);
  expect(others.filter(([, path]) => asked.includes(path)).map(([name]) => name)).toEqual([]);
  page.off('request', onRequest);
  await release!();
  // Left in place, the handler could catch the same chunk again in a later start, with nobody to
  // release it.
  await page.unroute(heldChunk);
}

test('each start fetches its own first screen, with the spinner up until that screen can draw', async ({
  page,
}) => {
  // The three starts build on each other: with no session the gate picks sign-in, the sign-in that
  // follows makes the next start pick the shell, and the seeded PIN makes the last one pick the
  // lock.
  await startWithChunkHeld(page, 'sign-in');
  await expect(signInHeading(page)).toBeVisible();
  await signIn(page);
  await expect(page.getByTestId('home-screen')).toBeVisible();

  await startWithChunkHeld(page, 'shell');
  await expect(page.getByTestId('home-screen')).toBeVisible();

  await seedLaunchPin(page, '2468');
  await startWithChunkHeld(page, 'lock');
  await expect(page.getByRole('heading', { name: '隐私保护' })).toBeVisible();
});

test('a wrong password is said so and the form keeps what was typed', async ({ page }) => {
  await page.goto('/');
  await page.getByLabel('邮箱', { exact: true }).fill(demoEmail);
  await page.getByLabel('密码', { exact: true }).fill('not-the-password');
  await page.locator('[data-key="auth-login-submit"]').click();
  await expect(page.getByText('邮箱或密码错误')).toBeVisible();
  await expect(page.getByLabel('邮箱', { exact: true })).toHaveValue(demoEmail);
});

test('a new user registers with the slider and the mailed code and lands signed in, also after a reload', async ({
  page,
}) => {
  // The page's clock is the test's, for the slider's motion.
  await page.clock.install();
  await page.goto('/');
  await page.getByRole('button', { name: '注册', exact: true }).click();
  await expect(page.getByRole('heading', { name: '创建账号' })).toBeVisible();
  await dragSlider(page);
  await expect(page.getByText('滑块验证成功，可以发送验证码')).toBeVisible();
  // The timestamp gives each run its own address, so registration does not meet an account left by
  // an earlier run. It is computed in the test process, outside the page's installed clock.
  const email = `new-${Date.now()}@qq.com`;
  await page.getByLabel('邮箱', { exact: true }).fill(email);
  await page.getByRole('button', { name: '发送验证码' }).click();
  await expect(page.getByText('验证码已发送，未收到请检查垃圾邮箱。').first()).toBeVisible();
  await page.getByLabel('邮箱验证码').fill(await mailedCode(email, 'register'));
  await page.getByLabel('密码', { exact: true }).fill('secret-2025');
  await page.getByRole('button', { name: '下一步' }).click();
  await expect(page.getByText('第二步 · 个人资料')).toBeVisible();
  await page.getByRole('button', { name: '女生' }).click();
  await page.getByLabel('昵称').fill('小雨');
  await page.getByRole('button', { name: '注册', exact: true }).last().click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('registered.png') });
  await page.reload();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await openMineTab(page);
  await expect(page.getByTestId('profile-hero').getByText('小雨')).toBeVisible();
});

test('an uncaught error becomes one crash-log entry with its incident id', async ({ page }) => {
  const entries: string[] = [];
  page.on('console', (message) => {
    if (message.text().includes('tavelo.crash')) entries.push(message.text());
  });
  await page.goto('/');
  await expect(signInHeading(page)).toBeVisible();
  await page.evaluate(() => {
    // The timer moves the throw out of evaluate's own call. Thrown directly, the error would
    // reject evaluate and fail the test instead of reaching the page as an uncaught error.
    setTimeout(() => {
      throw new Error('deliberate failure');
    }, 0);
  });
  await expect.poll(() => entries.length).toBe(1);
  // Eight uppercase hex digits are required: ERR-0A1B2C3D fits, ERR-0a1b2c3d does not.
  expect(entries[0]).toMatch(/incident=ERR-[0-9A-F]{8} source=platform Error: deliberate failure/);
});

test('with a launch PIN set, a signed-in start is locked; a wrong PIN is refused, the right one opens the shell from the keyboard', async ({
  page,
}) => {
  await page.goto('/');
  await signIn(page);
  await expect(page.getByTestId('home-screen')).toBeVisible();

  await seedLaunchPin(page, '2468');

  await page.goto('/');
  await expect(page.getByRole('heading', { name: '隐私保护' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('privacy-lock.png') });
  const field = page.getByLabel('4 位启动密码');
  await field.fill('1357');
  await page.getByRole('button', { name: '解锁' }).click();
  await expect(page.getByText('密码错误')).toBeVisible();
  // The emptied field marks the refusal as finished before the right PIN is typed.
  await expect(field).toHaveValue('');
  await field.fill('2468');
  // The keyboard's done key unlocks as the button does.
  await field.press('Enter');
  await expect(page.getByRole('heading', { name: '隐私保护' })).toHaveCount(0);
  await expect(page.getByTestId('home-screen')).toBeVisible();
});
