/*
 * Builds the page policy from sample deployment values and reads it back as a map from directive
 * name to source list, so that expectations compare sources instead of one long string. The values
 * pass through the real settings reader, so comma splitting, trimming and defaults are exercised
 * together with the policy builder. The last suite works on HTML text alone and needs no settings.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, withContentSecurityPolicy } from './content_policy';
import { readDeploymentSettings } from './deployment';

/**
 * A name absent from the record reads as undefined, which makes the settings reader use its
 * default. Splitting relies on the builder's own separators: "img-src 'self' data:" becomes the
 * key img-src with two sources.
 */
function policyFor(values: Record<string, string>): Map<string, string[]> {
  const policy = contentSecurityPolicy(readDeploymentSettings((name) => values[name]));
  return new Map(
    policy.split('; ').map((directive) => {
      const [name, ...sources] = directive.split(' ');
      return [name as string, sources];
    }),
  );
}

/**
 * Both agreement addresses share one origin, so it must appear once and without their paths. The
 * sticker origin is the one plain http entry, which the picture test depends on.
 */
const deployment = {
  VITE_API_PRIMARY_ORIGIN: 'https://api.example.com',
  VITE_API_BACKUP_ORIGIN: 'https://backup.example.com:8443',
  VITE_STICKER_IMAGE_ORIGIN: 'http://stickers.lan:9000',
  VITE_PRIVACY_POLICY_URL: 'https://legal.example.com/privacy.html',
  VITE_SERVICE_AGREEMENT_URL: 'https://legal.example.com/terms.html',
  VITE_GAME_ALLOWED_ORIGINS: 'https://games.example.com, https://play.example.net',
  VITE_LIVE2D_ALLOWED_HOSTS: 'models.example.com,*.cdn.example.com',
  VITE_CONTENT_POLICY_CONNECT_SOURCES: 'https://bucket.example.com, bad source;, "quoted"',
};

describe('contentSecurityPolicy', () => {
  const policy = policyFor(deployment);

  it.each([
    ['default-src', ["'self'"]],
    ['script-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['form-action', ["'none'"]],
  ])('%s is exactly %j', (directive, sources) => {
    expect(policy.get(directive)).toEqual(sources);
  });

  it('lets pictures come over https anywhere but over plain http only from the API and sticker origins', () => {
    expect(policy.get('img-src')).toEqual([
      "'self'",
      'data:',
      'blob:',
      'https:',
      'https://api.example.com',
      'https://backup.example.com:8443',
      'http://stickers.lan:9000',
    ]);
  });

  it('fetches only from the routes, the named hosts and the listed extra sources that are sources', () => {
    const connect = policy.get('connect-src') ?? [];
    for (const source of [
      'https://api.example.com',
      'https://backup.example.com:8443',
      'http://stickers.lan:9000',
      'https://models.example.com:*',
      'https://*.cdn.example.com:*',
      'https://legal.example.com',
      'https://games.example.com',
      'https://play.example.net',
      'https://bucket.example.com',
    ])
      expect(connect).toContain(source);
    // The extra setting splits at its commas into three items. The second holds a blank and a
    // semicolon and the third holds quotes, so only the bucket origin survives.
    expect(connect.join(' ')).not.toMatch(/bad|quoted|;/);
  });

  it('frames only the app itself, the agreement pages and the game hosts', () => {
    expect(policy.get('frame-src')).toEqual([
      "'self'",
      'https://legal.example.com',
      'https://games.example.com',
      'https://play.example.net',
    ]);
  });

  it('drops settings that are no http origin', () => {
    // The first game entry parses but has the wrong scheme, and the last fails to parse because of
    // the blanks in its host. Dropping it whole keeps its semicolon from starting a second
    // script-src.
    const odd = policyFor({
      ...deployment,
      VITE_GAME_ALLOWED_ORIGINS:
        'javascript:alert(1), https://ok.example.com, https://x.example.com; script-src *',
    });
    expect(odd.get('frame-src')).toEqual(["'self'", 'https://legal.example.com', 'https://ok.example.com']);
    expect(odd.get('script-src')).toEqual(["'self'"]);
  });
});

describe('withContentSecurityPolicy', () => {
  it('puts the policy first in the head, and replaces one already there', () => {
    const page =
      '<!doctype html><html><head><meta charset="UTF-8" /><script src="/a.js"></script></head></html>';
    const once = withContentSecurityPolicy(page, "default-src 'self'");
    expect(once.indexOf('Content-Security-Policy')).toBeLessThan(once.indexOf('<script'));
    // The second call finds the existing meta element and swaps it, so the new policy does not
    // pile up on the old one.
    const twice = withContentSecurityPolicy(once, "default-src 'none'");
    expect(twice.match(/Content-Security-Policy/g)).toHaveLength(1);
    expect(twice).toContain(`content="default-src 'none'"`);
  });
});
