/**
 * Assembling the Live2D player page from the files of the asset bundle. The page runs in a
 * locked-down web view: its script policy is narrowed from "its own origin" to a fresh nonce per
 * page, and every script it may run is put inline under that nonce, so nothing else (an injected
 * tag, a handler attribute, a fetched script) can run in it. The view's instance id and bridge
 * token reach the page through the window name.
 */

/** Why a page cannot be assembled; the platform view reports it as missing player files. */
export class Live2dPlayerPageFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Live2dPlayerPageFormatError';
  }
}

const adapterLoaderTag = /<script\s+src="adapter-loader\.js\?v=[a-f0-9]{64}"\s*>\s*<\/script>/gi;
const bootstrapLoaderTag = /<script\s+src="player-bootstrap\.js"\s*>\s*<\/script>/gi;
const noncePattern = /^[a-f0-9]{32}$/;
const selfScriptPolicy = "script-src 'self'";

export interface Live2dPlayerPageInput {
  readonly template: string;
  readonly bootstrapScript: string;
  /** The Cubism core runtime; absent when the file could not be loaded. */
  readonly coreScript?: string | undefined;
  /** The Cubism adapter; absent when the file could not be loaded. */
  readonly adapterScript?: string | undefined;
  readonly instanceId: string;
  readonly bridgeToken: string;
  /** 32 lower-case hex digits, new for every page. */
  readonly nonce: string;
}

/** The script text with every "</script" (any case) written "<\/script", so it cannot end its own tag. */
export function safeInlineScript(script: string): string {
  return script.replace(/<\/script/gi, '<\\/script');
}

function countMatches(text: string, pattern: RegExp): number {
  return [...text.matchAll(pattern)].length;
}

function countOccurrences(text: string, fragment: string): number {
  return text.split(fragment).length - 1;
}

/** Replaces the first match by `replacement` taken literally: "$&" or "$'" in a script stay as written. */
function replaceFirstLiterally(text: string, pattern: RegExp | string, replacement: string): string {
  const first =
    typeof pattern === 'string' ? pattern : new RegExp(pattern.source, pattern.flags.replace('g', ''));
  return text.replace(first, () => replacement);
}

const authorizationCheck =
  '(!!a&&typeof a.initialize==="function"&&r&&r.sdkFamily==="Cubism5"&&r.sdkRelease==="5-r.5"&&r.coreFile==="live2dcubismcore.min.js")';

/** The page of one view, or a `Live2dPlayerPageFormatError` when the inputs cannot make one. */
export function buildLive2dNativePlayerHtml(input: Live2dPlayerPageInput): string {
  const { template, nonce } = input;
  if (!noncePattern.test(nonce)) throw new Live2dPlayerPageFormatError('Invalid Live2D native CSP nonce.');
  if (countMatches(template, adapterLoaderTag) !== 1) {
    throw new Live2dPlayerPageFormatError('Live2D native player requires one versioned adapter loader.');
  }
  if (countMatches(template, bootstrapLoaderTag) !== 1) {
    throw new Live2dPlayerPageFormatError('Live2D native player requires one bootstrap loader.');
  }
  if (countOccurrences(template, selfScriptPolicy) !== 1) {
    throw new Live2dPlayerPageFormatError('Live2D native player requires one script CSP policy.');
  }
  const runtimeComplete = input.coreScript !== undefined && input.adapterScript !== undefined;
  const open = `<script nonce="${nonce}">`;
  const windowName = JSON.stringify(JSON.stringify({ instance: input.instanceId, token: input.bridgeToken }));
  let runtimeBlock = `${open}window.name=${windowName};</script>\n`;
  if (input.coreScript !== undefined && input.adapterScript !== undefined) {
    runtimeBlock += `${open}${safeInlineScript(input.coreScript)}</script>\n`;
    runtimeBlock += `${open}${safeInlineScript(input.adapterScript)}</script>\n`;
  }
  runtimeBlock +=
    `${open}var a=window.TaveloLive2dAdapter,r=a&&a.runtimeInfo;window.__taveloLive2dAdapterAuthorized=` +
    `${runtimeComplete ? authorizationCheck : 'false'};` +
    'window.__taveloLive2dRuntimeReady=Promise.resolve(window.__taveloLive2dAdapterAuthorized);</script>\n';

  let page = replaceFirstLiterally(template, selfScriptPolicy, `script-src 'nonce-${nonce}'`);
  page = replaceFirstLiterally(page, adapterLoaderTag, runtimeBlock);
  return replaceFirstLiterally(
    page,
    bootstrapLoaderTag,
    `${open}${safeInlineScript(input.bootstrapScript)}</script>`,
  );
}
