/*
 * Checks how a character's Live2D summary is read, written back and disabled, which manifest
 * addresses are accepted, and how host and suffix settings decide what may load. Most cases pass
 * literal input straight to the functions and compare the result. Cases that need other deployment
 * settings replace them with overrideDeploymentForTesting and keep the returned function in a
 * shared variable, which the hook after each case calls to undo the change. The address table
 * relies on the API origin that holds without an override, a loopback one over http.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { overrideDeploymentForTesting } from '../core/config/deployment';
import {
  _live2dHostSet,
  _safeResourceUrl,
  _splitSecurityList,
  CharacterLive2dSummary,
  isLoopbackHost,
  Live2dResourceSecurityPolicy,
} from './live2d_binding';

/**
 * Its host differs from the cdn.b.c used in the inputs, so a kept default can be told from an
 * accepted address.
 */
const defaultUrl = 'https://api.b.c/api/characters/7/live2d/manifest';

let restore: (() => void) | undefined;
// The optional call lets cases without an override pass through, and clearing the variable keeps
// an old undo function from running again after a later case.
afterEach(() => {
  restore?.();
  restore = undefined;
});

describe('CharacterLive2dSummary.fromJson', () => {
  it('reads a full summary, with aliases and a data envelope', () => {
    // The envelope wins over its surroundings: the outer false is ignored in favour of the inner
    // 1. The text '42' replaces the id argument 7, and the numeric version 12 comes back as text.
    const summary = CharacterLive2dSummary.fromJson(
      {
        data: {
          character_id: '42',
          enabled: 1,
          reason: null,
          bindingVersion: 'b3',
          manifest_url: ' https://cdn.b.c/m.json ',
          manifestEtag: 'W/"e1"',
          model_id: 'hiyori',
          modelVersion: 12,
        },
        enabled: false,
      },
      7,
      { defaultManifestUrl: defaultUrl },
    );
    expect(summary.toJson()).toEqual({
      character_id: 42,
      enabled: true,
      reason: '',
      binding_version: 'b3',
      manifest_url: 'https://cdn.b.c/m.json',
      manifest_etag: 'W/"e1"',
      model_id: 'hiyori',
      model_version: '12',
    });
    // toEqual ignores key order, so the names are compared as a list to fix the order in which
    // they are written.
    expect(Object.keys(summary.toJson())).toEqual([
      'character_id',
      'enabled',
      'reason',
      'binding_version',
      'manifest_url',
      'manifest_etag',
      'model_id',
      'model_version',
    ]);
  });

  it.each([null, 'x', [1], 3])('reads %j as a missing summary that keeps the default address', (json) => {
    const summary = CharacterLive2dSummary.fromJson(json, 7, { defaultManifestUrl: defaultUrl });
    expect(summary.reason).toBe('missing_summary');
    expect(summary.enabled).toBe(false);
    expect(summary.manifestUrl).toBe(defaultUrl);
    expect(summary.characterId).toBe(7);
    expect(summary.modelId).toBe('');
  });

  // Just true and the number 1 enable a summary, and 1.0 is the same number in JavaScript. The
  // text 'true' and other numbers do not, and a disabled summary without a reason gets 'disabled'.
  it.each([
    [true, true, ''],
    [1, true, ''],
    [1.0, true, ''],
    ['true', false, 'disabled'],
    [2, false, 'disabled'],
    [0.5, false, 'disabled'],
    [undefined, false, 'disabled'],
  ])('"enabled" %j gives enabled %j with reason %j', (enabled, expectedEnabled, expectedReason) => {
    const summary = CharacterLive2dSummary.fromJson({ enabled }, 7);
    expect(summary.enabled).toBe(expectedEnabled);
    expect(summary.reason).toBe(expectedReason);
  });

  it('stores a given reason trimmed, also on an enabled summary', () => {
    expect(CharacterLive2dSummary.fromJson({ enabled: false, reason: '  review_pending ' }, 7).reason).toBe(
      'review_pending',
    );
    expect(CharacterLive2dSummary.fromJson({ enabled: true, reason: 'x' }, 7).reason).toBe('x');
  });

  it('takes the model identity from the nested model object when the top level has none', () => {
    const summary = CharacterLive2dSummary.fromJson({ model: { key: 'k1', version_no: 3 } }, 7);
    expect(summary.modelId).toBe('k1');
    expect(summary.modelVersion).toBe('3');
    // Within the nested object, id is preferred to key, and a null version_id is passed over so
    // that version_label supplies the version.
    const preferId = CharacterLive2dSummary.fromJson(
      { model: { id: 'i', key: 'k', version_id: null, version_label: 'v' } },
      7,
    );
    expect(preferId.modelId).toBe('i');
    expect(preferId.modelVersion).toBe('v');
  });

  it('reads fields holding a list nested too deep to write out without throwing', () => {
    // Parsing 20000 nested lists succeeds, but turning them into text recursively can exhaust the
    // stack. The reader has to survive that, dropping the address in favour of the default and
    // leaving enabled untouched.
    const deep: unknown = JSON.parse(`${'['.repeat(20000)}${']'.repeat(20000)}`);
    const summary = CharacterLive2dSummary.fromJson(
      { enabled: true, reason: deep, manifest_url: deep, model_id: deep },
      7,
      { defaultManifestUrl: defaultUrl },
    );
    expect(summary.manifestUrl).toBe(defaultUrl);
    expect(summary.enabled).toBe(true);
  });

  it('keeps the character id argument when "character_id" does not read', () => {
    expect(CharacterLive2dSummary.fromJson({ character_id: 'abc' }, 7).characterId).toBe(7);
    // The camelCase spelling is not an alias for this field, unlike bindingVersion or
    // manifestEtag, so 9 is ignored and the argument 7 stays.
    expect(CharacterLive2dSummary.fromJson({ characterId: 9 }, 7).characterId).toBe(7);
  });

  it('survives toJson and fromJson, an empty address coming back as the default', () => {
    const original = CharacterLive2dSummary.fromJson(
      {
        character_id: 7,
        enabled: 1,
        binding_version: 'b',
        manifest_etag: 'e',
        model_id: 'm',
        model_version: 'v',
      },
      7,
    );
    expect(original.manifestUrl).toBe('');
    // The empty address is written out as empty and then replaced by the default on reading, so
    // the two summaries differ.
    const again = CharacterLive2dSummary.fromJson(original.toJson(), 7, { defaultManifestUrl: defaultUrl });
    expect(again.equals(original)).toBe(false);
    expect(again.manifestUrl).toBe(defaultUrl);
    // Built by hand with the default address, this shows that the address is the one field the
    // round trip changed.
    const expected = new CharacterLive2dSummary({
      characterId: 7,
      enabled: true,
      reason: '',
      bindingVersion: 'b',
      manifestUrl: defaultUrl,
      manifestEtag: 'e',
      modelId: 'm',
      modelVersion: 'v',
    });
    expect(again.equals(expected)).toBe(true);
    // With an address of its own the summary comes back equal, even though a different default is
    // offered.
    const withAddress = CharacterLive2dSummary.fromJson(
      { ...original.toJson(), manifest_url: 'https://cdn.b.c/m' },
      7,
    );
    expect(
      CharacterLive2dSummary.fromJson(withAddress.toJson(), 7, { defaultManifestUrl: defaultUrl }).equals(
        withAddress,
      ),
    ).toBe(true);
  });
});

