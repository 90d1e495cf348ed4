/*
 * Checks how plan, tier, expiry and active-flag values are reduced to one member badge or an empty
 * string. The tests start with the permission decision, move to the wrappers that turn it into a
 * title from options or raw JSON, and end with the label and key-lookup helpers. Expiry results
 * depend on the current time, so a fake clock is installed before each test and reset afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, resetClock, setClockForTesting } from '../../platform/clock';
import {
  firstNonEmptyJsonString,
  hasMembershipPermission,
  isNonMemberLabel,
  membershipTitleForPermission,
  membershipTitleFromJson,
  normalizedMembershipTitle,
} from './membership_status';

/**
 * Months count from zero in `Date.UTC`, so 5 is June and this matches the ISO strings below.
 */
const now = Date.UTC(2025, 5, 1, 12, 0, 0);
const oneMinuteAgo = '2025-06-01T11:59:00Z';
const oneMinuteAhead = '2025-06-01T12:01:00Z';

// Local time eight hours ahead of UTC, so a zone-less expiry is read as local wall time.
beforeEach(() => setClockForTesting(new FakeClock(now, 8 * 60)));
afterEach(() => resetClock());

describe('hasMembershipPermission', () => {
  it('is false with nothing given', () => {
    expect(hasMembershipPermission(null, null)).toBe(false);
  });

  // Without a plan or tier, the flag is the only thing that can grant membership here. A yes flag
  // still yields to a past expiry, while an expiry that does not parse revokes nothing. Words are
  // trimmed and compared in lower case; any number but zero means yes.
  it.each([
    ['an active flag and no expiry', true, null, true],
    ['an active flag with an expiry one minute ago', true, oneMinuteAgo, false],
    ['an active flag with a future expiry', true, oneMinuteAhead, true],
    ['an active flag with an unparsable expiry', true, 'soon', true],
    ['the word YES with blanks as the flag', '  YES ', null, true],
    ['the word vip as the flag', 'vip', null, true],
    ['the word free as the flag', 'free', null, false],
    ['the word Expired as the flag', 'Expired', null, false],
    ['-1 as the flag', -1, null, true],
    ['0.0 as the flag', 0.0, null, false],
  ])('with %s', (_name, membershipActive, expiry, expected) => {
    expect(hasMembershipPermission(expiry, null, { membershipActive })).toBe(expected);
  });

  it('an explicit false flag wins over a member plan', () => {
    // A no flag returns before the expiry and the plan are looked at.
    expect(hasMembershipPermission(null, 'monthly', { membershipActive: false })).toBe(false);
  });

  it('a zone-less expiry is local time', () => {
    // 19:59 local is 11:59 UTC (one minute ago); 20:01 local is one minute ahead.
    expect(hasMembershipPermission('2025-06-01 19:59:00', 'monthly')).toBe(false);
    // At eight hours ahead, 20:01 local is 12:01 UTC. Read as UTC, even the 19:59 case above would
    // lie in the future and count as active.
    expect(hasMembershipPermission('2025-06-01 20:01:00', 'monthly')).toBe(true);
  });

  it('an expiry exactly now is no longer active', () => {
    // The expiry must be strictly after now, so equality already ends membership.
    expect(hasMembershipPermission('2025-06-01T12:00:00Z', 'monthly')).toBe(false);
  });

  // Each plan and tier pair runs against three flags that decide nothing: absent, an unknown word
  // and empty text. The tier matters only when the plan is a non-member label, which is why `free`
  // with `vip` still grants membership.
  describe.each([
    ['a member plan word', 'monthly', null, true],
    ['plan free with tier vip', 'free', 'vip', true],
    ['plan 普通用户 with no tier', '普通用户', null, false],
    ['no plan and tier none', null, 'none', false],
    ['no plan and tier gold', null, 'gold', true],
    ['an unknown flag word and a member plan', 'year', null, true],
  ])('with the flag undecided, %s', (_name, plan, tier, expected) => {
    it.each([[undefined], ['maybe'], ['']])('flag %j', (membershipActive) => {
      expect(hasMembershipPermission(null, plan, { membershipActive, membershipTier: tier })).toBe(expected);
    });
  });
});

