/*
 * Pins the badge words for creator titles, the lookup of the first usable text, and the membership
 * title. The membership cases compare expiry times with the current time, so that suite sets a
 * fake clock before each case and resets it afterwards. They also show which keys count as
 * evidence of membership and which are ignored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, resetClock, setClockForTesting } from '../platform/clock';
import {
  characterFirstNonEmptyString,
  characterMembershipTitleFromJson,
  normalizeCreatorTitle,
} from './character_readers';

describe('normalizeCreatorTitle', () => {
  // Chinese entries match after trimming, English words also regardless of case. '  金牌 Author ' is
  // in no table, so it comes back trimmed with its capital kept.
  it.each([
    [undefined, ''],
    ['   ', ''],
    ['审核中', ''],
    [' 未开通创作者 ', ''],
    ['Pending', ''],
    [' CLOSED ', ''],
    ['0', ''],
    ['优秀创作者', '优秀创作者'],
    ['Featured_Creator', '优秀创作者'],
    ['2', '优秀创作者'],
    ['创作者', '创作者'],
    ['Approved', '创作者'],
    [' y ', '创作者'],
    ['1', '创作者'],
    ['  金牌 Author ', '金牌 Author'],
  ])('%j gives %j', (input, expected) => {
    expect(normalizeCreatorTitle(input)).toBe(expected);
  });
});

describe('characterFirstNonEmptyString', () => {
  it('passes over blanks and values that are not text', () => {
    // 12 is passed over rather than turned into text, and the blank string does not end the
    // search, so the third key wins.
    expect(characterFirstNonEmptyString({ a: 12, b: '  ', c: ' x ' }, ['a', 'b', 'c'])).toBe('x');
    expect(characterFirstNonEmptyString({ a: 12 }, ['a'])).toBeUndefined();
  });
});

describe('characterMembershipTitleFromJson', () => {
  // Date.UTC counts months from zero, so 5 is June and the clock stands one month after the expiry
  // used below.
  beforeEach(() => setClockForTesting(new FakeClock(Date.UTC(2025, 5, 1))));
  afterEach(() => resetClock());

  const past = '2025-05-01T00:00:00Z';
  const planKeys = ['creator_membership_plan'];
  const titleKeys = ['creator_membership_title'];

  // A flag outranks a plan, and the first active key present decides even when it holds null, so
  // is_member null hides creator_is_member true. Plain expires_at is not a searched expiry key and
  // cannot end the plan.
  it.each([
    ['a member plan', { creator_membership_plan: 'monthly' }, '会员'],
    ['a ready-made title only', { creator_membership_title: '会员' }, ''],
    ['a plan under a key the caller did not name', { membership_plan: 'monthly' }, ''],
    [
      'a plan with an author expiry in the past',
      { creator_membership_plan: 'monthly', author_membership_expires_at: past },
      '',
    ],
    [
      'a plan with a creator expiry in the past',
      { creator_membership_plan: 'monthly', creatorMembershipExpiresAt: past },
      '',
    ],
    [
      'a plan with a plain expires_at in the past',
      { creator_membership_plan: 'monthly', expires_at: past },
      '会员',
    ],
    ['a creator active flag', { creatorIsMember: 'yes' }, '会员'],
    [
      'an author active flag saying no beside a plan',
      { author_membership_active: 0, creator_membership_plan: 'monthly' },
      '',
    ],
    ['a plain member_active flag, which is not one of these keys', { member_active: true }, ''],
    ['an earlier active key holding null', { is_member: null, creator_is_member: true }, ''],
  ])('%s', (_name, json, expected) => {
    expect(characterMembershipTitleFromJson(json, planKeys, titleKeys)).toBe(expected);
  });
});
