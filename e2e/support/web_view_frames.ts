import type { Frame, Page } from '@playwright/test';

/** The page's web-view frames (each loads the host page, then holds its written document). */
export function webViewFrames(page: Page): Frame[] {
  return page.frames().filter((frame) => frame.url().endsWith('/web-view-frame.html'));
}

/** The bridge token written into a web-view frame's document, read as a test inside the frame could. */
export async function frameToken(page: Page, index = 0): Promise<string> {
  const frame = webViewFrames(page)[index];
  if (frame === undefined) throw new Error(`no web-view frame ${index}`);
  return frame.evaluate(
    () => /var token = "([0-9a-f]+)"/.exec(document.documentElement.outerHTML)?.[1] ?? '',
  );
}
