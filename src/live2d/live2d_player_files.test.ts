/**
 * The player page's two files as shipped in the asset bundle: the template passes the assembly's
 * checks under a strict policy, and the bootstrap, run in a bare script context with a scripted
 * network and runtime, vets and checks a model before anything uses its bytes.
 */
import { createHash, webcrypto } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { runInNewContext } from 'node:vm';
import { describe, expect, it, vi } from 'vitest';
import { buildLive2dNativePlayerHtml } from './live2d_player_page';
import { live2dPlayerAssetPaths } from './live2d_player_assets';
import { waitForState } from '../platform/wait_for_state_testing';

/**
 * Reads the shipped template and bootstrap once at load, so the tests exercise the real files and
 * not copies. The template's checks are plain text checks. Each bootstrap test calls runPlayer for
 * a context of its own, sends commands through the returned sync, then reads what the script
 * posted, fetched or handed to the runtime. Expected events are awaited with waitForState, while
 * the absence of late ones is shown by settling first. One identity object feeds the window name,
 * the envelopes and the expected messages, so the three agree unless a test overrides one.
 */
const publicFile = (path: string) => readFileSync(resolve(import.meta.dirname, '../../public', path), 'utf8');
const template = publicFile(live2dPlayerAssetPaths.template);
const bootstrap = publicFile(live2dPlayerAssetPaths.bootstrapScript);

describe('player.html', () => {
  // A policy tag that is missing or written differently gives an empty text here, which then fails
  // the checks below instead of throwing while the tests are collected.
  const policy = /http-equiv="Content-Security-Policy"\s+content="([^"]*)"/.exec(template)?.[1] ?? '';

  it('locks the page down and passes the assembly checks', () => {
    const directives = policy.split(';').map((part) => part.trim());
    // Only these directives are required, in any order; the template may hold more, such as the
    // style digest checked in the next test.
    expect(directives).toEqual(
      expect.arrayContaining([
        "default-src 'none'",
        "script-src 'self'",
        'connect-src https:',
        "base-uri 'none'",
        "form-action 'none'",
      ]),
    );
    // The core and adapter scripts are left out, which the assembly accepts. It still throws
    // unless the template has exactly one adapter loader, one bootstrap loader and one self script
    // policy, so getting a page back is itself part of the test.
    const page = buildLive2dNativePlayerHtml({
      template,
      bootstrapScript: bootstrap,
      instanceId: '1-native',
      bridgeToken: 'a'.repeat(32),
      nonce: 'b'.repeat(32),
    });
    expect(page).toContain(`script-src 'nonce-${'b'.repeat(32)}'`);
    // Both loader tags must have been replaced by inline scripts, since a nonce-only policy would
    // block a script tag that has a source and no nonce.
    expect(page).not.toMatch(/<script\s+src=/);
  });

  it('admits its one style by digest, and that style keeps the page transparent', () => {
    // The digest covers the exact text between the style tags, so even a changed space or line
    // break there needs a new digest in the policy.
    const style = /<style>([^<]*)<\/style>/.exec(template)?.[1] ?? '';
    expect(style).toContain('background:transparent');
    // Content security policies write digests in base64, unlike the hex digests of the model
    // manifest below.
    const digest = createHash('sha256').update(style, 'utf8').digest('base64');
    expect(policy).toContain(`style-src 'sha256-${digest}'`);
  });
});

/**
 * The bytes matter through their digest; the moc file they name is not among the files served by
 * default.
 */
const entryBytes = new TextEncoder().encode('{"Version":3,"FileReferences":{"Moc":"hiyori.moc3"}}');
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
const identity = { instance: '17-native', token: 'c'.repeat(32) };

/**
 * Builds a manifest that passes the vetting, so a test can spoil one thing at a time. Policy
 * changes have their own parameter because a resource_policy in the overrides would replace the
 * whole policy, not merge with it.
 */
