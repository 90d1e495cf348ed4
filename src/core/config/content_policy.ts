/**
 * The page's content policy, made from the deployment's settings: the build writes it into
 * index.html, and whatever serves the page sends `frameAncestorsPolicy` as a header (a policy in a
 * meta element cannot say who may frame the page).
 *
 * Script only from the app's own files, never inline; fetches only to the API routes and the hosts
 * the deployment names; pictures from https anywhere (creators link them), from data and blob
 * addresses, and over plain http only from the API and sticker origins; frames only for the app's
 * own web-view host page, the agreement pages and the game hosts. Styles may be inline: the
 * component library writes its styles at run time.
 */
import type { DeploymentSettings } from './deployment';

export const frameAncestorsPolicy = "frame-ancestors 'none'";

function originOf(address: string): string | undefined {
  try {
    const url = new URL(address.trim());
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

const hostPattern = /^(?:\*\.|\.)?([a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])$/i;

/** A model host pattern ("models.example", "*.cdn.example") as https sources on any port. */
function modelHostSources(pattern: string): string[] {
  const match = hostPattern.exec(pattern.trim());
  if (match === null) return [];
  const host = (match[1] as string).toLowerCase();
  const sources = [`https://${host}:*`, `https://${host}`];
  if (pattern.trim().startsWith('*.') || pattern.trim().startsWith('.'))
    sources.push(`https://*.${host}:*`, `https://*.${host}`);
  return sources;
}

/** A listed source as written, when it is one a policy can hold (no blanks, quotes or separators). */
function plainSource(source: string): string | undefined {
  const trimmed = source.trim();
  return /^[^\s;,'"]+$/.test(trimmed) ? trimmed : undefined;
}

function unique(sources: readonly (string | undefined)[]): string {
  return [
    ...new Set(sources.filter((source): source is string => source !== undefined && source !== '')),
  ].join(' ');
}

export function contentSecurityPolicy(settings: DeploymentSettings): string {
  const api = [settings.apiPrimaryOrigin, settings.apiBackupOrigin].map(originOf);
  const sticker = originOf(settings.stickerImageOrigin);
  const agreements = [settings.privacyPolicyUrl, settings.serviceAgreementUrl].map(originOf);
  const games = settings.gameAllowedOrigins.map(originOf);
  const models = settings.live2dAllowedHosts.flatMap(modelHostSources);
  const extra = settings.contentPolicyConnectSources.map(plainSource);
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${unique(["'self'", 'data:', 'blob:', 'https:', ...api, sticker])}`,
    `font-src ${unique(["'self'", 'data:', 'blob:', ...api])}`,
    `media-src ${unique(["'self'", 'data:', 'blob:', ...api])}`,
    // The agreement and game pages are probed with a fetch before they are framed.
    `connect-src ${unique(["'self'", 'data:', 'blob:', ...api, sticker, ...models, ...agreements, ...games, ...extra])}`,
    `frame-src ${unique(["'self'", ...agreements, ...games])}`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

/** Writes the policy into the page as its first element in the head, in place of one already there. */
export function withContentSecurityPolicy(html: string, policy: string): string {
  const escaped = policy.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
  const tag = `<meta http-equiv="Content-Security-Policy" content="${escaped}" />`;
  const existing = /<meta http-equiv="Content-Security-Policy"[^>]*>/i;
  if (existing.test(html)) return html.replace(existing, () => tag);
  return html.replace(/<head>/i, (head) => `${head}\n    ${tag}`);
}
