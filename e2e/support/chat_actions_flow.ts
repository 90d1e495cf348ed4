/**
 * Shared steps of the chat-action browser tests: sign in as the demo account, give the first
 * character's default conversation a seeded history on the stand-in, open its chat, and read the
 * service's copy of the conversation back.
 */
import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';
import { shown } from './app_flow';

const demoEmail = process.env.TAVELO_DEMO_EMAIL ?? 'demo@tavelo.test';
const demoPassword = process.env.TAVELO_DEMO_PASSWORD ?? 'tavelo-demo-2024';

export interface ServiceMessage {
  readonly id: string;
  readonly role: string;
  readonly content: string;
}

function controlOrigin(): string {
  const origin = process.env.TAVELO_E2E_CONTROL_ORIGIN;
  if (origin === undefined || origin === '') throw new Error('TAVELO_E2E_CONTROL_ORIGIN is not set');
  return origin;
}

async function control(path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${controlOrigin()}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const reply = (await response.json()) as { data?: unknown };
  if (!response.ok) throw new Error(`control ${path} failed with ${response.status}`);
  return reply.data;
}

/** The service's copy of the demo account's conversation. */
export async function serviceConversation(
  conversationId: number,
): Promise<{ deleted: boolean; messages: ServiceMessage[] }> {
  return (await control(`/__control/chats?conversationId=${conversationId}`)) as {
    deleted: boolean;
    messages: ServiceMessage[];
  };
}

export async function serviceMessages(conversationId: number): Promise<ServiceMessage[]> {
  return (await serviceConversation(conversationId)).messages;
}

export async function signIn(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByLabel('邮箱', { exact: true }).fill(demoEmail);
  await page.getByLabel('密码', { exact: true }).fill(demoPassword);
  await page.locator('[data-key="auth-login-submit"]').click();
  await expect(page.getByTestId('home-card-grid')).toBeVisible();
}

/** The first card's character id, which is also its default conversation's id. */
export async function firstCardCharacterId(page: Page): Promise<number> {
  const id = Number(await page.locator('[data-home-card]').first().getAttribute('data-home-card'));
  expect(Number.isInteger(id) && id > 0).toBe(true);
  return id;
}

/** Gives the conversation `count` alternating messages "第 1 条消息" … on the service. */
export async function seedConversation(conversationId: number, count: number): Promise<void> {
  await control('/__control/chats/seed', { conversationId, characterId: conversationId, count });
}

/** Messages another device of the demo account wrote into the conversation, as the service logs them. */
export async function addMessagesFromAnotherDevice(
  conversationId: number,
  messages: readonly Record<string, unknown>[],
): Promise<void> {
  await control('/__control/chats/events', {
    conversationId,
    characterId: conversationId,
    events: [{ event_type: 'upsert_messages', payload: { messages } }],
  });
}

export async function openFirstCardChat(page: Page): Promise<void> {
  await page.locator('[data-home-card]').first().click();
  await expect(shown(page, '角色卡详情')).toBeVisible();
  await page.getByRole('button', { name: '聊天', exact: true }).click();
  await expect(page.getByTestId('chat-composer')).toBeVisible();
}

/** Signs in and opens the first character's chat over a seeded history of `count` messages. */
export async function openSeededChat(page: Page, count: number): Promise<number> {
  await signIn(page);
  const conversationId = await firstCardCharacterId(page);
  await seedConversation(conversationId, count);
  await openFirstCardChat(page);
  await expect(bubble(page, count)).toBeVisible();
  return conversationId;
}

/** The bubble text of the seeded message number `n`. */
export function bubble(page: Page, n: number): Locator {
  return shown(page, `第 ${n} 条消息`, { exact: true });
}

/**
 * Taps a message bubble. A chat opened at its bottom folds the rows before the newest three
 * (see-through and inert), and folds them again about half a second after a drag revealed them;
 * a tap that meets a folded row reveals the history and is tried again.
 */
export async function tapMessage(page: Page, target: Locator): Promise<void> {
  await expect(async () => {
    const folded = await target.evaluate((element) => element.closest('[data-history-hidden]') !== null);
    if (folded) await revealHistory(page);
    await target.click({ timeout: folded ? 400 : 3_000 });
  }).toPass({ timeout: 15_000 });
}

/**
 * Taps a message and presses one of the controls it opens. The history can fold again between the
 * tap and the press (on a slow machine the half second passes), leaving the open controls inert:
 * then the history is revealed once more and the control pressed, without tapping the message
 * again, which would close them.
 */
export async function pressControl(page: Page, target: Locator, control: string): Promise<void> {
  const button = page.getByRole('button', { name: control, exact: true });
  await expect(async () => {
    if (!(await button.isVisible())) await tapMessage(page, target);
    const folded = await button.evaluate(
      (element) => element.closest('[data-history-hidden]') !== null,
      null,
      {
        timeout: 3_000,
      },
    );
    if (folded) await revealHistory(page);
    await button.click({ timeout: folded ? 400 : 3_000 });
  }).toPass({ timeout: 15_000 });
}

/**
 * A short drag over the list, as a reader's finger does: it reveals the history that the list
 * folds away while it sits at its bottom (rows before the newest three are hidden and inert).
 */
async function revealHistory(page: Page): Promise<void> {
  const box = await page.locator('[data-chat-list]').boundingBox();
  if (box === null) throw new Error('no chat list');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 3;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + 12, { steps: 3 });
  await page.mouse.up();
}