function manifest(overrides: Record<string, unknown> = {}, policy: Record<string, unknown> = {}) {
  return {
    model_id: 'hiyori',
    model_entry_url: 'https://cdn.example.com/hiyori/hiyori.model3.json',
    model_entry_sha256: sha256(entryBytes),
    model_package_sha256: '',
    resource_policy: {
      require_https: true,
      immutable_paths: true,
      allowed_cdn_hosts: ['.example.com'],
      entry_suffixes: ['.model3.json'],
      ...policy,
    },
    ...overrides,
  };
}

/**
 * What one run of the bootstrap exposes to a test. The three arrays are live and keep filling
 * while asynchronous work goes on, so a test has to wait before it reads a result that depends on
 * a fetch or a digest.
 */
interface PlayerRun {
  readonly posted: Record<string, unknown>[];
  readonly fetched: string[];
  readonly initialized: { entryBytes: ArrayBuffer; loader: { package(url: string): Promise<ArrayBuffer> } }[];
  readonly windowName: () => string;
  ready(): void;
  sync(manifestJson: unknown, revision?: number, envelope?: Record<string, unknown>): void;
  settle(): Promise<void>;
}

/** The bootstrap in a fresh script context with the window name set and the given runtime and network. */
function runPlayer(
  options: {
    authorized?: boolean;
    name?: string;
    files?: Record<string, Uint8Array>;
    subtle?: boolean;
  } = {},
): PlayerRun {
  const posted: Record<string, unknown>[] = [];
  const fetched: string[] = [];
  const initialized: PlayerRun['initialized'] = [];
  const files = options.files ?? { 'https://cdn.example.com/hiyori/hiyori.model3.json': entryBytes };
  // A new script context has the language's own built-ins but not URL, crypto or fetch, so these
  // must be handed in. Passing the test's own Uint8Array, Promise and Error as well makes the
  // objects created through those names belong to the same realm as the assertions.
  const context: Record<string, unknown> = {
    name: options.name ?? JSON.stringify(identity),
    URL,
    Uint8Array,
    Promise,
    JSON,
    Error,
    Object,
    String,
    Array,
    crypto: options.subtle === false ? {} : webcrypto,
    document: { getElementById: () => ({ tagName: 'CANVAS' }) },
    __taveloLive2dAdapterAuthorized: options.authorized ?? true,
    __taveloWebView: {
      // Messages leave as JSON text under the same handler name that the bridge registers, and the
      // bridge parses that text from its first argument.
      callHandler: (handler: string, text: string) => {
        expect(handler).toBe('live2dEvent');
        posted.push(JSON.parse(text) as Record<string, unknown>);
      },
    },
    TaveloLive2dAdapter: {
      // Keeps the host object so that tests can inspect the checked entry bytes and call the
      // package loader as a runtime would.
      initialize: (host: PlayerRun['initialized'][number]) => {
        initialized.push(host);
        return { update: () => undefined, dispose: () => undefined };
      },
    },
    fetch: vi.fn(async (url: string) => {
      // Recorded before the lookup, so an address answered with 404 counts as a request too.
      fetched.push(url);
      const body = files[url];
      return body === undefined
        ? new Response(null, { status: 404 })
        : new Response(body.slice().buffer, { status: 200 });
    }),
  };
  // The global object doubles as window, so a property the script sets on window can be read back
  // from the context. It has to be in place before the script runs.
  context['window'] = context;
  runInNewContext(bootstrap, context);
  const receive = context['__taveloLive2dReceive'] as (envelope: unknown) => void;
  return {
    posted,
    fetched,
    initialized,
    windowName: () => context['name'] as string,
    ready: () => (context['__taveloLive2dNativeBridgeReady'] as () => void)(),
    // The envelope overrides are spread last, so a test can replace the marker, the instance or
    // the token while the payload stays valid.
    sync: (manifestJson, revision = 1, envelope = {}) =>
      receive({
        __taveloLive2d: true,
        ...identity,
        payload: { protocol: 'live2d.bridge.v1', command: 'sync', revision, manifest: manifestJson },
        ...envelope,
      }),
    // Gives pending work 20 ms of real time, for tests that must show that nothing more happens.
    settle: () => new Promise((done) => setTimeout(done, 20)),
  };
}

