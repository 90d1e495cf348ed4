/**
 * The app never runs inside another page's frame: framed, the genuine sign-in form and the signed-in
 * app could be overlaid and tapped through by the page around it. The header the servers send keeps
 * browsers from framing it at all; this is the check for hosts that do not send it.
 */

/** Whether the page is the top window; a window that cannot tell counts as framed. */
export function isTopWindow(scope: { top: unknown; self: unknown } = window): boolean {
  try {
    return scope.top === scope.self;
  } catch {
    return false;
  }
}

/** A static notice in place of the app: no script of the app runs, nothing is read from storage. */
export function showFramedNotice(container: HTMLElement, address: string): void {
  const doc = container.ownerDocument;
  const box = doc.createElement('div');
  box.setAttribute('data-framed-notice', '');
  box.style.cssText =
    'max-width:360px;margin:48px auto;padding:24px;font:16px/1.6 system-ui,sans-serif;color:#1f1a2e;background:#fff;border-radius:16px;text-align:center';
  const title = doc.createElement('h1');
  title.style.cssText = 'font-size:20px;margin:0 0 12px';
  title.textContent = '岚汐不能在其他网页中打开';
  const text = doc.createElement('p');
  text.style.margin = '0 0 16px';
  text.textContent = '为了保护你的账号，请直接在浏览器中打开岚汐。';
  const link = doc.createElement('a');
  link.href = address;
  link.target = '_blank';
  link.rel = 'noopener noreferrer';
  link.textContent = '在新窗口中打开';
  link.style.cssText =
    'display:inline-block;padding:10px 20px;border-radius:999px;background:#7a3e9d;color:#fff;text-decoration:none;font-weight:600';
  box.append(title, text, link);
  container.replaceChildren(box);
}
