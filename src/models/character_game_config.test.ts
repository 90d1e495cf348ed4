/*
 * Checks what a game entry becomes for missing, odd and complete input, when it counts as
 * playable, and that a written entry can be read again.
 */
import { describe, expect, it } from 'vitest';
import { CharacterGameConfig } from './character_game_config';

describe('CharacterGameConfig.fromJson', () => {
  it.each([[null], [[]], ['game'], [undefined]])('of %j is the disabled entry', (value) => {
    // toBe compares identity: each of these inputs must give the one shared instance, not an equal
    // copy.
    expect(CharacterGameConfig.fromJson(value)).toBe(CharacterGameConfig.disabled);
  });

  it('reads an object', () => {
    const game = CharacterGameConfig.fromJson({
      source_type: 'URL',
      enabled: 'yes',
      entry_url: '   ',
      storage_mode: '',
    });
    // The comparison is case-sensitive, so 'URL' does not match 'url' and falls to html.
    expect(game.sourceType).toBe('html');
    expect(game.enabled).toBe(true);
    expect(game.isPlayable).toBe(false);
    // A blank storage mode that was sent stays blank, whereas a missing key gives 'local'.
    expect(game.storageMode).toBe('');
    expect(game.revision).toBe(0);
    expect(CharacterGameConfig.fromJson({}).storageMode).toBe('local');
  });

  it('a playable entry comes back equal; the disabled one as html', () => {
    const game = CharacterGameConfig.fromJson({
      source_type: ' url ',
      enabled: 1,
      entry_url: ' /g ',
      revision: '0x10',
    });
    expect(game.isPlayable).toBe(true);
    // '0x10' is read as hexadecimal: 1 × 16 + 0 = 16.
    expect(game.revision).toBe(16);
    expect(CharacterGameConfig.fromJson(game.toJson())).toEqual(game);
    expect(Object.keys(game.toJson())).toEqual([
      'enabled',
      'source_type',
      'entry_url',
      'revision',
      'storage_mode',
    ]);
    expect(CharacterGameConfig.fromJson(CharacterGameConfig.disabled.toJson()).sourceType).toBe('html');
  });
});