const unavailable = (reason: string) => ({ __taveloLive2d: true, ...identity, type: 'unavailable', reason });

describe('player-bootstrap.js bridge', () => {
  it('reads the window name once, clears it, and reports ready once with the three values', () => {
    const player = runPlayer();
    expect(player.windowName()).toBe('');
    player.ready();
    player.ready();
    expect(player.posted).toEqual([{ __taveloLive2d: true, ...identity, type: 'ready' }]);
  });

  it('stays silent without an identity in the window name', () => {
    // The runtime is unauthorised on purpose: a command that was heard would be answered with
    // "runtime_unavailable", so an empty list means that it was ignored.
    const player = runPlayer({ name: 'not json', authorized: false });
    player.ready();
    player.sync(manifest());
    expect(player.posted).toEqual([]);
  });

  it.each([
    ['a wrong token', { token: 'd'.repeat(32) }],
    ['another instance', { instance: '18-native' }],
    ['the marker as text', { __taveloLive2d: 'true' }],
  ])('ignores an envelope with %s', (_name, envelope) => {
    const player = runPlayer({ authorized: false });
    player.sync(manifest(), 1, envelope);
    expect(player.posted).toEqual([]);
  });

  it('without an authorised runtime reports "runtime_unavailable" once and fetches nothing', async () => {
    const player = runPlayer({ authorized: false });
    player.sync(manifest(), 1);
    // The higher revision keeps this command from being dropped as old, so the single report shows
    // that the reason is not repeated.
    player.sync(manifest(), 2);
    await player.settle();
    expect(player.posted).toEqual([unavailable('runtime_unavailable')]);
    expect(player.fetched).toEqual([]);
  });
});

