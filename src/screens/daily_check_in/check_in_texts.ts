/**
 * What the sign-in views write and in which colours: the day card's status pill, the schedule
 * header's lines, the count pills and the colour sets of the theme and gold looks.
 */
import type { Theme } from '@mui/material/styles';
import { cssColor, withOpacity } from '../../core/theme/color';
import type { ArgbColor } from '../../core/theme/color';
import { colorAt, widgetAccent } from '../../widgets/character_card';
import { signInDayCount } from './check_in_geometry';

/**
 * The flags are independent and may be true together, so signInStatusPillLabel settles their
 * meaning by the order of its checks. A claimed day, for example, may still have hasReward and
 * reached set.
 */
export interface DayCardFlags {
  readonly busy: boolean;
  readonly claimed: boolean;
  readonly canClaim: boolean;
  readonly hasReward: boolean;
  readonly reached: boolean;
}

/** The status pill's text; none while busy, where a progress ring stands instead. */
export function signInStatusPillLabel(flags: DayCardFlags): string | undefined {
  // The order is the rule here: a claimed day must be caught before the reward checks, or a past
  // day with points would read '不可领取' instead of '已签到'.
  if (flags.busy) return undefined;
  if (flags.claimed) return '已签到';
  if (flags.hasReward && flags.canClaim) return '签到';
  // Getting here with hasReward means the day cannot be claimed, so reached alone separates a day
  // that has come from one still locked.
  if (flags.hasReward && flags.reached) return '不可领取';
  if (flags.hasReward) return '待解锁';
  return '配置未就绪';
}

/**
 * The three point values are printed as given and never added up here, so the caller must keep
 * todayPoints equal to basePoints plus membershipBonusPoints for the breakdown to make sense.
 */
export interface ScheduleHeaderValues {
  readonly cycleDay: number;
  readonly claimedToday: boolean;
  readonly membershipSignIn: boolean;
  readonly todayPoints: number;
  readonly basePoints: number;
  readonly membershipBonusPoints: number;
  readonly todayHasReward: boolean;
  readonly snapshotMissing: boolean;
}

export function scheduleHeaderTitle(values: Pick<ScheduleHeaderValues, 'membershipSignIn'>): string {
  return values.membershipSignIn ? '会员签到' : '普通签到';
}

export function scheduleHeaderLine(values: ScheduleHeaderValues): string {
  // While the snapshot is missing the other values are not consulted, so even claimedToday does
  // not show.
  if (values.snapshotMissing) return '正在获取今日签到配置';
  if (values.claimedToday) return '今日契约已完成';
  // The breakdown needs a bonus above zero. With 15, 10 and 5 it reads '今日 15 积分：基础 10 + 会员加赠 5';
  // with a bonus of 0 the shorter line below is used.
  if (values.todayHasReward && values.membershipSignIn && values.membershipBonusPoints > 0) {
    return `今日 ${values.todayPoints} 积分：基础 ${values.basePoints} + 会员加赠 ${values.membershipBonusPoints}`;
  }
  if (values.todayHasReward) {
    return `${values.membershipSignIn ? '会员签到，今日可领 ' : '普通签到，今日可领 '}${values.todayPoints} 积分`;
  }
  return '暂未获取到今日签到配置，请稍后刷新';
}

/**
 * The day is inserted as it comes, without a range check, so it should already count from 1: 3
 * gives '第 3/9 日'.
 */
export function scheduleCyclePillText(cycleDay: number): string {
  return `第 ${cycleDay}/${signInDayCount} 日`;
}

export function placementCountPillText(count: number): string {
  return `${count}/${signInDayCount}`;
}

export const placementEmptyText = '尚未开启';
export const placementTitle = '九日·契约卡';

// ---- Colours ----

/** A card's colours, as CSS colours. */
export interface SignInCardColors {
  readonly accent: string;
  readonly container: string;
  readonly onContainer: string;
  readonly border: string;
  readonly gradientStart: string;
  readonly gradientEnd: string;
  readonly chip: string;
  readonly hint: string;
  readonly pillFill: string;
  readonly pillText: string;
}