describe('CharacterLive2dSummary.disabledWithReason', () => {
  // The rows below share this summary, which works because disabledWithReason returns a new one;
  // the last expectation in the case checks that this one stays enabled.
  const enabled = CharacterLive2dSummary.fromJson(
    { enabled: true, manifest_url: 'https://cdn.b.c/m', manifest_etag: 'e9', model_id: 'm' },
    7,
  );

  it.each([
    ['  manifest_unavailable ', 'manifest_unavailable'],
    ['   ', 'disabled'],
    ['', 'disabled'],
  ])('%j gives reason %j and keeps the identity', (reason, expected) => {
    const disabled = enabled.disabledWithReason(reason);
    expect(disabled.enabled).toBe(false);
    expect(disabled.reason).toBe(expected);
    expect(disabled.manifestEtag).toBe('e9');
    expect(disabled.manifestUrl).toBe('https://cdn.b.c/m');
    expect(disabled.modelId).toBe('m');
    expect(enabled.enabled).toBe(true);
  });
});

describe('manifest addresses', () => {
  // Relative references are judged by the address they resolve to. '//cdn.b.c/m.json' borrows http
  // from the API origin and so becomes plain http on a foreign host, which is refused.
  it.each([
    ['https', 'https://cdn.b.c/m.json', true],
    ['https in capitals', 'HTTPS://cdn.b.c/m.json', true],
    ['http from a loopback address', 'http://127.0.0.1:8787/api/characters/1/live2d/manifest', true],
    ['http from localhost', 'http://LocalHost/m', true],
    ['http from IPv6 loopback', 'http://[::1]:8787/m', true],
    ['http from another host', 'http://cdn.b.c/m.json', false],
    ['ftp', 'ftp://cdn.b.c/m.json', false],
    ['a script address', 'javascript:alert(1)', false],
    ['a text that does not parse', 'https://cdn.b.c/a b', false],
    ['a bare path, resolved against the loopback API origin', 'characters/1/live2d/manifest', true],
    ['an absolute path', '/api/characters/1/live2d/manifest', true],
    ['a network-path reference to a foreign host over the http origin', '//cdn.b.c/m.json', false],
  ])('%s: %s', (_label, url, accepted) => {
    const summary = CharacterLive2dSummary.fromJson({ manifest_url: url }, 7, {
      defaultManifestUrl: defaultUrl,
    });
    // An accepted address is kept exactly as written, including capitals and relative form;
    // resolving serves the check alone.
    expect(summary.manifestUrl).toBe(accepted ? url : defaultUrl);
  });

  it('resolves relative references against an https API origin', () => {
    restore = overrideDeploymentForTesting({ apiPrimaryOrigin: 'https://api.b.c' });
    // The reference refused in the table above passes here, because it now borrows https from the
    // origin.
    expect(_safeResourceUrl('//cdn.b.c/m.json')).toBe('//cdn.b.c/m.json');
    expect(_safeResourceUrl('m.json')).toBe('m.json');
  });

  it('refuses relative references when the API origin is plain http on a network host', () => {
    restore = overrideDeploymentForTesting({ apiPrimaryOrigin: 'http://api.b.c' });
    expect(_safeResourceUrl('/m.json', { fallback: 'F' })).toBe('F');
  });

  // Any dotted address starting with 127 counts, as does the long form of IPv6 loopback. Names
  // that merely begin with a loopback name, and the hexadecimal spelling, do not.
  it.each([
    ['127.0.0.1', true],
    ['127.255.3.4', true],
    ['[0:0:0:0:0:0:0:1]', true],
    ['localhost', true],
    ['128.0.0.1', false],
    ['127.0.0.1.b.c', false],
    ['localhost.b.c', false],
    ['[::2]', false],
    ['0x7f.0.0.1', false],
  ])('loopback host %s: %j', (host, expected) => {
    expect(isLoopbackHost(host)).toBe(expected);
  });
});

