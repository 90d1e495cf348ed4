/*
 * Supplies the built-in points and name for each day of the sign-in cycle, used where the service
 * or cache gives none. The lookups share one clamped index, so a day outside the cycle gets the
 * nearest end instead of failing. The item builder lays given values over the built-in ones.
 */
import { nonBlank } from '../core/utils/model_utils';

/** The nine days of the sign-in cycle as the app knows them without the service: names only, no points. */
const builtInDays: ReadonlyArray<{ readonly points: number; readonly name: string }> = [
  { points: 0, name: '启缘' },
  { points: 0, name: '扶摇' },
  { points: 0, name: '盈祉' },
  { points: 0, name: '契安' },
  { points: 0, name: '沐星' },
  { points: 0, name: '昭吉' },
  { points: 0, name: '归禧' },
  { points: 0, name: '凝箴' },
  { points: 0, name: '衍祥' },
];

export const dailySignInCycleLength = 9;

/** The highest reward one sign-in day may carry. */
export const maxDailySignInPoints = 1073741824;

export interface DailySignInItemJson {
  signIn_points: unknown;
  signIn_name: string;
}

/**
 * Index counts from 0 and fractions are cut off: -1 gives the first day, 12 the last.
 */
function builtInDayAt(index: number) {
  const clamped = Math.min(Math.max(Math.trunc(index), 0), dailySignInCycleLength - 1);
  return builtInDays[clamped] ?? { points: 0, name: '' };
}

export function defaultDailySignInItemAt(
  index: number,
  options: { name?: string | null; points?: unknown } = {},
): DailySignInItemJson {
  const day = builtInDayAt(index);
  // Only null and undefined fall back; a given 0 stays, and the value is not checked.
  const points = options.points === undefined || options.points === null ? day.points : options.points;
  return { signIn_points: points, signIn_name: nonBlank(options.name) ?? day.name };
}

export function defaultDailySignInPointsAt(index: number): number {
  return builtInDayAt(index).points;
}

export function defaultDailySignInNameAt(index: number): string {
  return builtInDayAt(index).name;
}

export const defaultDailySignInRewards: readonly number[] = builtInDays.map((day) => day.points);

export const defaultDailySignInNames: readonly string[] = builtInDays.map((day) => day.name);