export const goldInk: ArgbColor = 0xff4e2c0d;
export const goldStrongInk: ArgbColor = 0xff5f3711;

/**
 * Opacity is a fraction from 0 to 1 and is applied to the ARGB number before the conversion,
 * because cssColor returns a string.
 */
const at = (color: ArgbColor, opacity: number) => cssColor(withOpacity(color, opacity));

/**
 * Takes no theme, so the gold look is the same under any palette. The today flag strengthens the
 * border and gradient, while claimed changes just the pill, so the two can be combined freely.
 */
export function goldCardColors(today: boolean, claimed: boolean): SignInCardColors {
  return {
    accent: cssColor(0xffb06b0d),
    container: at(0xffffdf86, 0.82),
    onContainer: cssColor(goldInk),
    border: today ? at(0xfffff1b8, 0.92) : at(0xffffe3a0, 0.56),
    gradientStart: at(0xfffff1be, today ? 0.56 : 0.44),
    gradientEnd: at(0xffb97922, today ? 0.36 : 0.26),
    chip: at(0xfffff4cb, 0.56),
    hint: at(goldInk, 0.82),
    pillFill: claimed ? at(0xffffdf86, 0.72) : at(0xfffff4cb, 0.34),
    pillText: claimed ? cssColor(goldStrongInk) : at(goldStrongInk, 0.74),
  };
}

/** The palette's colour, else the theme's fallback. */
function paletteColor(
  theme: Theme,
  pick: (palette: NonNullable<Theme['appPalette']>) => ArgbColor,
  fallback: string,
) {
  // A theme without appPalette is valid: callers then get their fallback, which must already be a
  // CSS string because it is returned unconverted.
  const palette = theme.appPalette;
  return palette !== undefined ? cssColor(pick(palette)) : fallback;
}

/** The colour that outlines today's card: the palette's selection outline, else the accent. */
export function signInBorderAccent(theme: Theme): string {
  return paletteColor(theme, (palette) => palette.selectionOutline, widgetAccent(theme));
}

export function surfaceHigh(theme: Theme): string {
  return paletteColor(theme, (palette) => palette.softSurface, theme.palette.background.paper);
}

export function surfaceHighest(theme: Theme): string {
  return paletteColor(theme, (palette) => palette.softSurfaceHigh, theme.palette.background.paper);
}

export function hintColor(theme: Theme): string {
  return paletteColor(theme, (palette) => palette.mutedText, theme.palette.text.secondary);
}

/**
 * Fills the same fields as goldCardColors, but from the theme. Note the different scale: colorAt
 * is given whole numbers such as 18 or 88, where the gold look passes fractions such as 0.82. A
 * claimed pill reuses the container colours at full strength; an unclaimed one gets a thinned chip
 * colour with the hint colour as text.
 */
export function themeCardColors(theme: Theme, today: boolean, claimed: boolean): SignInCardColors {
  const accent = widgetAccent(theme);
  const container = paletteColor(theme, (palette) => palette.accentContainer, colorAt(accent, 18));
  const onContainer = paletteColor(theme, (palette) => palette.onAccentContainer, theme.palette.text.primary);
  const chip = paletteColor(theme, (palette) => palette.pillSurface, theme.palette.background.paper);
  const hint = hintColor(theme);
  return {
    accent,
    container,
    onContainer,
    border: today ? signInBorderAccent(theme) : theme.palette.divider,
    gradientStart: colorAt(surfaceHigh(theme), today ? 88 : 74),
    gradientEnd: colorAt(surfaceHighest(theme), today ? 80 : 62),
    chip: colorAt(chip, 74),
    hint,
    pillFill: claimed ? container : colorAt(chip, 72),
    pillText: claimed ? onContainer : hint,
  };
}

/**
 * Both looks return a complete set, so a card can switch between them without handling missing
 * colours. Today and claimed are adjacent booleans, and swapping them would still compile.
 */
export function signInCardColors(
  theme: Theme,
  gold: boolean,
  today: boolean,
  claimed: boolean,
): SignInCardColors {
  return gold ? goldCardColors(today, claimed) : themeCardColors(theme, today, claimed);
}
