/*
 * Exercises the interactive HTML view in a real browser from both sides: taps, clicks and posted
 * messages in its content must come out as actions, while hostile markup, links and forged
 * messages must have no effect. The probe bundle is built first; tests then open a bare page, load
 * the probe, and either mount markup into an iframe or call the sanitiser directly. Results are
 * read back from the probe's list of actions, the browser's requests and the service's request
 * log. Opening the probe has to come first, since that puts its object on the window.
 */
import type { Page } from '@playwright/test';
import type { WidgetsProbe } from './support/widgets_probe_entry';
import { buildWidgetsProbe, widgetsProbeFile } from './support/widgets_probe';
import { expect, test } from './support/fixtures';
import type { ServiceControl } from './support/fixtures';
import { hostileInteractiveHtml } from '../src/widgets/html_content/html_content_sanitizer_fixtures';
import { probePagePath, probeScriptUrl } from './support/static_server';
import { frameToken } from './support/web_view_frames';
import { afterTwoFrames } from './support/page_time';

declare global {
  interface Window {
    taveloWidgetsProbe: WidgetsProbe;
  }
}

test.beforeAll(async () => {
  // Runs before the first test of each worker, because openProbe only loads the built file by its
  // address.
  await buildWidgetsProbe();
});

async function openProbe(page: Page, service: ServiceControl): Promise<void> {
  await page.goto(probePagePath);
  // Nothing but the probe runs on the page, so the service starts from no requests.
  await service.reset();
  // Resolves once the script has loaded, so the probe object can be called as soon as openProbe
  // returns.
  await page.addScriptTag({ url: probeScriptUrl(widgetsProbeFile) });
}

async function mountHtml(page: Page, html: string, trusted = false): Promise<void> {
  // The function runs inside the page and cannot see this scope, so the markup and the flag are
  // handed over as arguments.
  await page.evaluate(
    ([markup, isTrusted]) => window.taveloWidgetsProbe.mountHtml({ html: markup, trusted: isTrusted }),
    [html, trusted] as const,
  );
  // The bridge binds once the frame has its port; the theme style shows the page is in.
  await expect(page.frameLocator('iframe').locator('body')).toBeVisible();
}

/**
 * A snapshot of the list at this moment. Actions arrive asynchronously, so tests poll it when they
 * expect one and wait two frames when they expect none.
 */
const actions = (page: Page) => page.evaluate(() => window.taveloWidgetsProbe.actions());

/** The addresses the browser asks the origin for from now on, as it asks. */
function requestsTo(page: Page, origin: string): string[] {
  // The array keeps filling after it is returned, so this must be called before the step under
  // test.
  const asked: string[] = [];
  page.on('request', (request) => {
    if (request.url().startsWith(origin)) asked.push(request.url());
  });
  return asked;
}

