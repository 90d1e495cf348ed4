/** Steps the character-editor browser tests share: an empty "我的" list, a cover picture, the entry cards. */
import type { Page } from '@playwright/test';
import { expect } from './fixtures';
import type { ServiceControl } from './fixtures';

const demoEmail = process.env.TAVELO_DEMO_EMAIL ?? 'demo@tavelo.test';
const demoPassword = process.env.TAVELO_DEMO_PASSWORD ?? 'tavelo-demo-2024';

async function demoAuthorization(service: ServiceControl): Promise<Record<string, string>> {
  const login = await fetch(`${service.primaryOrigin}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: demoEmail, password: demoPassword }),
  });
  const { token } = ((await login.json()) as { data: { token: string } }).data;
  return { Authorization: `Bearer ${token}` };
}

async function listDemoCharacters(
  service: ServiceControl,
  headers: Record<string, string>,
): Promise<{ id: number; name: string }[]> {
  const listed = await fetch(`${service.primaryOrigin}/api/profile/characters?page_size=50`, { headers });
  return ((await listed.json()) as { data: { id: number; name: string }[] }).data;
}

/** The demo account's own characters as the service holds them. */
export async function demoCharacters(service: ServiceControl): Promise<{ id: number; name: string }[]> {
  return listDemoCharacters(service, await demoAuthorization(service));
}

/**
 * Deletes the demo account's own characters on the service, so the home's "我的" tab offers the
 * three ways of creating one.
 */
export async function clearDemoCharacters(service: ServiceControl): Promise<void> {
  const headers = await demoAuthorization(service);
  for (const { id } of await listDemoCharacters(service, headers)) {
    const deleted = await fetch(`${service.primaryOrigin}/api/profile/characters/${id}`, {
      method: 'DELETE',
      headers,
    });
    expect(deleted.status).toBe(200);
  }
}

/** A 400 × 600 PNG drawn in the page. */
export async function coverPicture(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(400, 600);
    const context = canvas.getContext('2d')!;
    const gradient = context.createLinearGradient(0, 0, 400, 600);
    gradient.addColorStop(0, '#d04f8f');
    gradient.addColorStop(1, '#4f6fd0');
    context.fillStyle = gradient;
    context.fillRect(0, 0, 400, 600);
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
    let text = '';
    for (const byte of bytes) text += String.fromCharCode(byte);
    return btoa(text);
  });
  return Buffer.from(base64, 'base64');
}

/** From the signed-in home: the "我的" tab, then one of its creation cards. */
export async function openCreateCard(page: Page, title: '简易创建' | '专业创建' | 'AI 创建'): Promise<void> {
  await page.getByRole('tablist', { name: '角色卡分类' }).getByRole('tab', { name: '我的' }).click();
  await page.getByText(title, { exact: true }).click();
}

/** Picks `buffer` through the gallery picker the tap opens. */
export async function pickCoverThrough(page: Page, tap: () => Promise<void>, name: string, buffer: Buffer) {
  const chooser = page.waitForEvent('filechooser');
  await tap();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer });
}
