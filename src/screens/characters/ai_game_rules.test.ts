/*
 * Checks the three address rules of the mini-game page as pure functions, with no page or web
 * view. They build on each other: an entry is first resolved against the API base, origins are
 * then compared by scheme, host and port, and the final decision combines that comparison with the
 * scheme rule, the host list and the app's own address.
 */
import { describe, expect, it } from 'vitest';
import { _resolveEntryUri, _sameOrigin, gameEntryAllowed } from './ai_game_rules';

describe('_resolveEntryUri', () => {
  // The base path "/api" has no trailing slash, so "api" is its last segment and "g.html" takes
  // its place. The ".." row climbs from the root and stays there, giving "/games/g.html".
  it.each([
    ['an absolute entry is kept as written', 'https://g.example/play?a=1', 'https://g.example/play?a=1'],
    ['blanks around the entry go', '  https://g.example/x  ', 'https://g.example/x'],
    ['a leading "/" replaces the base path', '/g/7', 'https://api.example/g/7'],
    ['a bare entry replaces the last segment', 'g.html', 'https://api.example/g.html'],
    ['dot segments resolve', '../games/g.html?x=1#top', 'https://api.example/games/g.html?x=1#top'],
    ['a blank entry gives nothing', '   ', ''],
    ['an entry that is no reference gives nothing', 'http://a b/', ''],
  ])('%s', (_name, entry, expected) => {
    expect(_resolveEntryUri('https://api.example/api', entry)).toBe(expected);
  });

  it('gives nothing for a relative entry when the base has no scheme', () => {
    expect(_resolveEntryUri('api.example/api', 'g.html')).toBe('');
  });
});

describe('_sameOrigin', () => {
  // The ftp row compares an address with itself and still expects false: with no known port on the
  // entry's side, the origins never count as equal.
  it.each([
    ['the same address', 'https://g.example/a', 'https://g.example/b?x#y', true],
    ['host and scheme in other letter case', 'https://g.example/', 'HTTPS://G.Example/p', true],
    ['443 written out equals no port', 'https://g.example/', 'https://g.example:443/', true],
    ['80 written out equals no port for http', 'http://g.example:80/', 'http://g.example/', true],
    ['another port', 'https://g.example/', 'https://g.example:8443/', false],
    ['another scheme', 'https://g.example/', 'http://g.example/', false],
    ['another host', 'https://g.example/', 'https://h.example/', false],
    ['an empty address', 'https://g.example/', '', false],
    ['an address that does not parse', 'https://g.example/', 'https://g example/', false],
    ['a scheme without a default port and no port', 'ftp://g.example/', 'ftp://g.example/', false],
  ])('%s', (_name, entry, address, expected) => {
    expect(_sameOrigin(entry, address)).toBe(expected);
  });
});

describe('gameEntryAllowed', () => {
  const allowed = ['https://games.example', 'http://127.0.0.1:8789'];
  // Only the origin of this address matters; its path plays no part.
  const app = 'http://127.0.0.1:5173/index.html';
  // The loopback rows show that the port must match too: 8789 is listed and 8790 is not.
  it.each([
    ['an https entry on the list', 'https://games.example/tide/', true],
    ['the listed origin in other case with its default port', 'HTTPS://Games.Example:443/t', true],
    ['http on loopback on the list', 'http://127.0.0.1:8789/game.html', true],
    ['an unlisted https origin', 'https://evil.example/', false],
    ['a listed host on another port', 'https://games.example:8443/', false],
    ['plain http to a listed host name', 'http://games.example/', false],
    ['a loopback port that is not listed', 'http://127.0.0.1:8790/other.html', false],
    ['javascript:', 'javascript:alert(1)', false],
    ['data:', 'data:text/html,<p>x</p>', false],
    ['nothing', '', false],
  ])('%s', (_name, entry, expected) => {
    expect(gameEntryAllowed(entry, app, allowed)).toBe(expected);
  });

  // The list alone would accept this entry, so the result shows that the own-origin check comes
  // before it.
  it("refuses the app's own origin even when it is listed", () => {
    expect(
      gameEntryAllowed('http://127.0.0.1:5173/game.html', app, [...allowed, 'http://127.0.0.1:5173']),
    ).toBe(false);
  });
});