test.describe('interactive HTML view', () => {
  test('a data-action button sends once per tap and once per click; the form JSON holds the checkbox and _text', async ({
    page,
    service,
  }) => {
    await openProbe(page, service);
    await mountHtml(
      page,
      `<h2>选择你的开场</h2>
       <button id="hello" data-action="send" data-content="你好">打个招呼</button>
       <form><input name="nickname" value="小林"><label><input type="checkbox" name="agree" checked> 同意</label>
         <button id="submit" data-action="submit"> 提交表单 </button></form>`,
    );
    const frame = page.frameLocator('iframe');
    await frame.locator('#hello').tap();
    await expect.poll(() => actions(page)).toEqual([{ type: 'send', content: '你好' }]);
    await frame.locator('#hello').click();
    await expect.poll(() => actions(page)).toHaveLength(2);
    await frame.locator('#submit').tap();
    await expect.poll(() => actions(page)).toHaveLength(3);
    const submitted = (await actions(page))[2]!;
    expect(submitted.type).toBe('submit');
    // The checkbox arrives as a boolean rather than the browser's usual "on", and _text is the
    // label of the pressed button with its outer spaces trimmed.
    expect(JSON.parse(submitted.content)).toEqual({ nickname: '小林', agree: true, _text: '提交表单' });
    // Polling stops at the first match and could miss a late duplicate. Tap, click and submit make
    // three actions, so a doubled one would show here as a fourth.
    await afterTwoFrames(page);
    expect(await actions(page)).toHaveLength(3);
    await page.screenshot({ path: test.info().outputPath('html_content.png') });
  });

  test('copy-btn sends the preview text, and the messaging shim gives creatorBridge', async ({
    page,
    service,
  }) => {
    await openProbe(page, service);
    await mountHtml(
      page,
      '<div id="preview-area">  今晚的月色真美  </div><button id="copy-btn">复制</button>',
    );
    await page.frameLocator('iframe').locator('#copy-btn').tap();
    await expect.poll(() => actions(page)).toEqual([{ type: 'send', content: '今晚的月色真美' }]);

    // This page brings its own script, so it is mounted as trusted, unlike the markup above.
    await mountHtml(
      page,
      `<!DOCTYPE html><html><head></head><body><button id="post">post</button><script>
        document.getElementById('post').addEventListener('click', function () {
          window.ReactNativeWebView.postMessage(JSON.stringify({ kind: 'save' }));
        });
      </script></body></html>`,
      true,
    );
    await page.frameLocator('iframe').locator('#post').click();
    // The posted string comes through unchanged as the content. The list holds this action alone,
    // so the second mount does not carry over the earlier "send".
    await expect.poll(() => actions(page)).toEqual([{ type: 'creatorBridge', content: '{"kind":"save"}' }]);
  });

  test('an https link inside the page does not navigate', async ({ page, service }) => {
    await openProbe(page, service);
    // The link points at the service, so a navigation would show both in the browser's requests
    // and in the service's log.
    await mountHtml(page, `<a id="out" href="${service.primaryOrigin}/api/meta/system-config">外部链接</a>`);
    const frame = page.frameLocator('iframe');
    const asked = requestsTo(page, service.primaryOrigin);
    // A click that starts a navigation returns once it has begun.
    await frame.locator('#out').click();
    await afterTwoFrames(page);
    expect(asked).toEqual([]);
    await expect(frame.locator('#out')).toBeVisible();
    // A frame that had navigated away would no longer have this address.
    expect(page.frames().some((each) => each.url().endsWith('/web-view-frame.html'))).toBe(true);
    expect(await service.requests()).toEqual([]);
  });

  test('hostile pages run nothing: no message arrives and the service sees no request', async ({
    page,
    service,
  }) => {
    await openProbe(page, service);
    // Payloads that call this address add their own p value, so a logged request tells which one
    // got through.
    const target = `${service.primaryOrigin}/api/meta/system-config`;
    const payloads = [
      `<img src="x" onerror="fetch('${target}?p=img')">`,
      `<svg><script>fetch('${target}?p=svg')</script></svg>`,
      `<style>a{}</sturl(x)yle><img src=x onerror="fetch('${target}?p=style')"></style>`,
      `<div style="background:url(${target}?p=css)">css</div>`,
      `<style>@import url(${target}?p=import);</style>`,
      `<img src="${target}?p=pixel">`,
      `<a href="javascript:window.__taveloWebView.callHandler('onAction', JSON.stringify({type:'pwned',content:'x'}))">x</a>`,
      `<button data-action="send" onclick="fetch('${target}?p=click')" data-content="x" id="b">b</button>`,
      `<form action="${target}?p=form"><input name="a" value="1"><input type="submit" id="s"></form>`,
      `<meta http-equiv="refresh" content="0;url=${target}?p=meta">`,
      `<iframe srcdoc="<script>parent.parent.postMessage('x','*')</script>"></iframe>`,
    ];
    // All payloads share one untrusted page, the flag being left at its default.
    await mountHtml(page, payloads.join('\n'));
    // Once the content has loaded, everything it would have fetched on its own has been asked for.
    const content = await (await page.locator('iframe').first().elementHandle())?.contentFrame();
    await content?.waitForLoadState('load');
    const frame = page.frameLocator('iframe');
    // Submitting the form and following the script link need a user's action, so loading alone
    // would not test them.
    await frame.locator('#s').click();
    await frame.locator('a').first().click();
    await afterTwoFrames(page);
    // Plain "send" actions are allowed, as one payload is a legitimate data-action button; the
    // link's "pwned" would remain in the list.
    expect((await actions(page)).filter((action) => action.type !== 'send')).toEqual([]);
    expect(await service.requests()).toEqual([]);
  });

  test('sanitising in the live page fires no payload', async ({ page, service }) => {
    await openProbe(page, service);
    const fired = await page.evaluate(async () => {
      const flags = window as unknown as Record<string, unknown>;
      // The result is dropped because the parsing itself is under test: setting such markup as
      // innerHTML on an element of the live document starts the image load and can run its
      // handler, even if the element is never attached.
      window.taveloWidgetsProbe.sanitize(
        '<img src="x" onerror="window.__fired = 1"><svg onload="window.__fired = 2">',
      );
      // An image of the same address fails only after its load was tried: had the sanitised one
      // loaded, its handler would have run by then.
      await new Promise<void>((resolve) => {
        // Both outcomes end the wait, and the handlers are set before the address so that neither
        // can be missed.
        const probe = new Image();
        probe.onerror = () => resolve();
        probe.onload = () => resolve();
        probe.src = 'x';
      });
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      // A 1 would point to the image and a 2 to the svg; null means neither ran.
      return flags.__fired ?? null;
    });
    expect(fired).toBeNull();
  });

  test('in Chromium, hostile inputs re-parse with no handler, no script and no script address', async ({
    page,
    service,
  }) => {
    await openProbe(page, service);
    const findings = await page.evaluate((inputs) => {
      const problems: string[] = [];
      for (const [name, html] of inputs) {
        // A document made by DOMParser runs no scripts and loads no images, so the output can be
        // inspected without setting anything off. Each input gets a fresh body.
        const body = new DOMParser().parseFromString('<body></body>', 'text/html').body;
        // Parsing the sanitised string again catches markup that only turns into a forbidden
        // element on a second reading.
        body.innerHTML = window.taveloWidgetsProbe.sanitize(html);
        if (
          body.querySelector('script, iframe, object, embed, svg, math, meta, base, link, template, noscript')
        )
          problems.push(`${name}: element`);
        for (const element of body.querySelectorAll('*')) {
          for (const attribute of element.getAttributeNames()) {
            // Browsers ignore tabs and line breaks inside a scheme, so characters up to the space
            // are removed and case is folded first: "Java", a tab, then "Script:x" is compared as
            // "javascript:x".
            const value = [...(element.getAttribute(attribute) ?? '')]
              .filter((character) => character.charCodeAt(0) > 0x20)
              .join('')
              .toLowerCase();
            if (attribute.toLowerCase().startsWith('on')) problems.push(`${name}: handler`);
            if (value.includes('javascript:')) problems.push(`${name}: script address`);
          }
        }
        // Style text is raw, so a "<" in it is no element here but could become one if the same
        // text were parsed in another context.
        for (const style of body.querySelectorAll('style'))
          if (style.textContent?.includes('<')) problems.push(`${name}: <`);
      }
      return problems;
    }, hostileInteractiveHtml);
    expect(findings).toEqual([]);
  });

  test('a greeting from another window, even with the right token, gets no port and delivers nothing', async ({
    page,
    service,
  }) => {
    await openProbe(page, service);
    await mountHtml(page, '<button id="ok" data-action="send" data-content="real">ok</button>');
    const token = await frameToken(page);
    // Guards the premise: with a malformed token the greeting could be refused for the wrong
    // reason.
    expect(token).toMatch(/^[0-9a-f]{32}$/);
    const answered = await page.evaluate(async (token) => {
      const other = document.createElement('iframe');
      document.body.append(other);
      const otherWindow = other.contentWindow!;
      let ports = 0;
      // Counts ports over every message received; the closing word carries none and adds nothing.
      otherWindow.addEventListener('message', (event) => {
        ports += event.ports.length;
      });
      // Same origin as the app, so it may call the parent directly: greet with the real token, and
      // send handler calls straight to the parent window.
      // Messages between the two windows arrive in order: once the page has taken both and two
      // frames passed, a word back to the other window comes after any answer the page gave.
      const answeredAll = new Promise<void>((resolve) => {
        otherWindow.addEventListener('message', (event) => {
          if (event.data === 'tavelo-test-done') resolve();
        });
      });
      window.addEventListener('message', (event) => {
        // The handler call is posted after the greeting, so seeing it means both have been
        // delivered. Other messages, including ones with null data, are passed over.
        if ((event.data as { handler?: unknown } | null)?.handler !== 'onAction') return;
        requestAnimationFrame(() =>
          requestAnimationFrame(() => otherWindow.postMessage('tavelo-test-done', '*')),
        );
      });
      otherWindow.parent.postMessage({ type: 'tavelo-web-view-hello', token }, '*');
      otherWindow.parent.postMessage({ handler: 'onAction', args: ['{"type":"forged","content":"x"}'] }, '*');
      await answeredAll;
      return ports;
    }, token);
    expect(answered).toBe(0);
    expect(await actions(page)).toEqual([]);
    // Two iframes now exist and the added one comes last, so the first is the view. Its button
    // still working shows that the empty list above did not come from a dead bridge.
    await page.frameLocator('iframe').first().locator('#ok').click();
    await expect.poll(() => actions(page)).toEqual([{ type: 'send', content: 'real' }]);
  });
});
