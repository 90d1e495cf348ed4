import type { Page } from '@playwright/test';
import type { KeyboardProbe } from './support/keyboard_probe_entry';
import { buildKeyboardProbe, keyboardProbeFile } from './support/keyboard_probe';
import { expect, test } from './support/fixtures';
import { probePagePath, probeScriptUrl } from './support/static_server';
import { afterTwoFrames } from './support/page_time';

declare global {
  interface Window {
    taveloKeyboardProbe: KeyboardProbe;
    setFakeKeyboardHeight(height: number): void;
  }
}

test.beforeAll(async () => {
  await buildKeyboardProbe();
});

const keyboard = 320;
const margin = 12;
// On the 844 px view a 320 px keyboard's top is at 524: field A ends 5 px above it, inside the margin.
const layout = { fieldABottom: 519, fieldBTop: 700 };
const visibleBottom = 844 - keyboard;

/**
 * Stands in for the on-screen keyboard before the page's scripts run: the VirtualKeyboard API
 * answers a keyboard of the height the test sets and announces each change, as Chromium does on a
 * phone.
 */
async function openProbe(page: Page, options: { chat: boolean }): Promise<void> {
  await page.addInitScript(() => {
    let height = 0;
    const fake = new EventTarget() as EventTarget & { overlaysContent: boolean; boundingRect: DOMRect };
    fake.overlaysContent = false;
    Object.defineProperty(fake, 'boundingRect', {
      get: () => new DOMRect(0, window.innerHeight - height, window.innerWidth, height),
    });
    Object.defineProperty(navigator, 'virtualKeyboard', { value: fake, configurable: true });
    window.setFakeKeyboardHeight = (next: number) => {
      height = next;
      fake.dispatchEvent(new Event('geometrychange'));
    };
  });
  await page.goto(probePagePath);
  await page.addScriptTag({ url: probeScriptUrl(keyboardProbeFile) });
  await page.evaluate((chosen) => window.taveloKeyboardProbe.mount(chosen), { ...layout, ...options });
  await expect(page.getByTestId('published-keyboard')).toHaveText('0');
}

const bottomOf = (page: Page, label: string) =>
  page.getByLabel(label).evaluate((element) => element.getBoundingClientRect().bottom);
const scrollTop = (page: Page) => page.getByTestId('form-scroller').evaluate((element) => element.scrollTop);

/** Focuses without the browser's own scroll-into-view, which a phone's keyboard does not do. */
const focus = (page: Page, label: string) =>
  page.getByLabel(label).evaluate((element) => (element as HTMLElement).focus({ preventScroll: true }));

test.describe('keyboard overlay policy', () => {
  test('a field within the margin of the keyboard, and one under it, scroll just above it', async ({
    page,
  }) => {
    await openProbe(page, { chat: false });
    await focus(page, '字段A');
    await page.evaluate((height) => window.setFakeKeyboardHeight(height), keyboard);
    await expect(page.getByTestId('published-keyboard')).toHaveText(String(keyboard));
    await expect.poll(() => bottomOf(page, '字段A')).toBeCloseTo(visibleBottom - margin, 0);
    expect(await scrollTop(page)).toBeCloseTo(layout.fieldABottom + margin - visibleBottom, 0);
    await page.screenshot({ path: test.info().outputPath('keyboard_field_a.png') });

    await focus(page, '字段B');
    await expect.poll(() => bottomOf(page, '字段B')).toBeCloseTo(visibleBottom - margin, 0);
    await page.screenshot({ path: test.info().outputPath('keyboard_field_b.png') });

    // The keyboard overlays the page: the layout keeps its full height.
    expect(await page.getByTestId('form-scroller').evaluate((element) => element.clientHeight)).toBe(844);
    // A tap outside the field drops its focus, which closes the keyboard on a phone.
    await page.mouse.click(300, 100);
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('BODY');
  });

  test('nothing moves without a keyboard, nor inside the chat page, which places its own input bar', async ({
    page,
  }) => {
    await openProbe(page, { chat: false });
    await focus(page, '字段B');
    await afterTwoFrames(page);
    expect(await scrollTop(page)).toBe(0);

    await openProbe(page, { chat: true });
    await focus(page, '字段B');
    await page.evaluate((height) => window.setFakeKeyboardHeight(height), keyboard);
    await expect(page.getByTestId('published-keyboard')).toHaveText(String(keyboard));
    await afterTwoFrames(page);
    expect(await scrollTop(page)).toBe(0);
    expect(await bottomOf(page, '字段B')).toBe(layout.fieldBTop + 40);
  });
});
