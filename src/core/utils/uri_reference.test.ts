/*
 * Exercises URI parsing, IPv6 expansion, reference resolution and dot-segment removal with tables
 * of inputs and expected results. Accepted texts are also written back out, which shows that
 * parsing changes neither case nor percent-encoding. The resolution cases share one base and go
 * through the whole chain of parsing, resolving and recomposing, so a failure there can come from
 * any of the three.
 */
import { describe, expect, it } from 'vitest';
import { parseIpv6, removeDotSegments, UriReference } from './uri_reference';

/**
 * Throws instead of returning undefined, so a case that was meant to be valid fails with the
 * offending text in the message.
 */
function parse(text: string): UriReference {
  const parsed = UriReference.tryParse(text);
  if (!parsed) throw new Error(`did not parse: ${text}`);
  return parsed;
}

describe('UriReference.tryParse', () => {
  it('splits an absolute reference into its components as written', () => {
    const uri = parse('HTTPS://User:Pw@Cdn.Example.com:8443/a/%7Eb/c.model3.json?x=1&y=/?#frag/?');
    expect(uri.scheme).toBe('HTTPS');
    expect(uri.userInfo).toBe('User:Pw');
    expect(uri.host).toBe('Cdn.Example.com');
    expect(uri.port).toBe('8443');
    expect(uri.path).toBe('/a/%7Eb/c.model3.json');
    expect(uri.query).toBe('x=1&y=/?');
    expect(uri.fragment).toBe('frag/?');
    expect(uri.toString()).toBe('HTTPS://User:Pw@Cdn.Example.com:8443/a/%7Eb/c.model3.json?x=1&y=/?#frag/?');
  });

  // Absent is undefined and empty is an empty string. The difference matters for `toString`, which
  // writes the "?", "#", "@" or ":" back only when the component is defined.
  it('keeps absent and empty components apart', () => {
    const uri = parse('http://h?#');
    expect(uri.path).toBe('');
    expect(uri.query).toBe('');
    expect(uri.fragment).toBe('');
    expect(uri.userInfo).toBeUndefined();
    expect(uri.port).toBeUndefined();
    expect(parse('http://@h:/').userInfo).toBe('');
    expect(parse('http://@h:/').port).toBe('');
  });

  it.each([
    [
      'a bare path',
      'models/x.model3.json',
      { scheme: undefined, host: undefined, path: 'models/x.model3.json' },
    ],
    [
      'an absolute path',
      '/characters/1/live2d/manifest',
      { scheme: undefined, host: undefined, path: '/characters/1/live2d/manifest' },
    ],
    ['a network-path reference', '//cdn.b.c/x', { scheme: undefined, host: 'cdn.b.c', path: '/x' }],
    ['the empty reference', '', { scheme: undefined, host: undefined, path: '' }],
    [
      'a path holding a colon after the first segment',
      './a:b',
      { scheme: undefined, host: undefined, path: './a:b' },
    ],
    ['an IPv6 literal', 'https://[::1]:8787/', { scheme: 'https', host: '[::1]', path: '/' }],
    ['an IPvFuture literal', 'https://[v1.fe:x]/', { scheme: 'https', host: '[v1.fe:x]', path: '/' }],
    ['a URN', 'urn:example:a', { scheme: 'urn', host: undefined, path: 'example:a' }],
    ['an empty host', 'file:///etc', { scheme: 'file', host: '', path: '/etc' }],
  ])('accepts %s', (_label, text, expected) => {
    const uri = parse(text);
    expect({ scheme: uri.scheme, host: uri.host, path: uri.path }).toEqual(expected);
    expect(uri.toString()).toBe(text);
  });

  // Each text fails at a particular check. With `a@b@c`, the first "@" ends the user information
  // and the remaining `b@c` is no valid host. With `a b:c`, the split takes `a b` as a scheme, and
  // the space fails the scheme pattern.
  it.each([
    ['a space', 'https://a.b.c/x y'],
    ['a tab the browser would strip', 'https://a.b.c/x\ty'],
    ['a line break', 'https://a.b.c/\nx'],
    ['a backslash the browser would read as a slash', 'https://a.b.c\\@evil.com/'],
    ['a bad percent escape', 'https://a.b.c/%zz'],
    ['a lone percent sign', 'https://a.b.c/%'],
    ['a second at sign', 'https://a@b@c/'],
    ['a non-numeric port', 'https://a.b.c:80x/'],
    ['a second colon outside brackets', 'https://a.b.c:80:90/'],
    ['a scheme starting with a digit', '1http://a/'],
    ['a colon in the first relative segment', 'a b:c'],
    ['a malformed IPv6 literal', 'https://[1::2::3]/'],
    ['an unclosed IP literal', 'https://[::1/'],
    ['text after an IP literal', 'https://[::1]x/'],
    ['a non-ASCII character', 'https://a.b.c/模型.model3.json'],
    ['a caret', 'https://a.b.c/^'],
    ['a square bracket in the path', 'https://a.b.c/[x]'],
  ])('rejects %s', (_label, text) => {
    expect(UriReference.tryParse(text)).toBeUndefined();
  });
});

