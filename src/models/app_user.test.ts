/*
 * Checks how a session user and a profile section are read from service JSON. One valid session
 * object is the base: a changed case spreads a patch over it, so a failure comes from the patched
 * key alone. Input that cannot be read must throw JsonReadError, while looser fields fall back to
 * null, false or an empty list.
 */
import { describe, expect, it } from 'vitest';
import { JsonReadError } from '../core/utils/model_utils';
import { AppUser } from './app_user';
import { ProfileCenter } from './profile_center';

/**
 * Keys stand in the order toJson writes them, because the first test compares the two key lists.
 * Padded texts and the fractional age make trimming and truncation visible.
 */
const session = {
  id: 42,
  display_name: '小岚',
  email: ' a@b.c ',
  age: 21.8,
  gender: ' f ',
  orientation: '',
  bio: '',
  avatar_preset: 'soft-pink',
  avatar_url: ' https://x/a.png ',
  avatar_base64: ' b64 ',
  membership_tier: 'monthly',
  membership_tier_label: '月度会员',
  is_support_manager: true,
  points: 300,
  total_likes: 9,
  joined_at: '2024-01-01',
};

describe('AppUser', () => {
  it('reads the session user and writes the sixteen keys back in order', () => {
    const user = AppUser.fromJson(session);
    // The age 21.8 is cut to 21, and the padding goes from the texts except avatar_base64, which
    // is read untrimmed.
    expect(user).toMatchObject({
      email: 'a@b.c',
      age: 21,
      gender: 'f',
      avatarUrl: 'https://x/a.png',
      avatarBase64: ' b64 ',
    });
    expect(Object.keys(user.toJson())).toEqual(Object.keys(session));
    // Reading normalises, so a second pass over the written form must change nothing.
    expect(AppUser.fromJson(user.toJson())).toEqual(user);
  });

  it('writes a missing age as null', () => {
    const user = AppUser.fromJson({ ...session, age: '25' });
    expect(user.age).toBeNull();
    expect(user.toJson()['age']).toBeNull();
  });

  it.each([1, 'true', 'yes'])('takes only the literal true as support manager, not %j', (value) => {
    expect(AppUser.fromJson({ ...session, is_support_manager: value }).isSupportManager).toBe(false);
  });

  // A patch value of undefined still overrides the spread key, which is how these rows make a key
  // missing.
  it.each([
    ['id as text', { id: '42' }],
    ['id with a fraction', { id: 4.2 }],
    ['points missing', { points: undefined }],
    ['bio missing', { bio: undefined }],
    ['joined_at as a number', { joined_at: 20240101 }],
    ['email as a number', { email: 5 }],
    ['not an object', null],
  ])('fails on %s', (_, patch) => {
    const json = patch === null ? null : { ...session, ...patch };
    expect(() => AppUser.fromJson(json)).toThrow(JsonReadError);
  });
});

describe('ProfileCenter', () => {
  it('reads a section with its entries under the caller-given key', () => {
    const center = ProfileCenter.fromJson('wallet', {
      title: '钱包',
      subtitle: '余额',
      items: [{ label: '积分', value: '12' }],
    });
    expect(center.key).toBe('wallet');
    expect(center.items.map((item) => [item.label, item.value])).toEqual([['积分', '12']]);
    expect(ProfileCenter.fromJson('x', { title: 'a', subtitle: 'b' }).items).toEqual([]);
  });

  it.each([
    ['a missing subtitle', { title: 'a' }],
    ['a non-object item', { title: 'a', subtitle: 'b', items: ['x'] }],
    ['an item value as a number', { title: 'a', subtitle: 'b', items: [{ label: 'l', value: 1 }] }],
    ['items as an object', { title: 'a', subtitle: 'b', items: {} }],
  ])('fails on %s', (_, json) => {
    expect(() => ProfileCenter.fromJson('k', json)).toThrow(JsonReadError);
  });
});
