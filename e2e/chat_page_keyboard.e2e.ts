/**
 * The phone chat page with an on-screen keyboard, against the stand-in. The browser gets a
 * virtual-keyboard stand-in of 300 px that opens while the composer's field has focus (and
 * closes when asked to), and a 34 px bottom safe area; the page lifts the composer itself. Going
 * keyboard → sticker panel → keyboard and typing six lines keeps the newest message above the
 * composer, the field above the keyboard, and the text with its caret.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { shown } from './support/app_flow';

const demoEmail = process.env.TAVELO_DEMO_EMAIL ?? 'demo@tavelo.test';
const demoPassword = process.env.TAVELO_DEMO_PASSWORD ?? 'tavelo-demo-2024';
const keyboardHeight = 300;
const screenHeight = 844;

test.use({ viewport: { width: 390, height: screenHeight }, hasTouch: true, isMobile: true });

async function injectKeyboard(page: Page): Promise<void> {
  await page.addInitScript(
    ({ height }) => {
      const listeners = new Set<() => void>();
      let shown = 0;
      const keyboard = {
        overlaysContent: false,
        get boundingRect() {
          return new DOMRect(0, window.innerHeight - shown, window.innerWidth, shown);
        },
        addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
        removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
        show() {
          set(height);
        },
        hide() {
          set(0);
        },
      };
      const set = (next: number) => {
        if (next === shown) return;
        shown = next;
        for (const listener of [...listeners]) listener();
      };
      Object.defineProperty(navigator, 'virtualKeyboard', { value: keyboard, configurable: true });
      // A phone opens its keyboard when a text field takes the focus, and slides it away a moment
      // after the field loses it (unless another field takes the focus first).
      document.addEventListener('focusin', (event) => {
        if (event.target instanceof HTMLTextAreaElement) keyboard.show();
      });
      document.addEventListener('focusout', (event) => {
        if (!(event.target instanceof HTMLTextAreaElement)) return;
        setTimeout(() => {
          if (!(document.activeElement instanceof HTMLTextAreaElement)) keyboard.hide();
        }, 250);
      });
      // The bottom safe area of a phone with a home indicator.
      const computed = window.getComputedStyle.bind(window);
      window.getComputedStyle = (element: Element, pseudo?: string | null) => {
        const style = computed(element, pseudo);
        if (element instanceof HTMLElement && element.style.cssText.includes('safe-area-inset-bottom')) {
          return new Proxy(style, {
            get: (target, key) => (key === 'paddingBottom' ? '34px' : (Reflect.get(target, key) as unknown)),
          });
        }
        return style;
      };
    },
    { height: keyboardHeight },
  );
}

async function openChat(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByLabel('邮箱', { exact: true }).fill(demoEmail);
  await page.getByLabel('密码', { exact: true }).fill(demoPassword);
  await page.locator('[data-key="auth-login-submit"]').click();
  const card = page.locator('[data-home-card]').first();
  await expect(card).toBeVisible();
  const characterId = Number(await card.getAttribute('data-home-card'));
  const response = await fetch(`${process.env.TAVELO_E2E_CONTROL_ORIGIN}/__control/chats/seed`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ conversationId: characterId, characterId, count: 40 }),
  });
  expect(response.status).toBe(200);
  await card.click();
  await page.getByRole('button', { name: '聊天', exact: true }).click();
  await expect(page.getByTestId('chat-composer')).toBeVisible();
  await expect(shown(page, '第 40 条消息')).toBeInViewport();
}

const field = (page: Page) => page.getByTestId('composer-text-field');

/** The newest row ends above the composer, and the field above the keyboard's top. */
async function expectLayoutAboveKeyboard(page: Page, keyboardTop: number): Promise<void> {
  await expect
    .poll(async () => {
      const composer = await page.getByTestId('chat-composer').boundingBox();
      const input = await page.getByTestId('composer-input').boundingBox();
      const newest = await shown(page, '第 40 条消息').boundingBox();
      if (composer === null || input === null || newest === null) return 'not laid out';
      if (input.y + input.height > keyboardTop + 0.5) return `field ends at ${input.y + input.height}`;
      if (newest.y + newest.height > composer.y + 0.5) return `newest ends at ${newest.y + newest.height}`;
      return 'ok';
    })
    .toBe('ok');
}

async function caret(page: Page): Promise<[number, number]> {
  return field(page).evaluate((element) => {
    const area = element as HTMLTextAreaElement;
    return [area.selectionStart, area.selectionEnd];
  });
}

test('keyboard, sticker panel, keyboard and six lines: nothing hides under the keyboard', async ({
  page,
}) => {
  await injectKeyboard(page);
  await openChat(page);

  await field(page).tap({ position: { x: 60, y: 16 } });
  await expect(page.locator('[data-chat-composer-slot]')).toHaveCSS('bottom', `${keyboardHeight - 34}px`);
  await expectLayoutAboveKeyboard(page, screenHeight - keyboardHeight);
  await page.keyboard.type('雨停了');
  await field(page).evaluate((element) => (element as HTMLTextAreaElement).setSelectionRange(1, 2));
  await page.screenshot({ path: test.info().outputPath('keyboard_open.png') });

  await page.getByTestId('composer-sticker-button').tap();
  await expect(page.getByTestId('sticker-panel')).toBeVisible();
  await expect(field(page)).toHaveValue('雨停了');
  await page.screenshot({ path: test.info().outputPath('sticker_panel.png') });

  await page.getByTestId('composer-sticker-button').tap();
  await expect(page.getByTestId('sticker-panel')).toHaveCount(0);
  await expect(field(page)).toBeFocused();
  await expect(field(page)).toHaveValue('雨停了');
  expect(await caret(page)).toEqual([1, 2]);
  await expectLayoutAboveKeyboard(page, screenHeight - keyboardHeight);

  await field(page).evaluate((element) => (element as HTMLTextAreaElement).setSelectionRange(3, 3));
  for (let line = 1; line <= 6; line += 1) {
    await page.keyboard.press('Shift+Enter');
    await page.keyboard.type(`第${line}行`);
  }
  await expect(field(page)).toHaveValue(/第6行$/);
  await expectLayoutAboveKeyboard(page, screenHeight - keyboardHeight);
  await page.screenshot({ path: test.info().outputPath('six_lines.png') });
});
