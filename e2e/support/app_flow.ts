/** Steps through the whole app that several browser tests share. */
import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';
import type { ServiceControl } from './fixtures';

const demoEmail = process.env.TAVELO_DEMO_EMAIL ?? 'demo@tavelo.test';
const demoPassword = process.env.TAVELO_DEMO_PASSWORD ?? 'tavelo-demo-2024';

/** The demo account's theme, as the service keeps it in the account's settings. */
export async function saveDemoTheme(service: ServiceControl, theme: string): Promise<void> {
  const login = await fetch(`${service.primaryOrigin}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: demoEmail, password: demoPassword }),
  });
  const { token } = ((await login.json()) as { data: { token: string } }).data;
  const saved = await fetch(`${service.primaryOrigin}/api/profile/settings`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ theme_mode: theme }),
  });
  expect(saved.status).toBe(200);
}

/**
 * Opens the app signed out and signs the demo account in, up to the home feed; `address` is the
 * app's (the built app's by default), `timeout` how long its first load may take.
 */
export async function signInDemo(page: Page, address = '/', timeout?: number): Promise<void> {
  await page.goto(address);
  await page.getByLabel('邮箱', { exact: true }).fill(demoEmail, { timeout });
  await page.getByLabel('密码', { exact: true }).fill(demoPassword);
  await page.locator('[data-key="auth-login-submit"]').click();
  await expect(page.getByTestId('home-card-grid')).toBeVisible({ timeout });
}

/** From the home feed: the first card's detail page, then its chat. */
export async function openFirstCardChat(page: Page): Promise<void> {
  await page.locator('[data-home-card]').first().click();
  await expect(page.getByText('角色卡详情')).toBeVisible();
  await page.getByRole('button', { name: '聊天', exact: true }).click();
  await expect(page.getByTestId('chat-composer')).toBeVisible();
}

/** Text on the page in front: the conversations tab below it lists the same words as previews. */
export function shown(page: Page, text: string | RegExp, options?: { exact?: boolean }): Locator {
  return page.getByText(text, options).filter({ visible: true });
}

/** Types a message into the chat page's composer, sends it and waits until it is in the list once. */
export async function sendFromComposer(page: Page, text: string): Promise<void> {
  const field = page.getByTestId('composer-text-field');
  await field.fill(text);
  await expect(page.getByTestId('composer-send')).toBeEnabled();
  await page.getByTestId('composer-send').click();
  await expect(field).toHaveValue('');
  await expect(shown(page, text)).toHaveCount(1);
}

/** From the shell: "我的", its profile card up. */
export async function openMineTab(page: Page): Promise<void> {
  await page.getByTestId('floating-bottom-bar').getByRole('tab', { name: '我的' }).click();
  await expect(page.getByTestId('profile-balance-card')).toBeVisible();
}

/** From the shell: "我的", "设置", "退出登录" and its confirmation, up to the sign-in screen. */
export async function signOutThroughSettings(page: Page): Promise<void> {
  await openMineTab(page);
  await page.locator('[data-profile-entry="settings"]').click();
  await expect(page.getByTestId('profile-settings-screen')).toBeVisible();
  await page.getByRole('button', { name: '退出登录' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '确认' }).click();
  await expect(page.getByRole('heading', { name: '账号登录' })).toBeVisible();
}
