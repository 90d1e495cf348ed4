/*
 * Checks that the app refuses to run inside another site's frame, that its content policy stops
 * injected inline code, and that repeated wrong launch PINs lock the field. For framing, a small
 * local HTTP server on another port plays the foreign site, once with the app's header in force
 * and once with it stripped, so that browser and page each have to refuse alone. Both runs also
 * require that the service saw no request. The PIN test moves the page's clock forward to get past
 * the waiting time.
 */
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { seedLaunchPin } from './support/launch_pin';

const demoEmail = process.env.TAVELO_DEMO_EMAIL ?? 'demo@tavelo.test';
const demoPassword = process.env.TAVELO_DEMO_PASSWORD ?? 'tavelo-demo-2024';

async function signIn(page: Page): Promise<void> {
  await page.getByLabel('邮箱', { exact: true }).fill(demoEmail);
  await page.getByLabel('密码', { exact: true }).fill(demoPassword);
  await page.locator('[data-key="auth-login-submit"]').click();
}

/** A page of another loopback port that frames the app. */
async function framingSite(appOrigin: string): Promise<{ origin: string; server: Server }> {
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    response.end(
      `<!doctype html><title>别处</title><iframe id="app" src="${appOrigin}/" width="390" height="700"></iframe>`,
    );
  });
  // Port 0 lets the system pick a free port. Listening has to be awaited, because address() has no
  // port to give before that.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

test.describe('another page framing the app', () => {
  test('the browser refuses the frame: the app never loads inside it', async ({ page, baseURL, service }) => {
    const site = await framingSite(baseURL ?? '');
    try {
      const refused = page.waitForEvent('console', (message) => message.text().includes('frame-ancestors'));
      await page.goto(site.origin);
      await refused;
      const frame = page.frames().find((each) => each !== page.mainFrame());
      // A refused frame may be missing or sit on an error URL; both pass, as neither contains the
      // app's address.
      expect(frame?.url() ?? '').not.toContain(baseURL ?? 'app');
      expect(await service.requests()).toEqual([]);
    } finally {
      site.server.close();
    }
  });

  test('served without the header, the app shows only a notice and touches nothing', async ({
    page,
    baseURL,
    service,
  }) => {
    const site = await framingSite(baseURL ?? '');
    // A host that forgets the header: the page's own check is what is left.
    await page.route(`${baseURL}/`, async (route) => {
      const response = await route.fetch();
      const headers = { ...response.headers() };
      // Browsers ignore frame-ancestors in a meta policy, so the page's meta tag cannot stand in
      // for this header. Playwright lists header names in lower case, which is why this key
      // matches.
      delete headers['content-security-policy'];
      await route.fulfill({ response, headers });
    });
    try {
      await page.goto(site.origin);
      const app = page.frameLocator('#app');
      await expect(app.getByRole('heading', { name: '岚汐不能在其他网页中打开' })).toBeVisible();
      await expect(app.getByRole('link', { name: '在新窗口中打开' })).toHaveAttribute('target', '_blank');
      await expect(app.getByRole('heading', { name: '账号登录' })).toHaveCount(0);
      const appFrame = page.frames().find((each) => each.url().startsWith(baseURL ?? '-'));
      // Lists the top-level names in the app origin's private file system; an empty list means the
      // framed app stored nothing there. A missing frame yields undefined, which also fails the
      // comparison.
      expect(
        await appFrame?.evaluate(async () => {
          const names: string[] = [];
          for await (const name of (
            (await navigator.storage.getDirectory()) as unknown as { keys(): AsyncIterable<string> }
          ).keys())
            names.push(name);
          return names;
        }),
      ).toEqual([]);
      expect(await service.requests()).toEqual([]);
      await page.screenshot({ path: test.info().outputPath('framed-notice.png') });
    } finally {
      site.server.close();
    }
  });
});

test.describe('the page policy', () => {
  test('the page names its policy and refuses an injected inline script and handler', async ({ page }) => {
    const response = await page.goto('/');
    expect(response?.headers()['content-security-policy']).toBe("frame-ancestors 'none'");
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    for (const directive of [
      "default-src 'self'",
      "script-src 'self'",
      "object-src 'none'",
      "base-uri 'none'",
    ])
      expect(policy).toContain(directive);
    await expect(page.getByRole('heading', { name: '账号登录' })).toBeVisible();

    const outcome = await page.evaluate(async () => {
      const flags = window as unknown as Record<string, unknown>;
      const violations: string[] = [];
      // Resolves on the second violation, with one expected for the script and one for the
      // handler. The listener must exist before the injections, or their events would be lost.
      const both = new Promise<void>((resolve) =>
        document.addEventListener('securitypolicyviolation', (event) => {
          violations.push(event.violatedDirective);
          if (violations.length === 2) resolve();
        }),
      );
      const script = document.createElement('script');
      script.textContent = 'window.__injected = 1';
      document.head.append(script);
      const image = document.createElement('img');
      image.setAttribute('onerror', 'window.__handler = 1');
      // This address holds plain text, not an image, so loading fails and the onerror code would
      // run if the policy let it.
      image.src = 'data:,x';
      document.body.append(image);
      await both;
      return { injected: flags.__injected ?? null, handler: flags.__handler ?? null, violations };
    });
    expect(outcome.injected).toBeNull();
    expect(outcome.handler).toBeNull();
    expect(outcome.violations.sort()).toEqual(['script-src-attr', 'script-src-elem']);
  });
});

test('five wrong launch PINs lock the field for 30 s, across a reload; then the right PIN opens', async ({
  page,
}) => {
  await page.goto('/');
  await signIn(page);
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await seedLaunchPin(page, '2468');

  // Installed before the locked start, so that the page's lockout runs on a clock the test can
  // move forward.
  await page.clock.install();
  await page.goto('/');
  const field = page.getByLabel('4 位启动密码');
  const unlock = page.getByRole('button', { name: '解锁' });
  for (let attempt = 1; attempt <= 4; attempt += 1) {
    await field.fill('1357');
    await unlock.click();
    await expect(page.getByText('密码错误')).toBeVisible();
    // From the second round on, the error text may still stand from the round before; the emptied
    // field shows that this attempt was handled.
    await expect(field).toHaveValue('');
  }
  await field.fill('1357');
  await unlock.click();
  await expect(page.getByText('请在 30 秒后重试')).toBeVisible();
  await expect(field).toBeDisabled();
  await expect(unlock).toBeDisabled();
  await page.screenshot({ path: test.info().outputPath('pin-lockout.png') });

  await page.reload();
  await expect(page.getByRole('heading', { name: '隐私保护' })).toBeVisible();
  // The clock keeps running across the reload, so the remaining seconds are matched by pattern
  // rather than as 30.
  await expect(page.getByText(/请在 \d+ 秒后重试/)).toBeVisible();
  await expect(field).toBeDisabled();

  // Skipping the full 30 s is enough whatever was left: with 27 s remaining, the lock ends 3 s
  // before the new time.
  await page.clock.fastForward(30_000);
  await expect(field).toBeEnabled();
  await field.fill('2468');
  await unlock.click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
});