describe('IPv6 addresses', () => {
  it.each([
    ['::1', [0, 0, 0, 0, 0, 0, 0, 1]],
    ['0:0:0:0:0:0:0:1', [0, 0, 0, 0, 0, 0, 0, 1]],
    ['::', [0, 0, 0, 0, 0, 0, 0, 0]],
    ['1::', [1, 0, 0, 0, 0, 0, 0, 0]],
    ['::ffff:127.0.0.1', [0, 0, 0, 0, 0, 0xffff, 0x7f00, 1]],
    ['fe80::1:2', [0xfe80, 0, 0, 0, 0, 0, 1, 2]],
  ])('%s', (text, groups) => {
    expect(parseIpv6(text)).toEqual(groups);
  });

  // The count rules show at the edges: `1:2:3:4:5:6:7::8` already has eight groups, which leaves
  // nothing for "::" to stand for. `:1::` fails because its leading colon produces an empty piece.
  it.each([
    '1:2:3:4:5:6:7',
    '1:2:3:4:5:6:7:8:9',
    '1::2::3',
    '12345::',
    '::1.2.3',
    '1:2:3:4:5:6:7::8',
    '::256.0.0.1',
    ':1::',
  ])('rejects %s', (text) => {
    expect(parseIpv6(text)).toBeUndefined();
  });
});

describe('reference resolution', () => {
  const base = parse('http://a/b/c/d;p?q');

  // A relative path replaces what follows the last slash of `/b/c/d;p`. So `../g` becomes
  // `/b/c/../g` and then `/b/g`, and surplus ".." segments stop at the root. Only an empty path
  // inherits the base query, and the fragment comes from the reference alone. Dots inside a query
  // or fragment are left as they are.
  it.each([
    ['g:h', 'g:h'],
    ['g', 'http://a/b/c/g'],
    ['./g', 'http://a/b/c/g'],
    ['g/', 'http://a/b/c/g/'],
    ['/g', 'http://a/g'],
    ['//g', 'http://g'],
    ['?y', 'http://a/b/c/d;p?y'],
    ['g?y', 'http://a/b/c/g?y'],
    ['#s', 'http://a/b/c/d;p?q#s'],
    ['g#s', 'http://a/b/c/g#s'],
    ['g?y#s', 'http://a/b/c/g?y#s'],
    [';x', 'http://a/b/c/;x'],
    ['g;x', 'http://a/b/c/g;x'],
    ['', 'http://a/b/c/d;p?q'],
    ['.', 'http://a/b/c/'],
    ['./', 'http://a/b/c/'],
    ['..', 'http://a/b/'],
    ['../', 'http://a/b/'],
    ['../g', 'http://a/b/g'],
    ['../..', 'http://a/'],
    ['../../g', 'http://a/g'],
    ['../../../g', 'http://a/g'],
    ['../../../../g', 'http://a/g'],
    ['/./g', 'http://a/g'],
    ['/../g', 'http://a/g'],
    ['g.', 'http://a/b/c/g.'],
    ['.g', 'http://a/b/c/.g'],
    ['g..', 'http://a/b/c/g..'],
    ['..g', 'http://a/b/c/..g'],
    ['./../g', 'http://a/b/g'],
    ['./g/.', 'http://a/b/c/g/'],
    ['g/./h', 'http://a/b/c/g/h'],
    ['g/../h', 'http://a/b/c/h'],
    ['g;x=1/./y', 'http://a/b/c/g;x=1/y'],
    ['g;x=1/../y', 'http://a/b/c/y'],
    ['g?y/./x', 'http://a/b/c/g?y/./x'],
    ['g#s/../x', 'http://a/b/c/g#s/../x'],
    ['http:g', 'http:g'],
  ])('%s resolves to %s', (reference, expected) => {
    expect(base.resolve(parse(reference)).toString()).toBe(expected);
  });

  // Without the slash added by the merge, the host and the path would run together as
  // `api.b.ccharacters/1`.
  it('merges a relative path onto a base with an authority and an empty path', () => {
    expect(parse('https://api.b.c').resolve(parse('characters/1')).toString()).toBe(
      'https://api.b.c/characters/1',
    );
  });

  it('keeps the base authority, user information included', () => {
    const resolved = parse('https://u@a.b.c:9/x/').resolve(parse('y'));
    expect(resolved.userInfo).toBe('u');
    expect(resolved.host).toBe('a.b.c');
    expect(resolved.port).toBe('9');
  });

  it('removes dot segments on their own', () => {
    expect(removeDotSegments('/a/b/c/./../../g')).toBe('/a/g');
    // A path without a leading slash works too: `mid` and `/content=5` are collected, ".." drops
    // the latter, and `/6` is appended.
    expect(removeDotSegments('mid/content=5/../6')).toBe('mid/6');
  });
});
