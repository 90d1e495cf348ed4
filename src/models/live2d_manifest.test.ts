/*
 * Checks how a service manifest is parsed into a Live2dManifest and how that result is written out
 * for the player. Tests start from a fresh fixture, usually alter it through mutated, and then
 * expect either null or particular fields and encoded text. One table lists changes that must be
 * refused, a second puts a very deeply nested list in text positions, and a third lists changes
 * that must still parse. The deployment settings are shared state: an override is installed before
 * each test, its undo function is kept in restore, and a test needing other settings must call
 * that function before storing a new one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { overrideDeploymentForTesting } from '../core/config/deployment';
import { Live2dManifest } from './live2d_manifest';
import { Live2dFallbackMode } from './live2d_placement';
import { encodeLive2dJson } from './live2d_values';

type Json = Record<string, unknown>;

/**
 * Upper-case on purpose: 32 pairs make 64 hex digits, and the tests expect the parsed value in
 * lower case. The entry digest is also 64 digits (16 times 4) but already lower-case, so it comes
 * back unchanged.
 */
const manifestDigest = 'AB'.repeat(32);
const entryDigest = '0123456789abcdef'.repeat(4);

/** A manifest as the service serves it, inside its "data" envelope. */
function fixture(): { data: Json } {
  // Built anew on every call, so a test can delete or reassign keys at any depth without affecting
  // the next one. Some members are meant to be altered or dropped in reading: the expression "not
  // valid", the override "bad key", the capitals in "Talking" and in the host list.
  return {
    data: {
      enabled: true,
      schema_version: 'live2d.manifest.v1',
      model_id: 'hiyori',
      model_version: 'v3.2',
      model_entry_url: 'https://models.example.com/hiyori/v3.2/hiyori.model3.json',
      manifest_sha256: manifestDigest,
      entry_sha256: entryDigest,
      package_sha256: '',
      resource_policy: {
        require_https: true,
        immutable_paths: true,
        allowed_cdn_hosts: ['Models.Example.com', '*.backup.example.com'],
      },
      expressions: [
        { Name: 'Smile', File: 'expressions/smile.exp3.json' },
        { Name: 'Angry', File: 'expressions/angry.exp3.json' },
        { Name: 'not valid', File: 'expressions/x.exp3.json' },
      ],
      motions: {
        Idle: 3,
        TapBody: [{ File: 'motions/tap_0.motion3.json' }, { File: 'motions\\tap_1.motion3.json', index: 1 }],
        Talk: { Count: 2 },
      },
      state_mappings: {
        idle: { motion_group: 'Idle', motion_index: 0, priority: 10 },
        Talking: { motion_group: 'Talk', motion_index: 1, duration_ms: 5000, fallback_state: 'idle' },
        'emotion.happy': { expression: 'Smile', priority: 80, fallback_state: 'idle' },
        'gesture.wave': { motion_group: 'TapBody', motion_index: 1 },
      },
      allowed_parameters: ['ParamAngleX', 'ParamEyeLOpen'],
      hit_areas: [{ Id: 'Head' }, { Id: 'Body' }],
      placement: { anchor: 'bottom_center', scale: 1.2, offset_y: -10 },
      performance_profile: { target_fps: 60, low_power_fps: 20 },
      fallback_policy: { mode: 'idle_only', retry_limit: 2 },
      overrides: { camera: { zoom: 1.1 }, '7': 'x', 'bad key': 1 },
      features: { avatar_events_enabled: true, ai_planner_enabled: true, story_live2d_enabled: false },
      action_profile: {
        ai_policy: {
          allowed_emotions: ['happy'],
          allowed_gestures: ['wave'],
          max_duration_ms: 6000,
          fallback_state: 'Idle',
        },
      },
    },
  };
}

/**
 * Applies one change to a fresh fixture and returns it with the envelope still around it. The
 * callback gets the inner data object, not the envelope, and its return value is ignored, which is
 * why table rows can be bare assignments or delete expressions.
 */
function mutated(change: (data: Json) => void): { data: Json } {
  const json = fixture();
  change(json.data);
  return json;
}

/**
 * Only a cast, with no check at run time. It hands back the same object, so writing through the
 * result changes the fixture itself; a misspelt key on the way down gives undefined, and the next
 * property access throws.
 */
function record(value: unknown): Json {
  return value as Json;
}

/**
 * Undo function of the override now in force. It lives outside the hooks so that a test can call
 * it and put its own in its place.
 */