describe('player-bootstrap.js vetting', () => {
  // Each row changes one field of a valid manifest. The allowed host pattern begins with a dot and
  // must match the end of the host name: the bare domain lacks that dot, and the look-alike has
  // the pattern in its middle. The suffix is judged on the path alone, so one found in the query
  // does not count.
  it.each([
    [
      'plain http',
      manifest({ model_entry_url: 'http://cdn.example.com/a.model3.json' }),
      'model_entry_not_https',
    ],
    [
      'a host off the list',
      manifest({ model_entry_url: 'https://evil.test/a.model3.json' }),
      'model_host_not_allowed',
    ],
    [
      'the bare domain of a "." pattern',
      manifest({ model_entry_url: 'https://example.com/a.model3.json' }),
      'model_host_not_allowed',
    ],
    [
      'a look-alike host',
      manifest({ model_entry_url: 'https://cdn.example.com.evil.test/a.model3.json' }),
      'model_host_not_allowed',
    ],
    [
      'another suffix',
      manifest({ model_entry_url: 'https://cdn.example.com/a.json' }),
      'model_entry_suffix_not_allowed',
    ],
    [
      'the suffix only in the query',
      manifest({ model_entry_url: 'https://cdn.example.com/a.js?x=.model3.json' }),
      'model_entry_suffix_not_allowed',
    ],
    [
      'user information',
      manifest({ model_entry_url: 'https://u:p@cdn.example.com/a.model3.json' }),
      'model_entry_invalid',
    ],
    ['no address', manifest({ model_entry_url: 'not a url' }), 'model_entry_invalid'],
    ['https not required', manifest({}, { require_https: false }), 'model_entry_not_https'],
    ['no entry digest', manifest({ model_entry_sha256: '' }), 'model_digest_missing'],
    ['no allowed hosts', manifest({}, { allowed_cdn_hosts: [] }), 'model_host_not_allowed'],
  ])('refuses %s before any request', async (_name, manifestJson, reason) => {
    const player = runPlayer();
    player.sync(manifestJson);
    // Checked without waiting, so the refusal must be posted during the sync call itself.
    expect(player.posted).toEqual([unavailable(reason)]);
    await player.settle();
    expect(player.fetched).toEqual([]);
    expect(player.initialized).toEqual([]);
  });

  it('hands the runtime the entry whose digest matches, with "*." patterns read as "."', async () => {
    const player = runPlayer();
    // The capitals also require the pattern to be compared without regard to case.
    player.sync(manifest({}, { allowed_cdn_hosts: ['*.EXAMPLE.com'] }));
    await waitForState(() => expect(player.initialized).toHaveLength(1));
    expect(player.posted).toEqual([]);
    expect(new Uint8Array(player.initialized[0]!.entryBytes)).toEqual(entryBytes);
  });

  it('refuses an entry with one changed byte, and never starts the runtime', async () => {
    const tampered = entryBytes.slice();
    // Index 5 is the "s" of "Version", 0x73, which becomes 0x72, "r". The text is still valid
    // JSON, so it takes the digest to notice the change.
    tampered[5] = (tampered[5] ?? 0) ^ 1;
    const player = runPlayer({ files: { 'https://cdn.example.com/hiyori/hiyori.model3.json': tampered } });
    player.sync(manifest());
    await waitForState(() => expect(player.posted).toEqual([unavailable('model_digest_mismatch')]));
    await player.settle();
    expect(player.initialized).toEqual([]);
  });

  it('without Web Crypto refuses instead of skipping the check, and fetches nothing', async () => {
    const player = runPlayer({ subtle: false });
    player.sync(manifest());
    await player.settle();
    expect(player.posted).toEqual([unavailable('model_digest_unavailable')]);
    expect(player.fetched).toEqual([]);
  });

  it('checks a package against the package digest, and refuses one from another host', async () => {
    const packageBytes = new Uint8Array([1, 2, 3, 4]);
    const player = runPlayer({
      files: {
        'https://cdn.example.com/hiyori/hiyori.model3.json': entryBytes,
        'https://cdn.example.com/hiyori/model.zip': packageBytes,
      },
    });
    player.sync(manifest({ model_package_sha256: sha256(packageBytes) }));
    await waitForState(() => expect(player.initialized).toHaveLength(1));
    const { loader } = player.initialized[0]!;
    // The relative name is resolved against the entry's address, which gives the second file
    // served above.
    expect(new Uint8Array(await loader.package('model.zip'))).toEqual(packageBytes);
    // Loader failures reach the runtime as rejections carrying the reason.
    await expect(loader.package('https://evil.test/model.zip')).rejects.toThrow('model_host_not_allowed');
    const other = runPlayer({
      files: {
        'https://cdn.example.com/hiyori/hiyori.model3.json': entryBytes,
        'https://cdn.example.com/hiyori/model.zip': packageBytes,
      },
    });
    // A well-formed digest of 64 hex digits that belongs to other bytes. The entry itself still
    // passes, so the runtime starts and only the package is refused.
    other.sync(manifest({ model_package_sha256: 'ef'.repeat(32) }));
    await waitForState(() => expect(other.initialized).toHaveLength(1));
    await expect(other.initialized[0]!.loader.package('model.zip')).rejects.toThrow('model_digest_mismatch');
    // The expected digest is wrong here as well, so this reason shows that a failed request is
    // reported before any comparison.
    await expect(other.initialized[0]!.loader.package('missing.zip')).rejects.toThrow('model_fetch_failed');
  });

  it('ignores a command whose revision is not newer than the last one', async () => {
    const player = runPlayer();
    player.sync(manifest(), 5);
    // If this repeat of revision 5 were heard, its plain http address would post
    // "model_entry_not_https"; the empty list below rules that out.
    player.sync(manifest({ model_entry_url: 'http://cdn.example.com/a.model3.json' }), 5);
    await waitForState(() => expect(player.initialized).toHaveLength(1));
    expect(player.posted).toEqual([]);
  });
});
