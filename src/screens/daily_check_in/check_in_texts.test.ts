/*
 * Checks the pure helpers that turn sign-in state into pill labels, header lines, compact-layout
 * decisions and colour sets, without rendering anything. The table cases spread a small change
 * over a shared base value, so a row shows just what sets it apart. Texts are compared literally,
 * and colours are mostly compared with what cssColor makes of the expected ARGB number or palette
 * entry.
 */
import { describe, expect, it } from 'vitest';
import { AppTheme } from '../../core/theme/app_theme';
import { cssColor } from '../../core/theme/color';
import { isCompactDayCard, isCompactPlacementZone } from './check_in_geometry';
import {
  goldCardColors,
  placementCountPillText,
  scheduleCyclePillText,
  scheduleHeaderLine,
  scheduleHeaderTitle,
  signInStatusPillLabel,
  themeCardColors,
} from './check_in_texts';
import type { DayCardFlags, ScheduleHeaderValues } from './check_in_texts';

/**
 * With all flags false, a row needs to list just the flags it turns on. On its own this base
 * yields '配置未就绪', the label for a day without points.
 */
const none: DayCardFlags = { busy: false, claimed: false, canClaim: false, hasReward: false, reached: false };

describe('status pill', () => {
  // The rows follow the order of the checks in signInStatusPillLabel. The first one sets claimed
  // and hasReward as well as busy, so it fails if busy stops being tested first.
  it.each<[string, Partial<DayCardFlags>, string | undefined]>([
    ['busy wins over everything', { busy: true, claimed: true, hasReward: true }, undefined],
    ['a past day', { claimed: true, hasReward: true, reached: true }, '已签到'],
    ['today, claimable', { hasReward: true, canClaim: true, reached: true }, '签到'],
    ['today with points it cannot claim', { hasReward: true, reached: true }, '不可领取'],
    ['a later day', { hasReward: true }, '待解锁'],
    ['a day without points', { reached: true }, '配置未就绪'],
  ])('%s', (_, flags, label) => {
    expect(signInStatusPillLabel({ ...none, ...flags })).toBe(label);
  });
});

describe('schedule header', () => {
  // The base meets the condition for the longest line: a reward, a membership sign-in and a bonus
  // above zero, with 10 + 5 = 15.
  const member: ScheduleHeaderValues = {
    cycleDay: 3,
    claimedToday: false,
    membershipSignIn: true,
    todayPoints: 15,
    basePoints: 10,
    membershipBonusPoints: 5,
    todayHasReward: true,
    snapshotMissing: false,
  };

  // The snapshot row also sets claimedToday, which proves that a missing snapshot takes precedence
  // over a finished claim.
  it.each<[string, Partial<ScheduleHeaderValues>, string]>([
    ['a member with a bonus', {}, '今日 15 积分：基础 10 + 会员加赠 5'],
    ['a member without bonus', { membershipBonusPoints: 0 }, '会员签到，今日可领 15 积分'],
    ['a plain sign-in', { membershipSignIn: false, membershipBonusPoints: 0 }, '普通签到，今日可领 15 积分'],
    ['no snapshot yet', { snapshotMissing: true, claimedToday: true }, '正在获取今日签到配置'],
    ['claimed today', { claimedToday: true }, '今日契约已完成'],
    ['no reward today', { todayHasReward: false }, '暂未获取到今日签到配置，请稍后刷新'],
  ])('%s', (_, change, line) => {
    expect(scheduleHeaderLine({ ...member, ...change })).toBe(line);
  });

  it('names the kind of sign-in and the cycle day', () => {
    expect(scheduleHeaderTitle({ membershipSignIn: true })).toBe('会员签到');
    expect(scheduleHeaderTitle({ membershipSignIn: false })).toBe('普通签到');
    expect(scheduleCyclePillText(3)).toBe('第 3/9 日');
    expect(placementCountPillText(3)).toBe('3/9');
    expect(placementCountPillText(0)).toBe('0/9');
  });
});

describe('compact layouts', () => {
  // The limit itself is not compact: 111.9 still is, 112 no longer is.
  it.each([
    [110, true],
    [111.9, true],
    [112, false],
  ])('a card %s wide is compact: %s', (width, compact) => {
    expect(isCompactDayCard(width)).toBe(compact);
  });

  it('a zone narrower than 360 is compact', () => {
    expect(isCompactPlacementZone(359)).toBe(true);
    expect(isCompactPlacementZone(360)).toBe(false);
  });
});

describe('card colours', () => {
  it('draws the gold look in its fixed colours', () => {
    const today = goldCardColors(true, false);
    expect(today.accent).toBe(cssColor(0xffb06b0d));
    expect(today.onContainer).toBe(cssColor(0xff4e2c0d));
    // The opacity differs between the two borders, 0.92 against 0.56, and so does the base colour.
    expect(today.border).not.toBe(goldCardColors(false, false).border);
    expect(goldCardColors(false, true).pillFill).not.toBe(goldCardColors(false, false).pillFill);
    expect(goldCardColors(false, true).pillText).toBe(cssColor(0xff5f3711));
  });

  it('takes the theme look from the palette', () => {
    const theme = AppTheme.pink();
    // The assertion holds for a theme that carries appPalette; without one, themeCardColors would
    // return its fallbacks and these comparisons would have nothing to read.
    const palette = theme.appPalette!;
    const claimed = themeCardColors(theme, false, true);
    expect(claimed.accent).toBe(cssColor(palette.accent));
    expect(claimed.pillFill).toBe(cssColor(palette.accentContainer));
    expect(claimed.pillText).toBe(cssColor(palette.onAccentContainer));
    expect(themeCardColors(theme, false, false).pillText).toBe(cssColor(palette.mutedText));
    expect(themeCardColors(theme, true, false).border).toBe(cssColor(palette.selectionOutline));
  });
});