let restore: (() => void) | undefined;
// The pattern '*.example.com' admits models.example.com but not example.com itself, which one of
// the refused rows relies on. The entry suffix list holds a single value, so the older
// '.model.json' form is refused under these settings.
beforeEach(() => {
  restore = overrideDeploymentForTesting({
    live2dAllowedHosts: ['*.example.com'],
    live2dEntrySuffixes: ['.model3.json'],
    apiPrimaryOrigin: 'https://api.example.com',
  });
});
// Undoes whatever restore holds at the end, which is the test's own override where it swapped one
// in.
afterEach(() => restore?.());

describe('Live2dManifest.tryParse', () => {
  it('reads the fixture', () => {
    const manifest = Live2dManifest.tryParse(fixture());
    expect(manifest).not.toBeNull();
    if (!manifest) return;
    expect(manifest.modelEntryUrl).toBe('https://models.example.com/hiyori/v3.2/hiyori.model3.json');
    // The fixture gives this digest in capitals; reading lowers it, so later comparisons needn't
    // care about case.
    expect(manifest.modelManifestSha256).toBe(manifestDigest.toLowerCase());
    // Three expressions go in and two come out. A name with a space is skipped without failing the
    // manifest, unlike a motion group key with a space, which refuses the whole manifest in the
    // table below.
    expect([...manifest.expressions]).toEqual(['Smile', 'Angry']);
    // Three notations lead to the same shape: the count 3 becomes 0, 1, 2; a list of two files
    // becomes its positions 0 and 1; an object with Count 2 becomes 0, 1. The second file also
    // shows that a backslash between path pieces is accepted.
    expect([...manifest.motions].map(([group, indexes]) => [group, [...indexes]])).toEqual([
      ['Idle', [0, 1, 2]],
      ['TapBody', [0, 1]],
      ['Talk', [0, 1]],
    ]);
    // "Talking" was written with a capital and is stored in lower case, while the order of the
    // service's keys is kept.
    expect([...manifest.stateMappings.keys()]).toEqual(['idle', 'talking', 'emotion.happy', 'gesture.wave']);
    // The manifest listed two host patterns, yet only the host of the entry address is kept.
    expect([...manifest.modelHosts]).toEqual(['models.example.com']);
    expect([...manifest.hitAreas]).toEqual(['Head', 'Body']);
    expect(manifest.fallbackPolicy.mode).toBe(Live2dFallbackMode.idleOnly);
    // The fixture's policy has no "enabled" member and so counts as on, and its fallback "Idle" is
    // lowered to match the key in the state mappings.
    expect(manifest.aiPolicy).toMatchObject({ enabled: true, maxDurationMs: 6000, fallbackState: 'idle' });
  });

  it('writes the exact player text', () => {
    const manifest = Live2dManifest.tryParse(fixture());
    // Compares the whole text because key order is part of what is promised. "7" comes before
    // "camera" although the fixture writes it second: a JavaScript object lists integer-like keys
    // first, so that order is already set when the overrides are read. Values the service left out
    // appear with defaults, such as offset_x 0 and max_texture_size 4096, while a mapping shows
    // only the members it was given.
    expect(manifest?.toPlayerJsonText(false)).toBe(
      '{"schema_version":"live2d.manifest.v1","model_id":"hiyori","model_version":"v3.2",' +
        '"model_entry_url":"https://models.example.com/hiyori/v3.2/hiyori.model3.json",' +
        `"model_manifest_sha256":"${'ab'.repeat(32)}","model_entry_sha256":"${entryDigest}","model_package_sha256":"",` +
        '"expressions":["Smile","Angry"],' +
        '"motions":{"Idle":[0,1,2],"TapBody":[0,1],"Talk":[0,1]},' +
        '"state_mappings":{"idle":{"motion_group":"Idle","motion_index":0,"priority":10},' +
        '"talking":{"motion_group":"Talk","motion_index":1,"duration_ms":5000,"fallback_state":"idle"},' +
        '"emotion.happy":{"expression":"Smile","priority":80,"fallback_state":"idle"},' +
        '"gesture.wave":{"motion_group":"TapBody","motion_index":1}},' +
        '"allowed_parameters":["ParamAngleX","ParamEyeLOpen"],"hit_areas":["Head","Body"],' +
        '"placement":{"anchor":"bottom_center","scale":1.2,"offset_x":0,"offset_y":-10},' +
        '"performance_profile":{"target_fps":60,"low_power_fps":20,"effective_target_fps":60,"max_texture_size":4096,"low_power_mode":false},' +
        '"fallback_policy":{"mode":"idle_only","retry_limit":2},' +
        '"overrides":{"7":"x","camera":{"zoom":1.1}},' +
        '"resource_policy":{"require_https":true,"immutable_paths":true,"allowed_cdn_hosts":["models.example.com"],"entry_suffixes":[".model3.json"]},' +
        '"features":{"avatar_events_enabled":true,"ai_planner_enabled":true,"story_live2d_enabled":false},' +
        '"ai_policy":{"enabled":true,"allowed_emotions":["happy"],"allowed_gestures":["wave"],"max_duration_ms":6000,"fallback_state":"idle"}}',
    );
  });

  it('changes only the performance profile in low-power mode', () => {
    const manifest = Live2dManifest.tryParse(fixture());
    const normal = encodeLive2dJson(manifest?.toPlayerJson(false) ?? null);
    const lowPower = encodeLive2dJson(manifest?.toPlayerJson(true) ?? null);
    // Derives the expected text from the normal one, so any other difference between the modes
    // fails the test. The 20 is the fixture's low_power_fps; target_fps stays 60 in both texts,
    // and just the effective rate and the mode flag move.
    expect(lowPower).toBe(
      normal
        .replace('"effective_target_fps":60', '"effective_target_fps":20')
        .replace('"low_power_mode":false', '"low_power_mode":true'),
    );
  });

  it('keeps mapping keys made of digits in the order they came', () => {
    const manifest = Live2dManifest.tryParse(
      mutated((data) => {
        // The leading space matters. As ' 2' the key isn't integer-like, so the object keeps it in
        // second place; reading then trims it to "2". Written as '2' here, the object itself would
        // move it to the front before parsing began.
        data['state_mappings'] = { idle: {}, ' 2': { motion_group: 'Idle' }, talking: {} };
      }),
    );
    const text = encodeLive2dJson(manifest?.toPlayerJson(false) ?? null);
    // Had the mappings been gathered into a plain object, "2" would jump ahead of "idle". The
    // expected order holds because they stay in a Map from reading to encoding.
    expect(text).toContain('"state_mappings":{"idle":{},"2":{"motion_group":"Idle"},"talking":{}}');
  });

  it('writes the deployment entry suffixes, not a fixed list', () => {
    // The override from beforeEach must be undone before the new one is stored, or its undo
    // function would be lost and afterEach could no longer call it.
    restore?.();
    restore = overrideDeploymentForTesting({
      live2dAllowedHosts: ['*.example.com'],
      live2dEntrySuffixes: ['.MODEL3.JSON', '.model.json'],
    });
    // The entry file still ends in .model3.json, so it matches the first suffix although that one
    // is configured in capitals. The player text then shows both suffixes in lower case and in
    // their configured order.
    const manifest = Live2dManifest.tryParse(fixture());
    expect(encodeLive2dJson(manifest?.toPlayerJson(false) ?? null)).toContain(
      '"entry_suffixes":[".model3.json",".model.json"]',
    );
  });

  // Each row spoils one aspect of a valid manifest, so the null can be put down to that aspect.
  // Boundary rows sit one step outside the accepted range: priority 101, durations 99 and 10001,
  // 33 emotions, motion index 3 in a group of three. Rows setting a null differ from rows deleting
  // a key: a null priority or motion index in a mapping is refused, though both members are
  // optional.
  it.each<[string, (data: Json) => void]>([
    ['"enabled" missing', (data) => delete data['enabled']],
    ['"enabled" false', (data) => (data['enabled'] = false)],
    ['"enabled" as the text true', (data) => (data['enabled'] = 'true')],
    ['another schema', (data) => (data['schema_version'] = 'live2d.manifest.v2')],
    ['no schema', (data) => delete data['schema_version']],
    ['a model id outside the alphabet', (data) => (data['model_id'] = 'hi yori')],
    ['no model version', (data) => delete data['model_version']],
    ['an http entry', (data) => (data['model_entry_url'] = 'http://models.example.com/h/hiyori.model3.json')],
    [
      'an http entry on a loopback host',
      (data) => (data['model_entry_url'] = 'http://127.0.0.1/h/hiyori.model3.json'),
    ],
    [
      'user information in the entry',
      (data) => (data['model_entry_url'] = 'https://u:p@models.example.com/h/hiyori.model3.json'),
    ],
    [
      'empty user information in the entry',
      (data) => (data['model_entry_url'] = 'https://@models.example.com/h/hiyori.model3.json'),
    ],
    [
      'an entry that does not parse',
      (data) => (data['model_entry_url'] = 'https://models.example.com/h/hi yori.model3.json'),
    ],
    [
      'an entry with a backslash trick',
      (data) => (data['model_entry_url'] = 'https://evil.test\\@models.example.com/x.model3.json'),
    ],
    ['a relative entry', (data) => (data['model_entry_url'] = '/h/hiyori.model3.json')],
    ['an entry without a host', (data) => (data['model_entry_url'] = 'https:///h/hiyori.model3.json')],
    ['no entry at all', (data) => delete data['model_entry_url']],
    [
      'an entry on a foreign host',
      (data) => (data['model_entry_url'] = 'https://models.evil.test/h/hiyori.model3.json'),
    ],
    [
      'an entry on the bare allowed domain',
      (data) => (data['model_entry_url'] = 'https://example.com/h/hiyori.model3.json'),
    ],
    [
      'an entry host allowed by the setting but not listed by the manifest',
      (data) => (data['model_entry_url'] = 'https://other.example.com/h/hiyori.model3.json'),
    ],
    ['an empty manifest host list', (data) => (record(data['resource_policy'])['allowed_cdn_hosts'] = [])],
    [
      'a manifest host list given as text',
      (data) => (record(data['resource_policy'])['allowed_cdn_hosts'] = 'models.example.com'),
    ],
    [
      'a wrong entry suffix',
      (data) => (data['model_entry_url'] = 'https://models.example.com/h/hiyori.model3.json.bak'),
    ],
    [
      'an old-format entry',
      (data) => (data['model_entry_url'] = 'https://models.example.com/h/hiyori.model.json'),
    ],
    ['a 63-digit manifest digest', (data) => (data['manifest_sha256'] = 'a'.repeat(63))],
    ['a manifest digest with a non-hex digit', (data) => (data['manifest_sha256'] = `${'a'.repeat(63)}g`)],
    ['no entry digest', (data) => delete data['entry_sha256']],
    ['an invalid package digest', (data) => (data['package_sha256'] = 'abc')],
    ['no resource policy', (data) => delete data['resource_policy']],
    ['no "immutable_paths"', (data) => delete record(data['resource_policy'])['immutable_paths']],
    [
      '"require_https" as the text true',
      (data) => (record(data['resource_policy'])['require_https'] = 'true'),
    ],
    ['motions {"Idle": 10001}', (data) => (data['motions'] = { Idle: 10001 })],
    ['motions {"Idle": -1}', (data) => (data['motions'] = { Idle: -1 })],
    ['motions {"Idle": [0, 2]}', (data) => (data['motions'] = { Idle: [0, 2] })],
    [
      'a motion file with a ".." piece',
      (data) => (data['motions'] = { Idle: [{ File: 'motions/../idle.motion3.json' }] }),
    ],
    [
      'a motion file with a leading slash',
      (data) => (data['motions'] = { Idle: [{ File: '/motions/idle.motion3.json' }] }),
    ],
    [
      'a motion file with another extension',
      (data) => (data['motions'] = { Idle: [{ File: 'motions/idle.json' }] }),
    ],
    [
      'a motion file piece with a space',
      (data) => (data['motions'] = { Idle: [{ File: 'my motions/idle.motion3.json' }] }),
    ],
    [
      'a motion list element with neither index nor file',
      (data) => (data['motions'] = { Idle: [{ Name: 'x' }] }),
    ],
    ['a motion list element with the wrong index', (data) => (data['motions'] = { Idle: [{ index: 1 }] })],
    ['a motion group given as text', (data) => (data['motions'] = { Idle: 'three' })],
    ['a null motion group', (data) => (data['motions'] = { Idle: null })],
    ['a motion group key outside the alphabet', (data) => (data['motions'] = { 'Idle group': 1 })],
    ['motions given as a list', (data) => (data['motions'] = [1, 2])],
    ['a motion object whose items are not a list', (data) => (data['motions'] = { Idle: { Motions: {} } })],
    [
      'a motion object with an unsafe file',
      (data) => (data['motions'] = { Idle: { File: '../x.motion3.json' } }),
    ],
    [
      'a mapping with a null priority',
      (data) => (record(record(data['state_mappings'])['idle'])['priority'] = null),
    ],
    [
      'a mapping with priority 101',
      (data) => (record(record(data['state_mappings'])['idle'])['priority'] = 101),
    ],
    [
      'a mapping with duration 99',
      (data) => (record(record(data['state_mappings'])['idle'])['duration_ms'] = 99),
    ],
    [
      'a mapping with a null durationMs',
      (data) => (record(record(data['state_mappings'])['idle'])['durationMs'] = null),
    ],
    [
      'a mapping with a motion index but no group',
      (data) => (record(data['state_mappings'])['idle'] = { motion_index: 0 }),
    ],
    [
      'a mapping with a null motion index',
      (data) => (record(record(data['state_mappings'])['idle'])['motion_index'] = null),
    ],
    [
      'a mapping with a motion index outside its group',
      (data) => (record(record(data['state_mappings'])['idle'])['motion_index'] = 3),
    ],
    [
      'a mapping naming a missing motion group',
      (data) => (record(record(data['state_mappings'])['idle'])['motion_group'] = 'Dance'),
    ],
    [
      'a mapping naming an empty motion group',
      (data) => {
        // Adds a group without motions and keeps the others, because the remaining mappings still
        // name Talk and TapBody.
        data['motions'] = { ...record(data['motions']), Empty: {} };
        record(record(data['state_mappings'])['idle'])['motion_group'] = 'Empty';
        // Without this deletion the leftover index 0 would be missing from the empty group and
        // could cause the refusal by itself. Removing it leaves the emptiness of the group as the
        // sole reason for null.
        delete record(record(data['state_mappings'])['idle'])['motion_index'];
      },
    ],
    [
      'a mapping naming a missing expression',
      (data) => (record(record(data['state_mappings'])['emotion.happy'])['expression'] = 'Cry'),
    ],
    [
      'a mapping falling back to an unmapped key',
      (data) => (record(record(data['state_mappings'])['Talking'])['fallback_state'] = 'thinking'),
    ],
    ['a mapping that is not an object', (data) => (record(data['state_mappings'])['idle'] = 'Idle')],
    ['a mapping key outside the alphabet', (data) => (record(data['state_mappings'])['idle state'] = {})],
    ['state mappings given as a list', (data) => (data['state_mappings'] = [])],
    [
      '33 allowed emotions',
      (data) =>
        (record(record(data['action_profile'])['ai_policy'])['allowed_emotions'] = Array.from(
          { length: 33 },
          (_, i) => `e${i}`,
        )),
    ],
    [
      'an upper-case emotion',
      (data) => (record(record(data['action_profile'])['ai_policy'])['allowed_emotions'] = ['Happy']),
    ],
    [
      'allowed gestures given as text',
      (data) => (record(record(data['action_profile'])['ai_policy'])['allowed_gestures'] = 'wave'),
    ],
    [
      '"max_duration_ms" 99',
      (data) => (record(record(data['action_profile'])['ai_policy'])['max_duration_ms'] = 99),
    ],
    [
      '"max_duration_ms" 10001',
      (data) => (record(record(data['action_profile'])['ai_policy'])['max_duration_ms'] = 10001),
    ],
    [
      '"max_duration_ms" as a word',
      (data) => (record(record(data['action_profile'])['ai_policy'])['max_duration_ms'] = 'long'),
    ],
    [
      'an AI fallback state that is not mapped',
      (data) => (record(record(data['action_profile'])['ai_policy'])['fallback_state'] = 'thinking'),
    ],
    [
      'an AI fallback state outside the alphabet',
      (data) => (record(record(data['action_profile'])['ai_policy'])['fallback_state'] = 'idle now'),
    ],
  ])('rejects %s', (_label, change) => {
    // A control: the unchanged fixture must parse under the same settings. Otherwise a mistake in
    // the fixture or the override would make every row pass for the wrong reason.
    expect(Live2dManifest.tryParse(fixture())).not.toBeNull();
    expect(Live2dManifest.tryParse(mutated(change))).toBeNull();
  });

  // These positions are read as text, so a list in them must be turned down rather than converted.
  // The nested value comes as a second argument, which lets each row choose where to put it.
  it.each<[string, (data: Json, deep: unknown) => void]>([
    ['the schema', (data, deep) => (data['schema_version'] = deep)],
    ['the entry address', (data, deep) => (data['model_entry_url'] = deep)],
    ['a manifest host', (data, deep) => (record(data['resource_policy'])['allowed_cdn_hosts'] = [deep])],
    [
      'an allowed emotion',
      (data, deep) => (record(record(data['action_profile'])['ai_policy'])['allowed_emotions'] = [deep]),
    ],
  ])('rejects a list nested too deep to write out as %s, without throwing', (_label, change) => {
    // Parsed from text, since 20000 levels can't sensibly be written as a literal. Code that walks
    // or prints such a value recursively may run out of stack, and the promise tested here is a
    // null result instead of an exception.
    const deep: unknown = JSON.parse(`${'['.repeat(20000)}${']'.repeat(20000)}`);
    expect(Live2dManifest.tryParse(mutated((data) => change(data, deep)))).toBeNull();
  });

  it('reads a deeply nested placement scale as its default', () => {
    const deep: unknown = JSON.parse(`${'['.repeat(20000)}${']'.repeat(20000)}`);
    // Replaces the whole placement, so the fixture's scale of 1.2 is gone and the 1 below can only
    // be the default. Placement is read leniently: an unusable scale costs that one value, not the
    // manifest.
    const manifest = Live2dManifest.tryParse(mutated((data) => (data['placement'] = { scale: deep })));
    expect(manifest?.placement.scale).toBe(1);
  });

  // The list wraps an otherwise good data object, which shows that the reader doesn't look inside
  // a list for the manifest.
  it.each([null, 'manifest', [fixture().data], 1])('rejects the non-object %j', (json) => {
    expect(Live2dManifest.tryParse(json)).toBeNull();
  });

  // Each row pairs a change with a check on the parsed result. A row with an empty check only
  // claims that the manifest is still accepted.
  it.each<[string, (data: Json) => void, (manifest: Live2dManifest) => void]>([
    [
      'the schema word under "protocol"',
      (data) => {
        // The usual key has to go first, because it is tried before "protocol" and the first value
        // found wins.
        delete data['schema_version'];
        data['protocol'] = 'live2d.manifest.v1';
      },
      (manifest) => expect(manifest.schemaVersion).toBe('live2d.manifest.v1'),
    ],
    [
      'the schema word under "schemaVersion"',
      (data) => {
        delete data['schema_version'];
        // The version is compared exactly, so this passes only because surrounding blanks are
        // trimmed beforehand.
        data['schemaVersion'] = ' live2d.manifest.v1 ';
      },
      () => {},
    ],
    [
      'an entry composed from the model object',
      (data) => {
        // The address is composed from base and path only when no complete address is found. The
        // base has no closing slash and the path opens with two, yet the result has exactly one
        // between them.
        delete data['model_entry_url'];
        data['model'] = {
          cdn_base_url: 'https://models.example.com/hiyori',
          entry_path: '//v3/hiyori.model3.json',
        };
      },
      (manifest) =>
        expect(manifest.modelEntryUrl).toBe('https://models.example.com/hiyori/v3/hiyori.model3.json'),
    ],
    [
      'the model object as a source of identity, digests and entry',
      (data) => {
        // Values at the root take precedence over those in the model object, so all six must be
        // removed for the lookups to fall through to it.
        for (const key of [
          'model_id',
          'model_version',
          'model_entry_url',
          'manifest_sha256',
          'entry_sha256',
          'package_sha256',
        ]) {
          delete data[key];
        }
        // Covers two conversions besides the lookup: the numeric version 3 becomes the text "3",
        // and the package digest in capitals is lowered. "key" serves as the id because the model
        // object has no "id".
        data['model'] = {
          key: 'k1',
          version_no: 3,
          entry_url: 'https://models.example.com/k1/k1.model3.json',
          manifest_sha256: manifestDigest,
          entry_sha256: entryDigest,
          package_sha256: 'F'.repeat(64),
        };
      },
      (manifest) => {
        expect([manifest.modelId, manifest.modelVersion, manifest.modelPackageSha256]).toEqual([
          'k1',
          '3',
          'f'.repeat(64),
        ]);
      },
    ],
    [
      'a manifest host matched by a suffix pattern',
      (data) => (data['model_entry_url'] = 'https://eu.backup.example.com/h/hiyori.MODEL3.JSON'),
      (manifest) => expect([...manifest.modelHosts]).toEqual(['eu.backup.example.com']),
    ],
    [
      'the entry host written in capitals',
      (data) => (data['model_entry_url'] = 'https://MODELS.example.com/h/hiyori.model3.json'),
      (manifest) => expect([...manifest.modelHosts]).toEqual(['models.example.com']),
    ],
    [
      'the resource policy taken from the overrides',
      (data) => {
        // The policy is copied into the overrides before the root copy is deleted. This assignment
        // also replaces the fixture's other overrides, which is why the check finds a single key.
        data['overrides'] = { resource_policy: data['resource_policy'] };
        delete data['resource_policy'];
      },
      (manifest) => expect([...manifest.overrides.keys()]).toEqual(['resource_policy']),
    ],
    [
      'the manifest host list at the root',
      (data) => {
        // The list inside the resource policy is tried before the one at the root, so it must be
        // absent here. The other two policy members stay, since both are still required.
        delete record(data['resource_policy'])['allowed_cdn_hosts'];
        data['allowed_cdn_hosts'] = ['models.example.com'];
      },
      () => {},
    ],
    [
      'a one-element motion list holding a safe file',
      (data) => {
        // A single file gives the one index 0, not a count of some kind.
        data['motions'] = { Idle: [{ File: 'motions/idle_0.motion3.json' }] };
        // The fixture's mappings name groups that no longer exist, so they are replaced too. The
        // key "idle" has to remain, because the AI policy still falls back to it.
        data['state_mappings'] = { idle: { motion_group: 'Idle', motion_index: 0 } };
      },
      (manifest) => expect([...(manifest.motions.get('Idle') ?? [])]).toEqual([0]),
    ],
    [
      'an empty motion group',
      (data) => {
        // An empty group is allowed as long as no mapping names it; the refused table holds the
        // opposite case. The mapping for idle is therefore left empty.
        data['motions'] = { Idle: {} };
        data['state_mappings'] = { idle: {} };
      },
      (manifest) => expect(manifest.motions.get('Idle')?.size).toBe(0),
    ],
    [
      'motions from the embedded model file references',
      (data) => {
        // Both root members are removed so that the embedded file references are consulted. The
        // fixture's mappings stay, so this row also proves that Smile, Talk index 1 and TapBody
        // index 1 were found there. In the list for Talk, the number 0 and the text '1' both count
        // as indexes.
        delete data['motions'];
        delete data['expressions'];
        data['model'] = {
          manifest: {
            FileReferences: {
              Expressions: [{ Name: 'Smile' }, { Name: 'Angry' }],
              Motions: {
                Idle: [{ File: 'a.motion3.json' }, { File: 'b.motion3.json' }, { File: 'c.motion3.json' }],
                TapBody: 2,
                Talk: [0, '1'],
              },
            },
          },
        };
      },
      (manifest) => expect([...manifest.motions.keys()]).toEqual(['Idle', 'TapBody', 'Talk']),
    ],
    [
      'a mapping key in capitals, found by its lower-case form',
      (data) => (data['state_mappings'] = { IDLE: { priority: 5 } }),
      (manifest) => expect(manifest.stateMappings.get('idle')?.priority).toBe(5),
    ],
    [
      'a later key equal in lower case, which replaces the earlier mapping in its place',
      (data) => (data['state_mappings'] = { Idle: { priority: 1 }, talking: {}, idle: { priority: 2 } }),
      (manifest) =>
        expect([...manifest.stateMappings].map(([key, mapping]) => [key, mapping.priority])).toEqual([
          ['idle', 2],
          ['talking', undefined],
        ]),
    ],
    ['an AI policy without "enabled"', () => {}, (manifest) => expect(manifest.aiPolicy.enabled).toBe(true)],
    [
      'an AI policy with "enabled": null',
      (data) => (record(record(data['action_profile'])['ai_policy'])['enabled'] = null),
      (manifest) => expect(manifest.aiPolicy.enabled).toBe(false),
    ],
    [
      'an AI policy without "max_duration_ms"',
      (data) => delete record(record(data['action_profile'])['ai_policy'])['max_duration_ms'],
      (manifest) => expect(manifest.aiPolicy.maxDurationMs).toBe(10000),
    ],
    [
      'no AI policy at all',
      (data) => {
        // The whole profile goes, leaving nothing for the AI policy to be read from. The check
        // below thus pins down every default at once: on, two empty sets, the longest duration,
        // and no fallback state.
        delete data['action_profile'];
      },
      (manifest) =>
        expect(manifest.aiPolicy).toEqual({
          enabled: true,
          allowedEmotions: new Set(),
          allowedGestures: new Set(),
          maxDurationMs: 10000,
          fallbackState: null,
        }),
    ],
    [
      '32 allowed gestures',
      (data) =>
        (record(record(data['action_profile'])['ai_policy'])['allowed_gestures'] = Array.from(
          { length: 32 },
          (_, i) => `g${i}`,
        )),
      (manifest) => expect(manifest.aiPolicy.allowedGestures.size).toBe(32),
    ],
    [
      'an event switch given as the text true, which stays off',
      (data) => (record(data['features'])['ai_planner_enabled'] = 'true'),
      (manifest) => expect(manifest.aiPlannerEnabled).toBe(false),
    ],
  ])('accepts %s', (_label, change, check) => {
    const manifest = Live2dManifest.tryParse(mutated(change));
    expect(manifest).not.toBeNull();
    // The expectation above already reports a null; this condition just narrows the type for the
    // row's check.
    if (manifest) check(manifest);
  });

  it('sanitises the overrides: depth, length, text size and keys', () => {
    // The overrides object itself is depth 0 and the value of "deep" is depth 1, so the object
    // holding "d" sits at depth 4 and the value of "d" at depth 5, where it is replaced by null.
    const deep = { a: { b: { c: { d: { e: 5, f: [1] } } } } };
    const manifest = Live2dManifest.tryParse(
      mutated((data) => {
        data['overrides'] = {
          deep,
          text: 'x'.repeat(600),
          list: Array.from({ length: 70 }, (_, i) => i),
          'with space': 1,
          nested: [[[[[1]]]]],
        };
      }),
    );
    const overrides = manifest?.overrides;
    expect(overrides).toBeDefined();
    const text = encodeLive2dJson(overrides ?? null);
    // Everything from "d" downwards collapses into one null; its key survives because the object
    // around it is still within the limit.
    expect(text).toContain('"deep":{"a":{"b":{"c":{"d":null}}}}');
    expect(text).toContain(`"text":"${'x'.repeat(512)}"`);
    // Of 70 elements the first 64 remain, 0 to 63. Long text is likewise cut, from 600 characters
    // to 512, rather than dropped.
    expect(text).toContain(`"list":[${Array.from({ length: 64 }, (_, i) => i).join(',')}]`);
    expect(text).not.toContain('with space');
    // Lists count towards depth just as objects do: the fifth opening bracket is at depth 5 and
    // turns into null, leaving four around it.
    expect(text).toContain('"nested":[[[[null]]]]');
  });

  it('keeps the key of an object at depth 4 while nulling its members', () => {
    const manifest = Live2dManifest.tryParse(
      mutated((data) => (data['overrides'] = { a: { b: { c: { d: { e: 5 } } } } })),
    );
    // overrides depth 0, a's value depth 1, … d's value (an object) depth 4, e's value depth 5.
    expect(encodeLive2dJson(manifest?.overrides ?? null)).toBe('{"a":{"b":{"c":{"d":{"e":null}}}}}');
  });

  it('counts dropped override keys against the 64 entries', () => {
    const overrides: Json = {};
    // The unusable keys are inserted first so that they use up part of the allowance. Were they
    // added last, they would cost nothing and 60 entries would remain.
    for (let i = 0; i < 10; i++) overrides[`bad key ${i}`] = i;
    for (let i = 0; i < 60; i++) overrides[`k${i}`] = i;
    const manifest = Live2dManifest.tryParse(mutated((data) => (data['overrides'] = overrides)));
    // Of the 70 keys, the first 64 are looked at: 10 are dropped for their spaces, which leaves
    // 54.
    expect(manifest?.overrides.size).toBe(54);
  });

  it('lists only the entry host under "allowed_cdn_hosts", whatever the manifest listed', () => {
    const manifest = Live2dManifest.tryParse(fixture());
    // The fixture's wildcard entry must not reach the player, which is told about one exact host.
    expect(encodeLive2dJson(manifest?.toPlayerJson(false) ?? null)).toContain(
      '"allowed_cdn_hosts":["models.example.com"]',
    );
  });

  it('refuses every manifest when the deployment allows no host', () => {
    restore?.();
    // The empty host list is the point of this test. Hosts are checked before entry suffixes, so
    // it doesn't matter that no suffixes are given here.
    restore = overrideDeploymentForTesting({ live2dAllowedHosts: [] });
    expect(Live2dManifest.tryParse(fixture())).toBeNull();
  });
});