describe('membershipTitleForPermission', () => {
  it('gives the badge or nothing', () => {
    expect(membershipTitleForPermission({ membershipPlan: 'monthly' })).toBe('会员');
    // The same plan loses its badge once the expiry has passed.
    expect(
      membershipTitleForPermission({ membershipPlan: 'monthly', membershipExpiresAt: oneMinuteAgo }),
    ).toBe('');
    expect(membershipTitleForPermission()).toBe('');
  });
});

describe('membershipTitleFromJson', () => {
  it('ignores a ready-made title', () => {
    // The title key is never read, so this object has no plan, expiry or flag to go by.
    expect(membershipTitleFromJson({ membership_title: '黄金会员' })).toBe('');
  });

  it('a plan with a future expiry is a member', () => {
    expect(
      membershipTitleFromJson({ membership_plan: 'monthly', membership_expires_at: oneMinuteAhead }),
    ).toBe('会员');
  });

  it('the first active key present decides even when null', () => {
    // `is_member` comes first in the default key list, so its null leaves the flag undecided and
    // `has_membership` is not consulted. With no plan either, the answer is empty.
    expect(membershipTitleFromJson({ is_member: null, has_membership: true })).toBe('');
    expect(membershipTitleFromJson({ has_membership: true })).toBe('会员');
  });

  it('reads the caller key lists', () => {
    // The default marker keys would find `free`, so the badge proves the caller's list replaces
    // the defaults instead of adding to them. `author_expires` is not a default expiry key, so it
    // counts only once it is passed in.
    const json = { author_membership_plan: 'monthly', membership_plan: 'free', author_expires: oneMinuteAgo };
    expect(membershipTitleFromJson(json, { markerKeys: ['author_membership_plan'] })).toBe('会员');
    expect(
      membershipTitleFromJson(json, {
        markerKeys: ['author_membership_plan'],
        expiryKeys: ['author_expires'],
      }),
    ).toBe('');
    expect(membershipTitleFromJson({ creator_active: 'yes' }, { activeKeys: ['creator_active'] })).toBe(
      '会员',
    );
  });

  it('takes the first non-empty plan and expiry', () => {
    // A blank value does not stop the search, unlike a null under the active keys: the camel-case
    // alias is read next.
    expect(membershipTitleFromJson({ membership_plan: '  ', membershipPlan: 'year' })).toBe('会员');
    // The empty first expiry is skipped, so the past `expires_at` is the one that revokes.
    expect(
      membershipTitleFromJson({
        membership_plan: 'year',
        membership_expires_at: '',
        expires_at: oneMinuteAgo,
      }),
    ).toBe('');
  });
});

describe('labels', () => {
  it.each([
    ['  Guest ', true],
    ['未开通', true],
    ['', true],
    [null, true],
    ['NON-MEMBER', true],
    ['黄金会员', false],
    ['monthly', false],
  ])('isNonMemberLabel(%j) is %j', (label, expected) => {
    expect(isNonMemberLabel(label)).toBe(expected);
    // The label's own wording is never shown: `monthly` and `黄金会员` both become the same badge.
    expect(normalizedMembershipTitle(label)).toBe(expected ? '' : '会员');
  });
});

describe('firstNonEmptyJsonString', () => {
  it('skips blanks and nulls and renders numbers as text', () => {
    // Blank `a` and null `b` are passed over, then the number 12 is returned as text.
    expect(firstNonEmptyJsonString({ a: '   ', b: null, c: 12 }, ['a', 'b', 'c'])).toBe('12');
    expect(firstNonEmptyJsonString({ a: '  x ' }, ['missing', 'a'])).toBe('x');
    // When no key yields text the result is null, not an empty string.
    expect(firstNonEmptyJsonString({ a: ' ' }, ['a'])).toBeNull();
  });
});
