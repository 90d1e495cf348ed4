/*
 * Checks that a persona is read with trimming and strict types, and that its written form reads
 * back into an equal mask.
 */
import { describe, expect, it } from 'vitest';
import { JsonReadError } from '../core/utils/model_utils';
import { IdentityMask } from './identity_mask';

describe('IdentityMask', () => {
  it('reads, trims and writes back in order', () => {
    // The sort order 2.5 is cut to 2, and the absent gender becomes an empty text.
    const mask = IdentityMask.fromJson({
      id: 3,
      name: ' 小明 ',
      persona_name: ' 侦探 ',
      age: '十八',
      sort_order: 2.5,
    });
    expect(mask).toMatchObject({
      id: 3,
      name: '小明',
      personaName: '侦探',
      age: '十八',
      sortOrder: 2,
      gender: '',
    });
    expect(Object.keys(mask.toJson())).toEqual([
      'id',
      'name',
      'persona_name',
      'age',
      'gender',
      'profile',
      'profile_background',
      'preferences',
      'appearance',
      'sort_order',
      'created_at',
      'updated_at',
    ]);
    expect(IdentityMask.fromJson(mask.toJson())).toEqual(mask);
  });

  it('defaults a missing id to 0', () => {
    expect(IdentityMask.fromJson({}).id).toBe(0);
  });

  // Nothing is converted here: a numeric age or an id sent as text fails the read, so age has to
  // arrive as text such as '十八'.
  it.each([[{ age: 18 }], [{ id: '3' }], [{ profile: [] }], [{ sort_order: '1' }]])('fails on %j', (json) => {
    expect(() => IdentityMask.fromJson(json)).toThrow(JsonReadError);
  });
});
