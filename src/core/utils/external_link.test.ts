/*
 * Checks which addresses the app hands to the platform and in which launch mode. The first group
 * calls `openExternalLink` and then inspects what a fake launcher, installed around each test, has
 * recorded. The second calls the predicate `isOpenableWebAddress`, which answers from the address
 * alone and involves no launcher.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeUrlLauncher, setUrlLauncher } from '../../platform/url_launcher';
import { isOpenableWebAddress, openExternalLink } from './external_link';

let launcher: FakeUrlLauncher;
let restore: () => void;

// A new fake for each test starts with an empty `launches` list, which the exact launch counts
// below rely on.
beforeEach(() => {
  launcher = new FakeUrlLauncher();
  restore = setUrlLauncher(launcher);
});
afterEach(() => restore());

describe('openExternalLink', () => {
  // The in-app view needs a web scheme, no preference for the external browser, and launcher
  // support. The second row lacks only the missing preference, the third only the support. Mail
  // and phone rows keep support on, so the scheme alone decides there.
  it.each([
    ['https://pay.example.test/order?id=1', false, true, 'inAppBrowserView'],
    ['https://pay.example.test/order?id=1', true, true, 'externalApplication'],
    ['http://127.0.0.1:8787/pay', false, false, 'externalApplication'],
    ['  mailto:help@example.test ', false, true, 'externalApplication'],
    ['TEL:10086', false, true, 'externalApplication'],
  ] as const)(
    '%s (external %s, in-app view %s) opens with %s',
    async (address, preferExternal, inApp, mode) => {
      launcher.inAppBrowserViewSupported = inApp;
      await expect(openExternalLink(address, { preferExternalBrowser: preferExternal })).resolves.toBe(true);
      expect(launcher.launches).toHaveLength(1);
      expect(launcher.launches[0]?.mode).toBe(mode);
    },
  );

  it('passes the normalised address', async () => {
    await openExternalLink('TEL:10086');
    // The launcher gets `url.href`, not the text passed in, and URL parsing lower-cases the
    // scheme.
    expect(launcher.launches[0]?.url).toBe('tel:10086');
  });

  // Blank text stops before parsing, and a host without a scheme fails to parse. Plain http passes
  // the scheme list but is stopped by the loopback check; the remaining schemes are not listed.
  it.each([
    '',
    '   ',
    'pay.example.test/order',
    'http://pay.example.test/',
    'HTTP://cdn.example.test/a.png',
    'ftp://files.example.test/a',
    'javascript:alert(1)',
    ' JavaScript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'vbscript:msgbox(1)',
    'file:///etc/passwd',
    'blob:https://pay.example.test/1',
    'intent://scan#Intent;end',
  ])('refuses %j without launching', async (address) => {
    await expect(openExternalLink(address)).resolves.toBe(false);
    expect(launcher.launches).toHaveLength(0);
  });

  it("returns the launcher's answer and lets its failure through", async () => {
    launcher.result = false;
    await expect(openExternalLink('https://a.example.test')).resolves.toBe(false);
    launcher.failure = new Error('no handler');
    await expect(openExternalLink('https://a.example.test')).rejects.toThrow('no handler');
  });
});

describe('isOpenableWebAddress', () => {
  // Loopback names must match the whole host, so `127.0.0.1.example.com` is refused. Parsing keeps
  // the brackets of `[::1]`.
  it.each([
    ['https://example.com/privacy.html', true],
    ['  HTTPS://Example.com/p ', true],
    ['http://127.0.0.1:8787/content/privacy_policy.html', true],
    ['http://localhost/terms', true],
    ['http://LOCALHOST/terms', true],
    ['http://[::1]:8787/pay', true],
    ['http://example.com/privacy.html', false],
    ['http://127.0.0.1.example.com/', false],
    ['http://localhost.example.com/', false],
    ['mailto:help@example.test', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['not an address', false],
  ])('%s may be opened: %s', (url, expected) => {
    expect(isOpenableWebAddress(url)).toBe(expected);
  });
});
