/*
 * Checks the page assembly on a tiny template made of three replaceable parts: the policy, the
 * adapter loader and the bootstrap loader. The build helper supplies inputs that succeed, and each
 * test overrides what it is about. One group expects the exact error for each broken input; the
 * other looks for literal text in the finished page, so a change to the generated scripts has to
 * be repeated here.
 */
import { describe, expect, it } from 'vitest';
import {
  buildLive2dNativePlayerHtml,
  Live2dPlayerPageFormatError,
  safeInlineScript,
} from './live2d_player_page';

const version = 'ab'.repeat(32);
/**
 * 32 digits that include the letters a to f, so that upper-casing it really makes a different,
 * invalid nonce.
 */
const nonce = '0123456789abcdef'.repeat(2);
const adapterTag = `<script src="adapter-loader.js?v=${version}"></script>`;
const bootstrapTag = '<script src="player-bootstrap.js"></script>';
const policy = `<meta http-equiv="Content-Security-Policy" content="default-src 'none'; script-src 'self'">`;

/**
 * Only an undefined part falls back to its default; an empty string is kept, which is how a test
 * leaves a tag out.
 */
function template(parts: { policy?: string; adapter?: string; bootstrap?: string } = {}): string {
  return `<html><head>${parts.policy ?? policy}</head><body>${parts.adapter ?? adapterTag}\n${parts.bootstrap ?? bootstrapTag}</body></html>`;
}

/**
 * The overrides are spread last, and an explicit undefined also replaces the default, which lets a
 * test take away a runtime script.
 */
function build(overrides: Partial<Parameters<typeof buildLive2dNativePlayerHtml>[0]> = {}): string {
  return buildLive2dNativePlayerHtml({
    template: template(),
    bootstrapScript: 'boot();',
    coreScript: 'core();',
    adapterScript: 'adapter();',
    instanceId: 'view-1',
    bridgeToken: 'f'.repeat(32),
    nonce,
    ...overrides,
  });
}

describe('buildLive2dNativePlayerHtml refuses', () => {
  // Each row breaks one input and keeps the rest valid, so the message identifies the check that
  // failed. Duplicates are refused like absences because the assembly replaces just the first
  // match and would leave the second in the page.
  it.each([
    ['a nonce in upper-case hex', { nonce: nonce.toUpperCase() }, 'Invalid Live2D native CSP nonce.'],
    ['a nonce of 31 digits', { nonce: nonce.slice(1) }, 'Invalid Live2D native CSP nonce.'],
    [
      'the adapter loader twice',
      { template: template({ adapter: `${adapterTag}${adapterTag}` }) },
      'Live2D native player requires one versioned adapter loader.',
    ],
    [
      'an adapter loader with a 63-digit version',
      { template: template({ adapter: adapterTag.replace(version, version.slice(1)) }) },
      'Live2D native player requires one versioned adapter loader.',
    ],
    [
      'no bootstrap loader',
      { template: template({ bootstrap: '' }) },
      'Live2D native player requires one bootstrap loader.',
    ],
    [
      '"script-src \'self\'" in two places',
      { template: template({ policy: `${policy}${policy}` }) },
      'Live2D native player requires one script CSP policy.',
    ],
    [
      'no script policy',
      { template: template({ policy: '' }) },
      'Live2D native player requires one script CSP policy.',
    ],
  ])('%s', (_label, overrides, message) => {
    expect(() => build(overrides)).toThrow(new Live2dPlayerPageFormatError(message));
  });
});

describe('buildLive2dNativePlayerHtml assembles', () => {
  it('a page whose scripts all run under the nonce, with the runtime authorised', () => {
    const page = build();
    expect(page).toContain(`script-src 'nonce-${nonce}'`);
    expect(page).not.toContain("script-src 'self'");
    expect(page).not.toContain('adapter-loader.js');
    expect(page).not.toContain('player-bootstrap.js');
    const scripts = [...page.matchAll(/<script([^>]*)>/g)].map((match) => match[1]);
    // The five are the window name, the core, the adapter, the authorisation and the bootstrap.
    expect(scripts).toHaveLength(5);
    expect(scripts.every((attributes) => attributes === ` nonce="${nonce}"`)).toBe(true);
    // The order matters: the core comes before the adapter, and the authorisation script after
    // both, because it reads the global adapter object.
    expect(page).toContain(
      `<script nonce="${nonce}">core();</script>\n<script nonce="${nonce}">adapter();</script>`,
    );
    expect(page).toContain(
      'window.__taveloLive2dAdapterAuthorized=(!!a&&typeof a.initialize==="function"&&r&&r.sdkFamily==="Cubism5"' +
        '&&r.sdkRelease==="5-r.5"&&r.coreFile==="live2dcubismcore.min.js");' +
        'window.__taveloLive2dRuntimeReady=Promise.resolve(window.__taveloLive2dAdapterAuthorized);</script>',
    );
    // The bootstrap takes the place of its own tag, after the runtime block, so the authorisation
    // flag is already set when it runs.
    expect(page.endsWith(`<script nonce="${nonce}">boot();</script></body></html>`)).toBe(true);
  });

  it('the instance and token into the window name as one JSON string', () => {
    const page = build({ instanceId: 'view "1"', bridgeToken: 'tok' });
    // The inner call makes the JSON text and the outer one a script string literal of it. A quote
    // in the id thus appears in the page as three backslashes and a quote, and the window name
    // gets back valid JSON.
    const expected = JSON.stringify(JSON.stringify({ instance: 'view "1"', token: 'tok' }));
    expect(page).toContain(`<script nonce="${nonce}">window.name=${expected};</script>`);
  });

  // Either script missing drops both, since neither is of use to the player alone.
  it.each([
    ['the adapter', { adapterScript: undefined }],
    ['the core runtime', { coreScript: undefined }],
  ])('without %s: neither runtime script, and authorisation the literal false', (_label, overrides) => {
    const page = build(overrides);
    expect(page).not.toContain('core();');
    expect(page).not.toContain('adapter();');
    expect(page).toContain('window.__taveloLive2dAdapterAuthorized=false;');
  });

  it('a bootstrap tag written in upper case', () => {
    // Covers the space before the closing bracket too, which the loader pattern allows.
    const page = build({ template: template({ bootstrap: '<SCRIPT SRC="player-bootstrap.js" ></SCRIPT>' }) });
    expect(page).toContain(`<script nonce="${nonce}">boot();</script>`);
  });

  it('scripts holding "</SCRIPT" and replacement patterns, without letting them end their tag or expand', () => {
    // As an ordinary replacement text, the first dollar pattern would insert the matched tag, the
    // second the rest of the page, and the double dollar would shrink to one.
    const tricky = 'a="</SCRIPT>";b="$&$\'$1$$";c="</script";';
    const page = build({ bootstrapScript: tricky, coreScript: tricky, adapterScript: tricky });
    const inlined = 'a="<\\/script>";b="$&$\'$1$$";c="<\\/script";';
    // Four pieces mean three occurrences: core, adapter and bootstrap.
    expect(page.split(inlined)).toHaveLength(4);
    expect(safeInlineScript('x</ScRiPt y')).toBe('x<\\/script y');
  });
});