describe('Live2dResourceSecurityPolicy', () => {
  // A leading dot stands for hosts strictly below the domain, and '*.' is reduced to that form.
  // 'xb.c' fails against '.b.c' because the dot is part of the compared ending. An empty setting
  // or a blank host allows nothing.
  it.each([
    ['.b.c', 'x.b.c', true],
    ['.b.c', 'y.x.b.c', true],
    ['.b.c', ' X.B.C ', true],
    ['.b.c', 'b.c', false],
    ['.b.c', 'xb.c', false],
    ['*.b.c', 'x.b.c', true],
    ['*.b.c', 'b.c', false],
    ['b.c', 'b.c', true],
    ['b.c', ' B.C ', true],
    ['b.c', 'x.b.c', false],
    [' B.C , ,', 'b.c', true],
    ['', 'b.c', false],
    ['b.c', '  ', false],
  ])('allowed %j, host %j: %j', (setting, host, expected) => {
    expect(Live2dResourceSecurityPolicy.fromSettings(setting, '.model3.json').allowsHost(host)).toBe(
      expected,
    );
  });

  it('normalises the settings into sets in first-seen order', () => {
    expect([..._splitSecurityList(' , B.C ,')]).toEqual(['b.c']);
    // '*.X.y' and '.x.y' both normalise to '.x.y', so three patterns leave two entries, with the
    // first one keeping its place.
    expect([..._splitSecurityList('*.X.y, b.c, .x.y,')]).toEqual(['.x.y', 'b.c']);
  });

  it('normalises patterns given straight to the constructor', () => {
    // The constructor stores its sets untouched; allowsHost normalises each pattern as it
    // compares, turning ' *.B.C ' into '.b.c' and skipping the empty one.
    const policy = new Live2dResourceSecurityPolicy(new Set([' *.B.C ', '']), new Set());
    expect(policy.allowsHost('x.b.c')).toBe(true);
    expect(policy.allowsHost('b.c')).toBe(false);
  });

  // Path and suffix are both lowered before comparing, and the suffix must end the path, so a
  // trailing '.bak' is refused.
  it.each([
    ['/m/hiyori.model3.json', true],
    ['/m/HIYORI.MODEL3.JSON', true],
    ['/m/hiyori.model3.json.bak', false],
    ['/m/hiyori.model.json', false],
    ['', false],
  ])('entry path %j under the default suffix: %j', (path, expected) => {
    expect(Live2dResourceSecurityPolicy.fromSettings('b.c', '.model3.json').allowsEntryPath(path)).toBe(
      expected,
    );
  });

  it('reads the current deployment settings on every call', () => {
    restore = overrideDeploymentForTesting({
      live2dAllowedHosts: ['*.cdn.b.c'],
      live2dEntrySuffixes: ['.Model3.Json', '.moc'],
    });
    const policy = Live2dResourceSecurityPolicy.current();
    expect([...policy.allowedHosts]).toEqual(['.cdn.b.c']);
    expect(policy.allowsEntryPath('/a.moc')).toBe(true);
    // Undone before the second override, since the variable is about to be overwritten and the
    // first undo function would otherwise be lost.
    restore();
    restore = overrideDeploymentForTesting({ live2dAllowedHosts: [] });
    // An empty host list refuses every host. The loopback exception for manifest addresses does
    // not apply to this policy.
    expect(Live2dResourceSecurityPolicy.current().allowsHost('127.0.0.1')).toBe(false);
  });
});

describe('manifest host lists', () => {
  it('reads only lists, normalising and dropping malformed names', () => {
    // A bare text is not split or wrapped into a list; it gives an empty set.
    expect([..._live2dHostSet('cdn.b.c')]).toEqual([]);
    // The space, the slash and the empty text fail the name pattern, and 254 characters is one
    // more than it allows. The wildcard entry survives in its leading-dot form.
    expect([..._live2dHostSet(['Cdn.B.C', '*.x.y', 'bad name', '', 'a/b', 'x'.repeat(254)])]).toEqual([
      'cdn.b.c',
      '.x.y',
    ]);
  });
});
